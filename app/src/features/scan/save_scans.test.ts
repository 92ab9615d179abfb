/*
 * Checks the scan history's limit against a running test server: which records stay, which one
 * goes, and whether its hosted picture is destroyed with it. The server is shared, but each test
 * uses a user id of its own, so the histories never mix. The service is handed its database, its
 * user and its picture deletion; the deletion only records ids, and the stored records are read
 * back for comparison. Success and refusal are both observed through `console.log`, which is
 * silenced meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test binds the service to a client of its own server
import {
  addDoc,
  collection,
  doc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  Timestamp,
} from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import { correctScan } from '../../data/reports';
import { SaveScansService } from './save_scans';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

describe('saveScan', () => {
  it('keeps at most 20 scans, removing the oldest with its picture', async () => {
    const db = getFirestore(clientAs(server, 'full'));
    const scans = collection(db, 'user_scans', 'full', 'scans');
    const base = Date.UTC(2026, 0, 1);
    // Stored out of order, so "oldest" must come from the time stamps.
    for (const i of [
      5,
      0,
      19,
      3,
      ...Array.from({ length: 20 }, (_, k) => k).filter((k) => ![5, 0, 19, 3].includes(k)),
    ]) {
      // Record `i` is stamped `i` seconds after the base, so `pic-0` is the oldest and `pic-19`
      // the newest, whatever the order of insertion.
      await addDoc(scans, {
        imageUrl: `http://h/${i}.jpg`,
        label: 'Glass',
        publicId: `pic-${i}`,
        timestamp: Timestamp.fromMillis(base + i * 1000),
      });
    }
    // The hosted picture is destroyed through the image host, which this test does not run; record the ids.
    const destroyed: string[] = [];
    const service = new SaveScansService({
      db,
      currentUid: () => 'full',
      deleteImage: async (publicId) => destroyed.push(publicId),
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The history already holds 20 records, so the service removes one before it adds the new one:
    // 20 - 1 + 1 = 20.
    await service.saveScan('http://h/new.jpg', 'Cans', 'pic-new');
    expect(log).toHaveBeenCalledWith('✅ Scan saved successfully!');
    log.mockRestore();

    const after = await getDocs(query(scans, orderBy('timestamp', 'asc')));
    const ids = after.docs.map((d) => d.data().publicId);
    expect(after.size).toBe(20);
    expect(destroyed).toEqual(['pic-0']);
    expect(ids).not.toContain('pic-0');
    expect(ids[0]).toBe('pic-1');
    // Index 19 is the end of the ascending order; the new record lands there only if its stamp is
    // later than the base plus 19 seconds.
    const newest = after.docs[19].data();
    expect(newest).toMatchObject({ imageUrl: 'http://h/new.jpg', label: 'Cans', publicId: 'pic-new' });
    expect(newest.timestamp).toBeInstanceOf(Timestamp);
  });

  it('adds without removing while the history has room, and needs a signed-in user', async () => {
    const db = getFirestore(clientAs(server, 'fresh'));
    const destroyed: string[] = [];
    const deleteImage = async (publicId: string) => destroyed.push(publicId);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without a user id the service logs and returns null before it touches the database or the
    // pictures.
    await new SaveScansService({ db, currentUid: () => null, deleteImage }).saveScan('u', 'Glass', 'p');
    expect(log).toHaveBeenCalledWith('❌ User not logged in');
    await new SaveScansService({ db, currentUid: () => 'fresh', deleteImage }).saveScan('u', 'Glass', 'p');
    log.mockRestore();
    expect((await getDocs(collection(db, 'user_scans', 'fresh', 'scans'))).size).toBe(1);
    expect(destroyed).toEqual([]);
  });

  it("gives the saved record, and keeps a corrected scan's picture for its report when the record goes", async () => {
    const db = getFirestore(clientAs(server, 'fixer'));
    await setDoc(doc(getFirestore(systemClient(server)), 'waste_categories', 'cans'), { itemName: 'Cans' });
    const destroyed: string[] = [];
    const service = new SaveScansService({
      db,
      currentUid: () => 'fixer',
      deleteImage: async (publicId) => destroyed.push(publicId),
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = await service.saveScan('http://h/first.jpg', 'Textiles', 'pic-first');
    expect(first).toEqual({ id: expect.any(String), imageUrl: 'http://h/first.jpg', label: 'Textiles' });
    await correctScan('fixer', first!, 'Cans', db);
    // The saves run one after another because each counts the history before adding. With the
    // corrected scan there are 20 records after `i = 18`, so the save at `i = 19` removes that
    // scan as the oldest. Its `originalLabel` is set by then, which makes the service skip
    // `deleteImage`.
    for (let i = 0; i < 20; i++) await service.saveScan(`http://h/${i}.jpg`, 'Glass', `pic-${i}`);
    log.mockRestore();

    const left = (await getDocs(collection(db, 'user_scans', 'fixer', 'scans'))).docs.map((d) => d.id);
    expect(left).toHaveLength(20);
    expect(left).not.toContain(first!.id);
    expect(destroyed).toEqual([]);
  });
});
