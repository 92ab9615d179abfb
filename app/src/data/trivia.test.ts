/*
 * Runs the trivia loaders against one test server shared by the whole file, with the collection
 * emptied before each test. Since the loaders turn a failure into an empty list, the result alone
 * cannot tell it from an empty collection; the lines captured from console.log make the
 * difference.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test binds the loaders to a client of its own server
import { collection, deleteDoc, doc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { clientOf, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import { fetchCategoryTitles, fetchTriviaForCategory } from './trivia';

let server: TestServer;
let db: ReturnType<typeof getFirestore>;
beforeAll(async () => {
  server = await startTestServer();
  db = getFirestore(systemClient(server));
});
// `server` is still undefined if the start failed, hence the optional call.
afterAll(() => server?.close());

const put = (id: string, data: Record<string, unknown>) => setDoc(doc(db, 'trivia_list', id), data);
/**
 * Works only while the spy set in beforeEach is in place; keeps the first argument of each call.
 */
const log = () => vi.mocked(console.log).mock.calls.map(([line]) => String(line));

beforeEach(async () => {
  for (const d of (await getDocs(collection(db, 'trivia_list'))).docs) await deleteDoc(d.ref);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, so the next one starts with a
  // fresh spy.
  return () => vi.restoreAllMocks();
});

describe('fetchCategoryTitles', () => {
  it('gives every title in the store order, duplicates included', async () => {
    expect(await fetchCategoryTitles(db)).toEqual([]);
    await put('a', { title: 'Compost', learn_items: [] });
    await put('b', { title: 'Compost' });
    await put('c', { title: 'Glass' });
    // The expected order is read from the store, so the test assumes none of its own.
    const delivered = (await getDocs(collection(db, 'trivia_list'))).docs.map((d) => d.data().title);
    expect(await fetchCategoryTitles(db)).toEqual(delivered);
    // Without this, two equally short lists would also pass.
    expect(delivered).toHaveLength(3);
    expect(log()).toEqual([]);
  });

  it.each([
    ['a missing title', {}],
    ['a title that is not a text', { title: 7 }],
  ])('logs and gives nothing for a category with %s', async (_name, data) => {
    await put('a', { title: 'Glass' });
    await put('b', data);
    // One bad title costs the good one too: two names read, one with a text, so the loader throws
    // and returns nothing.
    expect(await fetchCategoryTitles(db)).toEqual([]);
    expect(log()).toEqual([expect.stringMatching(/^Error fetching category titles: Error: /)]);
  });

  it('logs and gives nothing when the read is refused', async () => {
    // Nobody signed in may not read the collection.
    expect(await fetchCategoryTitles(getFirestore(clientOf(server)))).toEqual([]);
    // Just the prefix is matched, as the rest is the refused read's own error.
    expect(log()).toEqual([expect.stringContaining('Error fetching category titles: ')]);
  });
});

describe('fetchTriviaForCategory', () => {
  it('maps the first matching category, each missing text empty, in stored order', async () => {
    await put('a', {
      title: 'Glass',
      learn_items: [
        { title: 'Jars', details: 'Lids off', videoUrl: 'https://youtu.be/Q5s4n9r-JGU' },
        { details: 'No title', videoUrl: null },
        'not a map',
      ],
    });
    const items = await fetchTriviaForCategory('Glass', db);
    // The null address becomes an empty text, and the entry that is no map stays as an empty
    // article, so positions in the list hold.
    expect(items).toEqual([
      { title: 'Jars', details: 'Lids off', videoUrl: 'https://youtu.be/Q5s4n9r-JGU' },
      { title: '', details: 'No title', videoUrl: '' },
      { title: '', details: '', videoUrl: '' },
    ]);
    await put('b', { title: 'Glass', learn_items: [{ title: 'Other' }] });
    const first = (await getDocs(collection(db, 'trivia_list'))).docs.find((d) => d.data().title === 'Glass');
    // Two categories now share the title, and whichever the store delivers first decides between
    // "Jars" and "Other".
    expect((await fetchTriviaForCategory('Glass', db))[0].title).toBe(first?.id === 'a' ? 'Jars' : 'Other');
    // An unknown title is an ordinary empty result, not a failure, so the log stays empty.
    expect(await fetchTriviaForCategory('Paper', db)).toEqual([]);
    expect(log()).toEqual([]);
  });

  it.each([
    ['missing', { title: 'Glass' }],
    ['not a list', { title: 'Glass', learn_items: { title: 'Jars' } }],
  ])('logs and gives nothing when learn_items is %s', async (_name, data) => {
    await put('a', data);
    expect(await fetchTriviaForCategory('Glass', db)).toEqual([]);
    // Here the category exists but its list decodes to null, which the loader throws on and logs.
    expect(log()).toEqual([expect.stringMatching(/^Error fetching trivia for category: Error: /)]);
  });
});
