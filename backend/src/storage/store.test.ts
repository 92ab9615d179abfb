/*
 * Tests the SQLite DocumentStore in three ways. Random writes are followed by queries whose
 * results must equal those runQueryLocally computes from whole documents; the queries of the app
 * are checked by their SQLite plan alone; and a store file with 12,000 documents is reopened to
 * test how the constructor builds, keeps and drops index entries. The tests of that last suite
 * share one file and must run in order, as each starts from the index state the one before left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  runQueryLocally,
  type WireAggregation,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from '@binlore/sdk';
import { openDb } from '../db.js';
import { DocumentStore } from './store.js';
import { loadIndexes, type IndexDefinition } from './indexes.js';

/**
 * Each directory made by tempDir is listed here, so one hook removes them all after the last test.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'binlore-store-'));
  dirs.push(dir);
  return dir;
};

/**
 * The shapes below that combine an equality with another field's order or range need these;
 * without a matching composite, query fails with `failed-precondition`.
 */
const composites: IndexDefinition[] = [
  { collection: 'c', fields: ['tag', 'v'] },
  { collection: 'c', fields: ['tag', 'flag', 'v'] },
  { collection: 'c', fields: ['tag', 'm.x'] },
];

const f = (field: string, op: '==' | '>', value: WireValue) => ({ field, op, value });
const n = (x: number): WireValue => ({ int: x });
const text = (s: string): WireValue => ({ text: s });

// Values of every type class, with equal numbers written both ways.
const pool: WireValue[] = [
  { null: true },
  { bool: false },
  { bool: true },
  n(-2),
  n(1),
  { double: 1 },
  { double: 2.5 },
  n(3),
  { ts: { s: 5, n: 0 } },
  text(''),
  text('a'),
  text('b'),
  { list: [n(1)] },
  { map: { x: n(1) } },
  { map: { x: text('a') } },
];

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  // The state is the only input, so a seed fixes the whole sequence. Seed 7 first gives 7 ×
  // 1103515245 + 12345 = 7724619060, which modulo 2^31 is 1282168116; pick(4) then returns 0, so
  // the first write goes to parents[0], 'c'.
  let s = seed;
  return (k: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % k;
  };
}

/** The documents of a collection as the store holds them, to evaluate queries over in memory. */
function documentsOf(store: DocumentStore, parent: string) {
  // No filter, order or limit: the whole collection comes back, with nothing left out for the
  // in-memory evaluation.
  return store.query({ parent });
}

