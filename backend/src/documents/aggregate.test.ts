/*
 * Checks count, sum and average over stored documents, through the SDK and through raw calls to
 * the aggregate endpoint. One server and one system client serve all groups; the trivia documents
 * are written once, and later groups add their own under other collections. The first group
 * compares the server's answers with numbers worked out from the fetched documents, so it needs no
 * fixed totals. The others pin down integer and double results, who may aggregate which fields,
 * and how malformed requests are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAs, startTestServer, systemClient, type TestServer } from '../testing.js';
import {
  average,
  collection,
  count,
  doc,
  FirestoreError,
  getAggregateFromServer,
  getCountFromServer,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  sum,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type Query,
  type WireValue,
} from '@binlore/sdk';

/**
 * Both are set in beforeAll, after the case tables below have been built. That is why those tables
 * hold functions that make a query and not the queries themselves.
 */
let server: TestServer;
let db: Firestore;

beforeAll(async () => {
  server = await startTestServer();
  db = getFirestore(systemClient(server));
  // Numbers of both kinds, other types, nulls and documents without the field.
  const v: Record<string, unknown> = {
    a: 1,
    b: 2.5,
    c: 4.0,
    d: -3,
    e: 'seven',
    f: true,
    g: null,
    h: [1, 2],
    i: { n: 1 },
    j: new Timestamp(5, 0),
    k: 10,
    l: 0,
  };
  const batch = writeBatch(db);
  // The index n spreads the optional fields: tag is 'x' for a, d, g and j, and 'y' for the other
  // letters, while w exists on a, e and i only. Equalities thus meet numbers, other types and
  // missing fields together.
  Object.keys(v).forEach((id, n) =>
    batch.set(doc(db, 'trivia_list', id), {
      v: v[id],
      tag: n % 3 === 0 ? 'x' : 'y',
      ...(n % 4 === 0 ? { w: true } : {}),
    }),
  );
  // These two lack one field each: ordering by v must leave out the first, and an equality on tag
  // must leave out the second.
  batch.set(doc(db, 'trivia_list', 'm-without-v'), { tag: 'x' });
  batch.set(doc(db, 'trivia_list', 'n-without-tag'), { v: 100 });
  await batch.commit();
});
afterAll(() => server.close());

