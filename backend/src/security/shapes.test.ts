/*
 * Sends hand-written commits to the server and checks which field types and sizes it accepts,
 * first in documents a user writes, then in any document. Values are in wire form, where each one
 * names its type, such as `{ int: 0 }`, so a test can pair a field with a wrong type. Results are
 * checked in the answer and by reading the store directly. The tests share the profile `users/mo`
 * from the start-up hook, so what one test stores is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, addKeptScan, startTestServer, systemClient, type TestServer } from '../testing.js';
import { arrayUnion, doc, getFirestore, setDoc } from '@binlore/sdk';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await accessTokenFor(server.app, 'mo');
  // Must follow the line that sets `token`: `commit` reads it as its default at the time of the
  // call.
  await commit([{ op: 'set', path: 'users/mo', data: profile() }]);
});
afterAll(() => server.close());

const profile = (extra: Record<string, unknown> = {}) => ({
  username: { text: 'Mo' },
  role: { text: 'User' },
  dezazOraviz: { int: 0 },
  ...extra,
});

async function commit(writes: unknown[], as = token) {
  const response = await fetch(`${server.url}/v1/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${as}` },
    body: JSON.stringify({ writes }),
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string } } };
}
const update = (path: string, data: Record<string, unknown>) => [{ op: 'update', path, data }];
/**
 * Reads the store without going through HTTP or its access rules; undefined when there is no such
 * document.
 */
const stored = (path: string) => server.app.documents.store.get(path)?.fields;

describe('forged shapes of documents a user writes', () => {
  it.each([
    ['points that are not an integer', update('users/mo', { dezazOraviz: { double: 0.5 } })],
    ['points near the largest double', update('users/mo', { dezazOraviz: { double: 1e308 } })],
    ['points as a text', update('users/mo', { dezazOraviz: { text: '9' } })],
    ['a username of 41 characters', update('users/mo', { username: { text: 'x'.repeat(41) } })],
    ['a 900 kB username', update('users/mo', { username: { text: 'x'.repeat(900_000) } })],
    [
      'a profile over 16 KiB in a field of its own',
      update('users/mo', { notes: { text: 'x'.repeat(17_000) } }),
    ],
    ['a verified flag that is a text', update('users/mo', { emailVerified: { text: 'yes' } })],
    [
      'progress that is a double',
      [{ op: 'merge', path: 'users/mo/tasks/task5', data: { progress: { double: 1.5 } } }],
    ],
    [
      'a scan label of 201 characters',
      [{ op: 'create', path: 'user_scans/mo/scans/s1', data: { label: { text: 'x'.repeat(201) } } }],
    ],
    [
      'a purchase date that is a number',
      [{ op: 'set', path: 'users/mo/purchases/Gold', data: { purchaseDate: { int: 1 } } }],
    ],
  ])('refuses %s and stores nothing', async (_name, writes) => {
    // `?? null` turns a missing document into the text "null", so the cases that would create one
    // check that it is still missing afterwards.
    const before = JSON.stringify(stored((writes[0] as { path: string }).path) ?? null);
    const { status, body } = await commit(writes);
    expect([status, body.error?.code]).toEqual([403, 'permission-denied']);
    expect(JSON.stringify(stored((writes[0] as { path: string }).path) ?? null)).toBe(before);
  });

  it('accepts what the app writes: a 40-character username (🙂 counts once), points by increment', async () => {
    // Each 🙂 takes two UTF-16 units, so `length` is 80 here; a limit of 40 measured by `length`
    // would refuse this name.
    const name = '🙂'.repeat(40);
    expect((await commit(update('users/mo', { username: { text: name } }))).status).toBe(200);
    // Scans are what earns points, so a kept scan is in place before the increment.
    await addKeptScan(server, 'mo', 'Glass');
    expect((await commit(update('users/mo', { dezazOraviz: { increment: { int: 5 } } }))).status).toBe(200);
    // 0 + 5 = 5 also shows that no refused write above changed the points.
    expect(stored('users/mo')).toMatchObject({ username: { text: name }, dezazOraviz: { int: 5 } });
  });
});

describe('numbers and sizes of any document', () => {
  it('refuses an increment whose result is no finite number', async () => {
    await commit(update('users/mo', { score: { double: 1e308 } }));
    // Both numbers are finite, but their sum, 2e308, is beyond the largest double (about 1.8e308)
    // and becomes Infinity. The check therefore has to look at the result, not only at the
    // operand.
    const { status, body } = await commit(update('users/mo', { score: { increment: { double: 1e308 } } }));
    expect([status, body.error?.code]).toEqual([400, 'invalid-argument']);
    expect(stored('users/mo')?.score).toEqual({ double: 1e308 });
  });

  it('stores no document over 1 MiB, even one grown a write at a time', async () => {
    const category = doc(getFirestore(systemClient(server)), 'learn_list', 'big');
    // The title differs from card to card because `arrayUnion` skips an element that is already in
    // the list.
    const card = (i: number) => ({ title: `card ${i}`, details: 'x'.repeat(200_000), listImages: [] });
    await setDoc(category, { title: 'Big', content: [card(0)] });
    // Five cards come to about 1,000,000 bytes, just under the 1,048,576 of 1 MiB; the sixth makes
    // about 1,200,000. Each write alone is only some 200 kB, so the limit must be applied to the
    // merged document.
    for (let i = 1; i < 5; i++) await setDoc(category, { content: arrayUnion(card(i)) }, { merge: true });
    await expect(setDoc(category, { content: arrayUnion(card(5)) }, { merge: true })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((stored('learn_list/big')?.content as { list: unknown[] }).list).toHaveLength(5);
  });
});
