/*
 * Checks what reads, writes, queries and transactions mean when they go through the SDK to a
 * running server. Most tests write with the system client and read the result back, and some also
 * look at the stored form, where integers and doubles carry different tags. The query tests share
 * a fixture of values of many types, and the same queries are also evaluated locally to compare
 * both results. Most documents are left in place, so tests use ids of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAs, startTestServer, systemClient, type TestServer } from '../testing.js';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runQueryLocally,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from '@binlore/sdk';

let server: TestServer;
let db: Firestore; // the system identity: these tests are about semantics, not access
let alice: Firestore;

beforeAll(async () => {
  server = await startTestServer();
  db = getFirestore(systemClient(server));
  alice = getFirestore(clientAs(server, 'alice'));
});
afterAll(() => server.close());

/**
 * Turns the outcome into a string, so a failed comparison shows what happened: `ok`, an error
 * code, or the text of an unexpected error.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof FirestoreError ? e.code : `not a FirestoreError: ${String(e)}`),
  );

describe('documents', () => {
  it('round-trips every type and keeps integers apart from doubles', async () => {
    const ref = doc(db, 'learn_list', 'types');
    // The nanoseconds do not end in zeros, so rounding to milliseconds or microseconds would show
    // up.
    const when = new Timestamp(1_700_000_000, 123_456_789);
    const data = {
      nothing: null,
      yes: true,
      count: 3,
      ratio: 0.5,
      big: Number.MAX_SAFE_INTEGER,
      name: 'héllo 🌍',
      when,
      list: [1, 'two', [3], { four: 4 }],
      nested: { deep: { deeper: 'x' } },
    };
    await setDoc(ref, data);
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe('types');
    expect(snap.data()).toEqual(data);
    expect(snap.get('when')).toBeInstanceOf(Timestamp);
    expect((snap.get('when') as Timestamp).isEqual(when)).toBe(true);
    expect(snap.get('nested.deep.deeper')).toBe('x');
    // Reads the stored form, because in JavaScript both kinds come back as plain numbers and the
    // difference would be invisible.
    const stored = server.app.documents.store.get('learn_list/types')!.fields;
    expect(stored.count).toEqual({ int: 3 });
    expect(stored.ratio).toEqual({ double: 0.5 });
    // A Date is stored as a timestamp.
    await setDoc(ref, { at: new Date(1500) });
    // 1500 ms becomes 1 second and 500,000,000 nanoseconds.
    expect(server.app.documents.store.get('learn_list/types')!.fields.at).toEqual({
      ts: { s: 1, n: 500_000_000 },
    });
  });

  it('get() of a missing document or a missing field throws; data() of a missing one is undefined', async () => {
    const missing = await getDoc(doc(db, 'learn_list', 'nope'));
    expect(missing.exists()).toBe(false);
    expect(missing.data()).toBeUndefined();
    expect(() => missing.get('title')).toThrow(FirestoreError);
    await setDoc(doc(db, 'learn_list', 'one'), { title: 'One' });
    const snap = await getDoc(doc(db, 'learn_list', 'one'));
    expect(() => snap.get('image')).toThrow(FirestoreError);
  });

  it('set replaces, merge deep-merges and creates, update changes dotted paths and fails on a missing document', async () => {
    const ref = doc(db, 'learn_list', 'merge');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 }, gone: true });
    // In `m`, x stays 1, y becomes 20 and z is added. `deleteField()` is accepted here because a
    // merge leaves unnamed fields alone, so removing one has to be said explicitly.
    await setDoc(ref, { m: { y: 20, z: 30 }, b: 2, gone: deleteField() }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 20, z: 30 } });
    // The dotted key is a path to one member, so y and z survive. A plain set, as below, drops
    // whatever it does not name.
    await updateDoc(ref, { 'm.x': 'changed', c: 3 });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, c: 3, m: { x: 'changed', y: 20, z: 30 } });
    await setDoc(ref, { only: 1 });
    expect((await getDoc(ref)).data()).toEqual({ only: 1 });
    const fresh = doc(db, 'learn_list', 'created-by-merge');
    await setDoc(fresh, { progress: 1 }, { merge: true });
    expect((await getDoc(fresh)).data()).toEqual({ progress: 1 });
    expect(await codeOf(updateDoc(doc(db, 'learn_list', 'absent'), { a: 1 }))).toBe('not-found');
    // The failed update must not leave an empty document behind.
    expect((await getDoc(doc(db, 'learn_list', 'absent'))).exists()).toBe(false);
  });

  it('adds with a 20-character automatic id and deletes', async () => {
    const ref = await addDoc(collection(db, 'waste_categories'), { itemName: 'Cans' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe('waste_categories');
    expect((await getDoc(ref)).get('itemName')).toBe('Cans');
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('applies write-time values', async () => {
    const ref = doc(db, 'learn_list', 'transforms');
    const before = Date.now();
    await setDoc(ref, { n: 1, d: 1.5, s: 'x', list: [1, { a: 1 }, 2, { a: 1 }], at: serverTimestamp() });
    // The integer goes from 1 to 3 and the double from 1.5 to 2.5. `arrayRemove` compares by value
    // and takes out both `{ a: 1 }` entries, which leaves [1, 2].
    await updateDoc(ref, {
      n: increment(2),
      d: increment(1),
      s: increment(5), // not a number: becomes the operand
      missing: increment(7),
      list: arrayRemove({ a: 1 }),
    });
    // 2 is already in the list and 3 is given twice, so one 3 is added: [1, 2, 3]. The missing
    // field `fresh` starts out as an empty list.
    await updateDoc(ref, { list: arrayUnion(2, 3, 3), fresh: arrayUnion('a') });
    const snap = await getDoc(ref);
    expect(snap.data()).toMatchObject({ n: 3, d: 2.5, s: 5, missing: 7, list: [1, 2, 3], fresh: ['a'] });
    const stored = server.app.documents.store.get('learn_list/transforms')!.fields;
    expect(stored.n).toEqual({ int: 3 });
    expect(stored.d).toEqual({ double: 2.5 });
    const at = (snap.get('at') as Timestamp).toMillis();
    // Allows a second of difference on either side of the time measured here.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('commits a batch all or nothing', async () => {
    const a = doc(db, 'learn_list', 'batch-a');
    await setDoc(a, { v: 1 });
    const batch = writeBatch(db);
    // This write would succeed by itself. It comes before the failing update, so the check for v =
    // 1 shows that it was not kept.
    batch.set(a, { v: 2 });
    batch.update(doc(db, 'learn_list', 'batch-missing'), { v: 2 });
    expect(await codeOf(batch.commit())).toBe('not-found');
    expect((await getDoc(a)).get('v')).toBe(1);
    await writeBatch(db)
      .set(a, { v: 3 })
      .delete(doc(db, 'learn_list', 'one'))
      .commit();
    expect((await getDoc(a)).get('v')).toBe(3);
    expect((await getDoc(doc(db, 'learn_list', 'one'))).exists()).toBe(false);
  });

  it('counts 100 concurrent increments exactly', async () => {
    const ref = doc(alice, 'users', 'alice');
    await setDoc(ref, { username: 'Alice', steps: 0, role: 'User' });
    // 100 times 5 makes 500. Any update that overwrote another would leave a smaller total.
    await Promise.all(Array.from({ length: 100 }, () => updateDoc(ref, { steps: increment(5) })));
    expect((await getDoc(ref)).get('steps')).toBe(500);
  });
});

describe('values and paths', () => {
  it.each([
    ['NaN', { v: NaN }],
    ['Infinity', { v: Infinity }],
    ['undefined', { v: undefined }],
    ['a function', { v: () => 1 }],
    ['a class instance', { v: new (class Point {})() }],
    ['a Map', { v: new Map() }],
    ['a nested sentinel in a list', { v: [serverTimestamp()] }],
    ['deleteField in a plain set', { v: deleteField() }],
  ])('refuses %s', async (_name, data) => {
    // `setDoc` has to reject its promise here; a direct throw would happen before `codeOf` could
    // catch it. The cast gets values past the type checker that it would not allow.
    expect(await codeOf(setDoc(doc(db, 'learn_list', 'bad'), data as never))).toBe('invalid-argument');
    expect((await getDoc(doc(db, 'learn_list', 'bad'))).exists()).toBe(false);
  });

  // These errors are thrown while the reference is being built, without a request. The long id is
  // 1501 single-byte characters, one over the limit.
  it.each([
    ['an empty segment', () => doc(db, 'users//tasks/t')],
    ['a collection path as document', () => doc(db, 'users')],
    ['a document path as collection', () => collection(db, 'users', 'u1')],
    ['a "." segment', () => doc(db, 'users', '.')],
    ['a ".." segment', () => doc(db, 'users', '..')],
    ['an id over 1500 bytes', () => doc(db, 'users', 'x'.repeat(1501))],
    ['a trailing slash', () => doc(db, 'users/u1/')],
  ])('refuses %s in the client', (_name, make) => {
    expect(make).toThrow(FirestoreError);
  });

  it('nested paths alternate collection and document', () => {
    const task = doc(db, 'users', 'u1', 'tasks', 'task5');
    expect(task.path).toBe('users/u1/tasks/task5');
    expect(doc(collection(doc(db, 'users/u1'), 'tasks'), 'task5').path).toBe(task.path);
    // The parent of a document is its collection, and the parent of that collection is the
    // document above it.
    expect(task.parent.parent!.path).toBe('users/u1');
  });
});

describe('queries', () => {
  beforeAll(async () => {
    const batch = writeBatch(db);
    // The ids mostly follow the order of the values, except that `i` holds 'b' and `j` holds 'a'.
    // That pair shows whether a result is sorted by value or by id.
    const values: Record<string, unknown> = {
      a: null,
      b: false,
      c: true,
      d: -1,
      e: 2.5,
      f: 3,
      g: new Timestamp(10, 0),
      h: '',
      i: 'b',
      j: 'a',
      k: [1],
      l: [1, 2],
      m: { a: 1 },
    };
    for (const [id, v] of Object.entries(values))
      batch.set(doc(db, 'trivia_list', id), { v, tag: id < 'g' ? 'low' : 'high' });
    batch.set(doc(db, 'trivia_list', 'z-without-v'), { tag: 'low' });
    // Has the same value as `f`, so these two can be told apart only by id.
    batch.set(doc(db, 'trivia_list', 'tie1'), { v: 3, tag: 'tie' });
    await batch.commit();
  });

  const ids = async (...constraints: Parameters<typeof query>[1][]) =>
    (await getDocs(query(collection(db, 'trivia_list'), ...constraints))).docs.map((d) => d.id);

  it('orders across types, skips documents without the field and breaks ties by id', async () => {
    // Null comes first, then booleans, numbers, timestamps, strings, lists and maps. `f` and
    // `tie1` both hold 3 and follow their ids, `j` precedes `i` by value, and `z-without-v` is
    // missing.
    expect(await ids(orderBy('v'))).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'tie1',
      'g',
      'h',
      'j',
      'i',
      'k',
      'l',
      'm',
    ]);
    expect(await ids(orderBy('v', 'desc'), limit(3))).toEqual(['m', 'l', 'k']);
  });

  it('orders by id without orderBy', async () => {
    const all = await ids();
    expect(all).toEqual([...all].sort());
    expect(all).toContain('z-without-v');
  });

  it('filters == by value across integer and double, and > within the type class only', async () => {
    expect(await ids(where('v', '==', 3.0))).toEqual(['f', 'tie1']);
    // Timestamps, strings, lists and maps all sort after numbers, yet none of them is returned.
    // The bound 2.5 itself is left out too.
    expect(await ids(where('v', '>', 2.5))).toEqual(['f', 'tie1']);
    // The empty string in `h` equals the bound and is excluded, which leaves 'a' in `j` and 'b' in
    // `i`.
    expect(await ids(where('v', '>', ''), orderBy('v'))).toEqual(['j', 'i']);
    expect(await ids(where('v', '>', false))).toEqual(['c']);
    // The bound lies one nanosecond before the stored 10 seconds, so the comparison has to use
    // full precision.
    expect(await ids(where('v', '>', new Timestamp(9, 999_999_999)))).toEqual(['g']);
    expect(await ids(where('v', '==', [1, 2]))).toEqual(['l']);
    expect(await ids(where('v', '==', null))).toEqual(['a']);
    expect(await ids(where('tag', '==', 'tie'), where('v', '>', 0))).toEqual(['tie1']);
  });

  it('gives the same results when the client evaluates a query locally', async () => {
    // All documents of the collection, unfiltered, serve as input for the local evaluation.
    const all = server.app.documents.store.query({ parent: 'trivia_list' });
    const cases = [
      [orderBy('v')],
      [orderBy('v', 'desc'), limit(5)],
      [where('v', '>', 0), orderBy('v', 'desc')],
      [where('tag', '==', 'low'), orderBy('v')],
      [where('v', '>', 'a')],
      [limit(2)],
    ];
    for (const constraints of cases) {
      const q = query(collection(db, 'trivia_list'), ...constraints);
      // Compares paths in sequence, so a difference in order counts as much as a missing document.
      expect(runQueryLocally(q.spec, all).map((d) => d.path)).toEqual(
        server.app.documents.store.query(q.spec).map((d) => d.path),
      );
    }
  });

  it('keeps SQL out of reach of paths, fields and values', async () => {
    const tricky = "x' OR 1=1 --";
    // The same text serves as document id, field name and value. If it became part of a statement,
    // `OR 1=1` would match the whole collection instead of this one document.
    await setDoc(doc(db, 'trivia_list', tricky), { [tricky]: tricky });
    expect(await ids(where(tricky, '==', tricky))).toEqual([tricky]);
    expect(await ids(where('tag', '==', tricky))).toEqual([]);
  });
});

describe('transactions', () => {
  it('runs two concurrent transactions on one balance one after the other', async () => {
    const ref = doc(db, 'learn_list', 'balance');
    await setDoc(ref, { dezazOraviz: 100 });
    let attempts = 0;
    const claim = (amount: number) =>
      runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(ref);
        const balance = snap.get('dezazOraviz') as number;
        // The pause lets both transactions read 100 before either commits, which forces a
        // conflict.
        await new Promise((r) => setTimeout(r, 20));
        tx.update(ref, { dezazOraviz: balance + amount });
        return balance + amount;
      });
    // If the claim of 10 lands first, it returns 110 and the other runs again from there to 135.
    // In the opposite order the results are 125 and 135.
    const results = await Promise.all([claim(10), claim(25)]);
    expect((await getDoc(ref)).get('dezazOraviz')).toBe(135);
    // Whichever lands first, the other saw its result.
    expect([
      [110, 135],
      [125, 135],
    ]).toContainEqual(results.sort((a, b) => a - b));
    // Two first attempts plus at least one repeat make three or more.
    expect(attempts).toBeGreaterThan(2);
  });

  it('fails with aborted and writes nothing when a read document changed, after 5 attempts', async () => {
    const ref = doc(db, 'learn_list', 'contended');
    const other = doc(db, 'learn_list', 'side-effect');
    await setDoc(ref, { v: 0 });
    let attempts = 0;
    const result = runTransaction(db, async (tx) => {
      attempts++;
      await tx.get(ref);
      // Uses `setDoc` rather than `tx`, so it is committed at once and the read just above is
      // outdated at each attempt.
      await setDoc(ref, { v: attempts }); // someone else writes in between, every time
      tx.set(other, { written: true });
    });
    expect(await codeOf(result)).toBe('aborted');
    expect(attempts).toBe(5);
    // The buffered write to the second document must not have been stored by any of the five
    // attempts.
    expect((await getDoc(other)).exists()).toBe(false);
  });

  it('notices a document that appeared since it was read as missing', async () => {
    const ref = doc(db, 'learn_list', 'appears');
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // Happens on the first attempt only, so the second one finds nothing changed and can commit.
      if (attempts === 1) await setDoc(ref, { by: 'other' });
      // Records what the transaction saw. If a read of a missing document were not checked at
      // commit, the first attempt would succeed and leave `tx-blind`.
      tx.set(ref, { by: snap.exists() ? 'tx-saw-it' : 'tx-blind' });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(ref)).get('by')).toBe('tx-saw-it');
  });
});