describe('index entries follow every write', () => {
  const store = new DocumentStore(openDb(':memory:'), composites);
  const pick = random(7);
  const anyValue = () => pool[pick(pool.length)];
  // Three of these end in the collection id 'c' and so fall under the composites; 'other' has
  // field indexes only. With 25 ids each there are 100 possible paths for 400 writes, so documents
  // are rewritten, deleted and created again.
  const parents = ['c', 'p/x/c', 'p/y/c', 'other'];
  // Writes that create, replace, merge, retype, increment and remove fields, and delete documents.
  for (let round = 0; round < 400; round++) {
    const path = `${parents[pick(parents.length)]}/d${pick(25)}`;
    // Fields are left out at random, so a `set` over an existing document also removes index
    // entries, and some documents have no entry at all for a queried field.
    const data = (): WireMap => {
      const out: WireMap = {};
      if (pick(4) > 0) out.v = anyValue();
      if (pick(3) > 0) out.tag = text(['a', 'b'][pick(2)]);
      if (pick(2) > 0) out.flag = { bool: pick(2) === 0 };
      if (pick(3) === 0) out.m = { map: { x: anyValue() } };
      return out;
    };
    // All five writes are built before one is drawn, and building them consumes random numbers.
    // Adding or reordering a choice therefore changes every later round.
    const choices: WireWrite[] = [
      { op: 'set', path, data: data() },
      { op: 'merge', path, data: data() },
      { op: 'merge', path, data: { v: { delete: true } } },
      { op: 'merge', path, data: { v: { increment: pick(2) ? { int: 1 } : { double: 0.5 } } } },
      { op: 'delete', path },
    ];
    // This runs while the suite is being collected, before its first test. commit throws on a
    // refused write, so a failure here stops the suite and not one case.
    store.commit([choices[pick(choices.length)]]);
  }

  // Every pool value serves once as an equality and once as a lower bound. A `>` stays within its
  // type class: above int 3 there are larger numbers, whose keys start with 30, but not the
  // timestamp, whose key starts with 40.
  const shapes: Omit<WireQuery, 'parent'>[] = [
    {},
    { orderBy: { field: 'v', direction: 'asc' } },
    { orderBy: { field: 'v', direction: 'desc' }, limit: 4 },
    ...pool.map((value) => ({ where: [f('v', '==', value)] })),
    ...pool.map((value) => ({
      where: [f('v', '>', value)],
      orderBy: { field: 'v', direction: 'desc' as const },
    })),
    { where: [f('v', '==', n(1)), f('v', '==', { double: 1 })] },
    { where: [f('v', '==', n(1)), f('v', '>', n(0))] },
    { where: [f('v', '==', n(3))], orderBy: { field: 'v', direction: 'desc' } },
    { where: [f('tag', '==', text('a'))] },
    { where: [f('tag', '==', text('a')), f('flag', '==', { bool: true })] },
    { where: [f('tag', '==', text('a'))], orderBy: { field: 'v', direction: 'desc' }, limit: 3 },
    { where: [f('tag', '==', text('b')), f('v', '>', n(0))] },
    {
      where: [f('flag', '==', { bool: false }), f('tag', '==', text('a'))],
      orderBy: { field: 'v', direction: 'asc' },
    },
    { where: [f('m.x', '>', n(0))] },
    { where: [f('tag', '==', text('a'))], orderBy: { field: 'm.x', direction: 'asc' } },
    { where: [f('m', '==', { map: { x: n(1) } })] },
    { limit: 3 },
  ];
  // parent goes first because the test titles cut it off by position.
  const queries: WireQuery[] = shapes.map((q) => ({ parent: 'c', ...q }));

  // The slice drops the 14 characters `{"parent":"c",` and the closing brace, leaving just the
  // shape as the title.
  it.each(queries.map((q) => [JSON.stringify(q).slice(14, -1), q] as const))('%s', (_name, q) => {
    const expected = runQueryLocally(q, documentsOf(store, q.parent));
    const sub = { ...q, parent: 'p/x/c' };
    expect(store.query(q)).toEqual(expected);
    // Collections that share an id share their composite indexes, never their documents.
    expect(store.query(sub)).toEqual(runQueryLocally(sub, documentsOf(store, sub.parent)));
  });
});

