/*
 * Edits array items of category documents on a real test server and compares the raw arrays
 * afterwards. An administrator's client reads a category and passes the stored element back to the
 * edit, as an editor screen would. Tests use different categories, so they can share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and reads its own server
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

let server: TestServer;
let lists: typeof import('./item_lists');
let learnCards: typeof import('./learn').learnCards;
let system: ReturnType<typeof getFirestore>;
let asAdmin: ReturnType<typeof getFirestore>;

beforeAll(async () => {
  server = await startTestServer();
  // Must precede the dynamic imports, because config.ts takes the address once, when it loads.
  window.__BINLORE__ = { backendUrl: server.url };
  lists = await import('./item_lists');
  // The outer parentheses make this an assignment to the existing variable; a line starting with a
  // bare brace would be parsed as a block.
  ({ learnCards } = await import('./learn'));
  system = getFirestore(systemClient(server));
  asAdmin = getFirestore(clientAs(server, 'boss'));
  // Gives 'boss' the administrator role before a test uses that client.
  await setDoc(doc(system, 'users', 'boss'), { role: 'admin' });
});
afterAll(() => server?.close());

/**
 * `extra` is spread last, so it can add unknown fields or override `details`.
 */
const card = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  details: `About ${title}`,
  listImages: [`http://127.0.0.1/${title}.png`],
  ...extra,
});

async function category(id: string, content: unknown[]) {
  await setDoc(doc(system, 'learn_list', id), { title: id, content });
}
const categoryRead = async (title: string) =>
  (await lists.editableCategories(learnCards, asAdmin).get()).find((c) => c.title === title)!;
/**
 * Reads the array undecoded, so unknown fields and order are part of the comparison.
 */
const contentOf = async (id: string) => (await getDoc(doc(system, 'learn_list', id))).data()?.content as unknown[];

describe('editing an item of a category', () => {
  it('finds the stored element by the value read, unknown fields and all, and moves the edit last', async () => {
    await category('Glass', [card('jars', { source: 'handbook' }), card('bottles')]);
    const read = await categoryRead('Glass');
    // The decoded item has lost `source`, so removing by it would match nothing. That is why
    // `stored` is passed on below.
    expect(read.items[0].item).toEqual({ title: 'jars', details: 'About jars', listImages: ['http://127.0.0.1/jars.png'] });
    await lists.replaceItem(learnCards, read.id, read.items[0].stored, card('jars, rinsed', { source: 'handbook' }), asAdmin);
    expect(await contentOf('Glass')).toEqual([card('bottles'), card('jars, rinsed', { source: 'handbook' })]);
  });

  it('loses nothing when the new value cannot be stored: the removal and the addition are one commit', async () => {
    await category('Paper', [card('boxes'), card('news')]);
    const read = await categoryRead('Paper');
    // 1,048,576 characters in one field, enough for the server to refuse the commit.
    const tooBig = card('boxes', { details: 'x'.repeat(1024 * 1024) });
    await expect(lists.replaceItem(learnCards, read.id, read.items[0].stored, tooBig, asAdmin)).rejects.toThrow();
    // 'boxes' is still first, so the removal was never applied, not undone by appending it again.
    expect(await contentOf('Paper')).toEqual([card('boxes'), card('news')]);
  });

  it('keeps what another administrator added meanwhile', async () => {
    await category('Metal', [card('cans')]);
    const read = await categoryRead('Metal');
    // Written after the read, so `read` does not know about 'foil'. Removal goes by value and not
    // by a saved list: [cans, foil] becomes [foil], then [foil, cans crushed].
    await lists.addItem(learnCards, read.id, card('foil'), getFirestore(systemClient(server)));
    await lists.replaceItem(learnCards, read.id, read.items[0].stored, card('cans, crushed'), asAdmin);
    expect(await contentOf('Metal')).toEqual([card('foil'), card('cans, crushed')]);
  });
});

// The result is the document id, which equals the title here only because `category` uses one text
// for both. No match gives null rather than undefined.
describe('finding a category', () => {
  it('by its title: the first the store gives, or none', async () => {
    await category('Plastic', []);
    expect(await lists.categoryTitled(learnCards, 'Plastic', asAdmin)).toBe('Plastic');
    expect(await lists.categoryTitled(learnCards, 'Wood', asAdmin)).toBeNull();
  });
});