/**
 * Turns the outcome into a text that a table can hold. An error of another class becomes a text
 * with its message, so a failed comparison shows what really happened.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof FirestoreError ? e.code : `not a FirestoreError: ${String(e)}`),
  );

/** The aggregate endpoint as the CLI's identity calls it, answering the status and the JSON body. */
async function post(body: unknown) {
  const token = await server.app.tokens.issueSystemToken();
  // Goes past the SDK's query builders, so a test can send malformed bodies and see the typed wire
  // values that come back.
  const response = await fetch(`${server.url}/v1/documents/aggregate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** What the aggregations must give, worked out from the documents the query fetches. */
async function fromDocuments(q: Query, field: string) {
  const snapshot = await getDocs(q);
  // The count takes in all fetched documents, but the average divides by those whose field is a
  // number. For tag 'x' there are 5 documents, of which only a (1) and d (-3) have a numeric v:
  // sum -2, average -1.
  const numbers = snapshot.docs.map((d) => d.data()[field]).filter((x): x is number => typeof x === 'number');
  const total = numbers.reduce((a, b) => a + b, 0);
  return { n: snapshot.size, s: total, a: numbers.length ? total / numbers.length : null };
}

describe('aggregations give what the fetched documents give', () => {
  const trivia = () => collection(db, 'trivia_list');
  const cases: [string, () => Query][] = [
    ['the whole collection', () => trivia()],
    ['an equality', () => query(trivia(), where('tag', '==', 'x'))],
    ['an equality on a field most documents lack', () => query(trivia(), where('w', '==', true))],
    ['an equality nothing matches', () => query(trivia(), where('tag', '==', 'none'))],
    ['an integer equal to a double', () => query(trivia(), where('v', '==', 4))],
    ['a range, which keeps its type class', () => query(trivia(), where('v', '>', 0))],
    ['a range on texts', () => query(trivia(), where('v', '>', ''))],
    ['an order, which leaves out documents without the field', () => query(trivia(), orderBy('v'))],
    ['an order and a limit', () => query(trivia(), orderBy('v', 'desc'), limit(3))],
    ['a limit alone', () => query(trivia(), limit(4))],
    [
      'an equality and a range (declared composite)',
      () => query(trivia(), where('tag', '==', 'y'), where('v', '>', 1)),
    ],
    [
      'an equality, an order and a limit',
      () => query(trivia(), where('tag', '==', 'y'), orderBy('v', 'desc'), limit(2)),
    ],
  ];

  it.each(cases)('%s', async (_name, make) => {
    const q = make();
    // v mixes types, tag holds only texts and 'nothing' exists nowhere; the last two must give a
    // sum of 0 and a null average, whatever the count.
    for (const field of ['v', 'tag', 'nothing']) {
      const expected = await fromDocuments(q, field);
      const snapshot = await getAggregateFromServer(q, { n: count(), s: sum(field), a: average(field) });
      const got = snapshot.data();
      expect(got.n, field).toBe(expected.n);
      // Compared to 10 decimals and not exactly, since adding doubles in another order can change
      // the last bits.
      expect(got.s, field).toBeCloseTo(expected.s, 10);
      if (expected.a === null) expect(got.a, field).toBeNull();
      else expect(got.a, field).toBeCloseTo(expected.a, 10);
      expect(snapshot.query).toBe(q);
    }
    // The count shortcut must respect limits as well: with limit(4) it gives 4, not the size of
    // the collection.
    expect((await getCountFromServer(q)).data()).toEqual({ count: (await getDocs(q)).size });
  });
});

describe('numbers', () => {
  // With a limit, the numbers come from the documents rather than from the field's index.
  const total = (parent: string, limit?: number) =>
    post({
      query: { parent, ...(limit ? { limit } : {}) },
      aggregations: { s: { op: 'sum', field: 'v' }, a: { op: 'average', field: 'v' } },
    });

  // Up to this value, 2^53 - 1, a double holds each integer exactly; the cases below sit on both
  // sides of it.
  const MAX = Number.MAX_SAFE_INTEGER;
  // The wire form names the kind of number, which a JavaScript number cannot: 2 and 2.0 are the
  // same value there.
  const int = (x: number): WireValue => ({ int: x });
  const double = (x: number): WireValue => ({ double: x });
  /** Stores the values as typed, so 2.0 stays a double. */
  const stored = (parent: string, values: WireValue[]) =>
    server.app.documents.store.commit(
      values.map((v, i) => ({ op: 'set', path: `${parent}/d${i}`, data: { v } })),
    );

  // Each row gives a name, the stored values, then the expected sum and average. In the midway
  // case the running total reaches 2 × MAX before it falls back to MAX, so a sum kept in doubles
  // could lose the last digit. In the last one 1e308 + 1e308 is infinite, which JSON cannot carry.
  it.each([
    ['integers sum to an integer', [int(2), int(3)], int(5), double(2.5)],
    ['a double makes the sum a double, 2.0 too', [int(2), double(2)], double(4), double(2)],
    [
      'a sum beyond the safe integers is a double',
      [int(MAX), int(2)],
      double(MAX + 2),
      double((MAX + 2) / 2),
    ],
    ['nothing to add up: 0 and a null average', [{ text: '1' }, { null: true }], int(0), { null: true }],
    [
      'a sum that passes the safe integers midway stays exact',
      [int(MAX), int(MAX), int(-MAX)],
      int(MAX),
      double(MAX / 3),
    ],
    ['doubles beyond their range are null', [double(1e308), double(1e308)], { null: true }, { null: true }],
  ] as const)('%s', async (name, values, s, a) => {
    // Each case gets a collection of its own, named after it: 'integers sum to an integer' becomes
    // learn_list/integers-sum-to-an-integer/numbers. Values of one case therefore never enter
    // another's sum.
    const parent = `learn_list/${name.replace(/\W+/g, '-')}/numbers`;
    stored(parent, [...values]);
    // The limit of 1000 is far above the few stored values, so both requests cover the same
    // documents and must agree, though they are computed in different ways.
    for (const answer of [await total(parent), await total(parent, 1000)]) {
      expect(answer.status).toBe(200);
      // Compares the tags too: { double: 5 } would fail where { int: 5 } is expected.
      expect(answer.body.data).toEqual({ s, a });
    }
  });

  it('adds up integers beyond 64 bits as a double', async () => {
    const parent = 'learn_list/huge/numbers';
    // 1100 × (2^53 - 1) is about 9.9e18, past the signed 64-bit maximum of about 9.22e18. Since
    // 1024 such values would still fit, a shorter list might not reach the case.
    stored(
      parent,
      Array.from({ length: 1100 }, () => int(MAX)),
    );
    const { data } = (await total(parent, 2000)).body as {
      data: { s: { double: number }; a: { double: number } };
    };
    expect(data.s).toEqual(double(1100 * MAX));
    // A precision of -1 allows a difference below 5, room for rounding in a division at this size.
    expect(data.a.double).toBeCloseTo(MAX, -1);
  });
});

describe('who may aggregate what', () => {
  beforeAll(async () => {
    // Written by the system client, so the accounts' own rights play no part in the setup. Only
    // Ann and the administrator have a secretScore, and only Bob has an email.
    const batch = writeBatch(db);
    batch.set(doc(db, 'users', 'boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0, secretScore: 1 });
    batch.set(doc(db, 'users', 'ann'), { username: 'Ann', role: 'User', dezazOraviz: 30, secretScore: 5 });
    batch.set(doc(db, 'users', 'bob'), {
      username: 'Bob',
      role: 'User',
      dezazOraviz: 12,
      email: 'bob@example.com',
    });
    batch.set(doc(db, 'user_scans', 'bob', 'scans', 's1'), { label: 'Cans' });
    await batch.commit();
  });
  const as = (uid: string) => getFirestore(clientAs(server, uid));
  const users = (who: Firestore) => collection(who, 'users');

  // A filter can give away a hidden field as well as a sum can: a count of 1 for the email would
  // confirm whose it is. That row must be refused although the field it sums is public.
  it.each([
    [
      'an account, over public fields',
      'ann',
      () => query(users(as('ann')), where('role', '==', 'User')),
      'dezazOraviz',
      'ok',
    ],
    [
      'an account, summing a field others may not see',
      'ann',
      () => users(as('ann')),
      'secretScore',
      'permission-denied',
    ],
    [
      'an account, filtering by such a field',
      'ann',
      () => query(users(as('ann')), where('email', '==', 'bob@example.com')),
      'dezazOraviz',
      'permission-denied',
    ],
    [
      "an account, over another's scans",
      'ann',
      () => collection(as('ann'), 'user_scans', 'bob', 'scans'),
      'x',
      'permission-denied',
    ],
    [
      'an account, over its own scans',
      'bob',
      () => collection(as('bob'), 'user_scans', 'bob', 'scans'),
      'x',
      'ok',
    ],
    ['an administrator, over any field', 'boss', () => users(as('boss')), 'secretScore', 'ok'],
  ])('%s', async (_name, _uid, make, field, code) => {
    // The count travels with the sum, so a sum over a forbidden field refuses the whole request.
    // The 'ok' rows check only that the request is allowed, not its numbers.
    expect(await codeOf(getAggregateFromServer(make(), { n: count(), s: sum(field) }))).toBe(code);
  });

  it('counts for administrators what they may read', async () => {
    const snapshot = await getAggregateFromServer(query(users(as('boss')), where('role', '==', 'User')), {
      accounts: count(),
      points: sum('dezazOraviz'),
      mean: average('dezazOraviz'),
    });
    // The filter leaves out the administrator's own account: Ann's 30 and Bob's 12 make 42, and 42
    // / 2 is 21.
    expect(snapshot.data()).toEqual({ accounts: 2, points: 42, mean: 21 });
  });

  it('refuses nobody signed in', async () => {
    const nobody = getFirestore(clientAs(server, 'x'));
    // Without a token source the client has no identity to send, so the refusal must be
    // 'unauthenticated' and not 'permission-denied'.
    nobody.app.tokenSource = null;
    expect(await codeOf(getCountFromServer(collection(nobody, 'trivia_list')))).toBe('unauthenticated');
  });
});

describe('the aggregate endpoint refuses bad requests', () => {
  const refusal = async (body: unknown) => {
    const answer = await post(body);
    // The code is undefined when the body has no error, so a request accepted by mistake fails the
    // comparison.
    return { status: answer.status, code: (answer.body as { error?: { code: string } }).error?.code };
  };
  // A valid query and a valid count, shared so that a row can be wrong in one respect only.
  const q = { parent: 'trivia_list' };
  const n = { op: 'count' };

  // 'trivia_list/x' is a bad parent because it names a document, not a collection. The last row is
  // well formed but filters on w and v together; the pair tag and v, which is declared, works
  // above. Its status is 400 as well, so only the code tells it from a malformed request.
  it.each([
    ['no aggregations', { query: q, aggregations: {} }, 400, 'invalid-argument'],
    [
      'six aggregations',
      { query: q, aggregations: { a: n, b: n, c: n, d: n, e: n, f: n } },
      400,
      'invalid-argument',
    ],
    [
      'an unknown operation',
      { query: q, aggregations: { a: { op: 'max', field: 'v' } } },
      400,
      'invalid-argument',
    ],
    ['a sum without a field', { query: q, aggregations: { a: { op: 'sum' } } }, 400, 'invalid-argument'],
    [
      'a count with a field',
      { query: q, aggregations: { a: { op: 'count', field: 'v' } } },
      400,
      'invalid-argument',
    ],
    ['an unknown member', { query: q, aggregations: { a: n }, extra: 1 }, 400, 'invalid-argument'],
    ['no query', { aggregations: { a: n } }, 400, 'invalid-argument'],
    ['aggregations that are a list', { query: q, aggregations: [n] }, 400, 'invalid-argument'],
    ['a query that is text', { query: 'trivia_list', aggregations: { a: n } }, 400, 'invalid-argument'],
    ['a bad query', { query: { parent: 'trivia_list/x' }, aggregations: { a: n } }, 400, 'invalid-argument'],
    [
      'a query that needs an undeclared composite index',
      {
        query: {
          parent: 'trivia_list',
          where: [
            { field: 'w', op: '==', value: { bool: true } },
            { field: 'v', op: '>', value: { int: 0 } },
          ],
        },
        aggregations: { a: n },
      },
      400,
      'failed-precondition',
    ],
  ])('%s', async (_name, body, status, code) => {
    expect(await refusal(body)).toEqual({ status, code });
  });
});
