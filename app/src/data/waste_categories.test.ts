/*
 * Checks the module-level catalogue map against a running test server, so decoding, delivery order
 * and failure are those of a real read. A test writes documents with put, loads them with
 * fetchWasteData and then asks getWasteInfo. Both the stored documents and the map outlive a
 * single test, so both are emptied before each one; otherwise entries of an earlier test could
 * answer lookups in a later one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test binds the catalogue to a client of its own server
import { deleteDoc, doc, getDocs, collection, getFirestore, setDoc } from '@binlore/sdk';
import { clientOf, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import { WasteCategories } from './waste_categories';

let server: TestServer;
let db: ReturnType<typeof getFirestore>;
beforeAll(async () => {
  server = await startTestServer();
  db = getFirestore(systemClient(server));
});
// The optional call covers a start that failed: server is then still undefined, and closing it
// must not add a second error.
afterAll(() => server?.close());

const put = (id: string, data: Record<string, unknown>) => setDoc(doc(db, 'waste_categories', id), data);

beforeEach(async () => {
  WasteCategories.wasteData.clear();
  for (const d of (await getDocs(collection(db, 'waste_categories'))).docs) await deleteDoc(d.ref);
  // Keeps the dump that fetchWasteData logs out of the test output, and records it for the
  // assertions on console.log.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, so the real console.log comes
  // back each time.
  return () => vi.restoreAllMocks();
});

describe('WasteCategories', () => {
  it('gives the default entry before any load', () => {
    expect(WasteCategories.getWasteInfo('Glass')).toEqual({
      category: 'Unknown',
      shortDescription: 'No description available.',
      longDescription: 'No detailed information available.',
    });
  });

  it('keys entries by itemName or the document id, missing texts empty', async () => {
    await put('a', {
      itemName: 'Glass',
      category: 'Recyclable',
      shortDescription: 'Bank',
      longDescription: 'Rinse',
    });
    // With no itemName, the entry is keyed by its document id, and the two absent descriptions
    // decode to empty texts rather than to the default ones.
    await put('Cans', { category: 'Metal' });
    await WasteCategories.fetchWasteData(db);
    expect(WasteCategories.getWasteInfo('Glass')).toEqual({
      category: 'Recyclable',
      shortDescription: 'Bank',
      longDescription: 'Rinse',
    });
    expect(WasteCategories.getWasteInfo('Cans')).toEqual({
      category: 'Metal',
      shortDescription: '',
      longDescription: '',
    });
    // Exact match only; without an "Unknown" item the default entry answers.
    expect(WasteCategories.getWasteInfo('glass').shortDescription).toBe('No description available.');
    expect(console.log).toHaveBeenCalledWith('Waste Categories Map:');
    expect(console.log).toHaveBeenCalledWith(
      'Glass: {Category: Recyclable, Short Description: Bank, Long Description: Rinse}',
    );
  });

  it('falls back to the catalogue\'s own "Unknown" item and lets a later duplicate win', async () => {
    await put('u', {
      itemName: 'Unknown',
      category: 'Check locally',
      shortDescription: 'Ask',
      longDescription: 'More',
    });
    await put('p1', { itemName: 'Paper', category: 'first' });
    await put('p2', { itemName: 'Paper', category: 'second' });
    await WasteCategories.fetchWasteData(db);
    expect(WasteCategories.getWasteInfo('Textiles').category).toBe('Check locally');
    // Delivery order is the store's; whichever came last is kept.
    const delivered = (await getDocs(collection(db, 'waste_categories'))).docs.filter(
      (d) => d.data().itemName === 'Paper',
    );
    // The expected value comes from a second read without an order, like the load's own, so the
    // test does not assume whether p1 or p2 is delivered first.
    expect(WasteCategories.getWasteInfo('Paper').category).toBe(
      delivered[delivered.length - 1].data().category,
    );
  });

  it('passes a failed read on and keeps the previous map', async () => {
    await put('g', { itemName: 'Glass', category: 'Recyclable' });
    await WasteCategories.fetchWasteData(db);
    // A backend that cannot be reached: the read fails.
    const unreachable = getFirestore(clientOf({ ...server, url: 'http://127.0.0.1:9' }));
    // The read rejects before fetchWasteData reaches its clear(), so the entry from the first load
    // still answers.
    await expect(WasteCategories.fetchWasteData(unreachable)).rejects.toBeDefined();
    expect(WasteCategories.getWasteInfo('Glass').category).toBe('Recyclable');
  });
});