describe("the app's queries", () => {
  // This store stays empty: explain asks SQLite for the plan without running the query, so no
  // documents are needed. The definitions are the ones the store loads by default.
  const store = new DocumentStore(openDb(':memory:'), loadIndexes());
  const ts = { ts: { s: 1_700_000_000, n: 0 } };
  const count: WireAggregation = { op: 'count' };
  const cases: [string, WireQuery, WireAggregation?][] = [
    ['leaderboard', { parent: 'users', orderBy: { field: 'dezazOraviz', direction: 'desc' } }],
    ['user management, one role', { parent: 'users', where: [f('role', '==', text('admin'))] }],
    ['account by e-mail (CLI)', { parent: 'users', where: [f('email', '==', text('a@b.c'))] }],
    [
      'notifications',
      { parent: 'users/u1/notifications', orderBy: { field: 'timestamp', direction: 'desc' } },
    ],
    ['scan history', { parent: 'user_scans/u1/scans', orderBy: { field: 'timestamp', direction: 'asc' } }],
    ['archive', { parent: 'user_scans/u1/scans', orderBy: { field: 'timestamp', direction: 'desc' } }],
    ['cool-down, scans since', { parent: 'user_scans/u1/scans', where: [f('timestamp', '>', ts)] }],
    [
      'cool-down, last two of a label',
      {
        parent: 'user_scans/u1/scans',
        where: [f('label', '==', text('Cans'))],
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: 2,
      },
    ],
    ['picture owner', { parent: 'user_scans/u1/scans', where: [f('publicId', '==', text('x'))], limit: 1 }],
    ['learning category', { parent: 'learn_list', where: [f('title', '==', text('Paper'))] }],
    ['trivia category', { parent: 'trivia_list', where: [f('title', '==', text('Paper'))] }],
    ['waste catalogue', { parent: 'waste_categories' }],
    ['dashboard, all users', { parent: 'users' }, count],
    ['dashboard, points of all', { parent: 'users' }, { op: 'sum', field: 'dezazOraviz' }],
    ['dashboard, one role', { parent: 'users', where: [f('role', '==', text('admin'))] }, count],
    ['dashboard, points above', { parent: 'users', where: [f('dezazOraviz', '>', n(99))] }, count],
    [
      'dashboard, active by role',
      { parent: 'users', where: [f('role', '==', text('User')), f('lastLogin', '>', ts)] },
      count,
    ],
    [
      'dashboard, new by role',
      { parent: 'users', where: [f('role', '==', text('User')), f('createdAt', '>', ts)] },
      count,
    ],
  ];

  it.each(cases)('%s is an index search, never a scan', (_name, q, aggregation) => {
    // explain builds its SQL with the same methods as query and aggregate, so the plan checked
    // here is that of the real statement.
    const steps = store.explain(q, aggregation);
    const searches = steps.filter((step) => step.startsWith('SEARCH'));
    // Without this, a plan with no SEARCH step would pass the loop below unchecked.
    expect(searches.length).toBeGreaterThan(0);
    for (const step of searches)
      expect(step).toMatch(/^SEARCH \w+ USING (PRIMARY KEY|(COVERING )?INDEX \w+) \(/);
    // Matches scans of a table or of an index. Reading the rows of an inner SELECT shows up as a
    // scan of a name in parentheses, which `\w+` doesn't match, so the subquery of an aggregation
    // is allowed.
    expect(steps.filter((step) => /^SCAN \w+$|^SCAN \w+ USING/.test(step))).toEqual([]);
    // Results of a ">" filter without an order come in id order: only what the search found is sorted.
    const sortsFound = !aggregation && !q.orderBy && q.where?.some((w) => w.op === '>');
    // An equality fixes the key, and entries with one key already lie in id order; a `>` spans
    // several keys, so their ids must be sorted. Any other temporary B-tree means that the index
    // didn't supply the order.
    expect(steps.filter((step) => /TEMP B-TREE/.test(step))).toEqual(
      sortsFound ? ['USE TEMP B-TREE FOR ORDER BY'] : [],
    );
  });
});

describe('indexing a store that has documents', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Clearing forgets the recorded calls but keeps console.log silent, so lines() holds only what
  // the current test caused.
  afterEach(() => log.mockClear());
  afterAll(() => log.mockRestore());
  const lines = () => log.mock.calls.map((call) => String(call[0]));

  const dir = tempDir();
  // More than two migration batches of 5000, so progress is reported after 5,000 (41%) and 10,000
  // (83%) documents; the last batch reaches the total and prints no progress line.
  const docs = 12_000;
  // A store from before indexes: documents only.
  {
    const raw = new Database(join(dir, 'binlore.sqlite'));
    // Opening a store creates the tables. There are no documents yet, so it only marks the indexes
    // as built and logs nothing; dropping both index tables then removes those marks too.
    new DocumentStore(raw);
    raw.exec('DROP TABLE document_index; DROP TABLE document_indexes;');
    const put = raw.prepare("INSERT INTO documents VALUES (?, 'users', ?, ?, 1)");
    raw.transaction(() => {
      for (let i = 0; i < docs; i++) {
        // Every third user is an admin, 4,000 in all. Points repeat every 250 users, so each value
        // is held by 48 of them, and lastLogin equals the user's number.
        const fields = {
          role: text(i % 3 ? 'User' : 'admin'),
          dezazOraviz: n(i % 250),
          lastLogin: { ts: { s: i, n: 0 } },
        };
        // Bypasses commit, so no index entries are written; the fields must already be the typed
        // JSON that the store parses.
        put.run(`users/u${i}`, `u${i}`, JSON.stringify(fields));
      }
    })();
    raw.close();
  }
  // The constructor runs the migration, so each call is a restart of the server's store. Callers
  // close db before the file is opened again.
  const open = (definitions: IndexDefinition[] = loadIndexes()) => {
    const db = openDb(dir);
    return { db, store: new DocumentStore(db, definitions) };
  };
  // The top value, 249, is shared by 48 users, so the limit cuts through a tie and the order of
  // ids decides who is returned.
  const top = { parent: 'users', orderBy: { field: 'dezazOraviz', direction: 'desc' as const }, limit: 5 };
  // Matches the admins from number 6000 up, 2,000 documents.
  const admins = {
    parent: 'users',
    where: [f('role', '==', text('admin')), f('lastLogin', '>', { ts: { s: 5999, n: 0 } })],
  };

  it('builds every entry on start, showing its progress', () => {
    const { db, store } = open();
    expect(lines()[0]).toBe('🔄 Indexing 12,000 documents (every field)');
    expect(lines().filter((l) => /^🔄 Indexed [\d,]+ of 12,000 \(\d+%\)$/.test(l)).length).toBeGreaterThan(0);
    expect(lines().at(-1)).toMatch(/^✅ Indexed 12,000 documents in [\d.]+ s$/);
    const all = store.query({ parent: 'users' });
    expect(store.query(top)).toEqual(runQueryLocally(top, all));
    expect(store.query(admins)).toEqual(runQueryLocally(admins, all));
    expect(
      store.aggregate({ parent: 'users', where: [f('role', '==', text('admin'))] }, { n: { op: 'count' } }),
    ).toEqual({
      n: { int: 4000 },
    });
    db.close();
  });

  it('starts at once when nothing is missing', () => {
    // Relies on the marks written by the test before: with all names marked, the migration returns
    // before it logs or reads documents.
    open().db.close();
    expect(lines()).toEqual([]);
  });

  it('builds a newly declared composite, and drops the entries of one no longer declared', () => {
    const byPoints = {
      parent: 'users',
      where: [f('role', '==', text('User'))],
      orderBy: { field: 'dezazOraviz', direction: 'asc' as const },
    };
    const declared = [...loadIndexes(), { collection: 'users', fields: ['role', 'dezazOraviz'] }];
    let { db, store } = open(declared);
    // Only the composite is named, since the field indexes are marked as built; all documents are
    // still read to find its entries.
    expect(lines()[0]).toBe(
      '🔄 Indexing 12,000 documents (the new composite indexes .["role","dezazOraviz"])',
    );
    expect(store.query(byPoints)).toEqual(runQueryLocally(byPoints, store.query({ parent: 'users' })));
    db.close();

    // Reopening with the default definitions leaves the composite undeclared, so the migration
    // deletes its entries and its mark.
    ({ db, store } = open());
    expect(() => store.query(byPoints)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    // Names of composites start with a dot, so the pattern passes over the entries of the plain
    // dezazOraviz field, which must remain.
    const left = db.prepare("SELECT COUNT(*) AS n FROM document_index WHERE idx LIKE '.%dezazOraviz%'").get();
    expect(left).toEqual({ n: 0 });
    db.close();
  });

  it('builds everything again after a build was cut short, leaving nothing stale', () => {
    const raw = new Database(join(dir, 'binlore.sqlite'));
    // Marks are written after the last batch, so entries without marks are what an interrupted
    // build leaves. Ids compare as text: 'u6' and 'u50' are deleted, 'u1999' stays.
    raw.exec(`DELETE FROM document_indexes; DELETE FROM document_index WHERE id > 'u5';`);
    // An entry of a document that is gone: a rebuild must not count it.
    raw.prepare("INSERT INTO document_index VALUES ('users', 'dezazOraviz', x'30', 'gone', 0)").run();
    raw.close();
    const { db, store } = open();
    expect(lines()[0]).toBe('🔄 Indexing 12,000 documents (every field)');
    // Counting reads index entries without joining the documents, so a leftover entry would not be
    // filtered out by its missing document.
    const points = store.aggregate(
      { parent: 'users', orderBy: { field: 'dezazOraviz', direction: 'asc' } },
      {
        n: { op: 'count' },
      },
    );
    expect(points).toEqual({ n: { int: docs } });
    expect(store.query(top)).toEqual(runQueryLocally(top, store.query({ parent: 'users' })));
    db.close();
  });
});
