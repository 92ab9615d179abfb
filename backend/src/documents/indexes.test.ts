/*
 * Checks how queries depend on declared composite indexes: what happens without a declaration,
 * what changes once it is there, and which index files are refused. Most query tests share one
 * server and one seeded collection. The test that adds a declaration starts a server of its own
 * twice on one data folder, since the index file is passed in at startup. The loader is also
 * called directly with small files written to a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  FirestoreError,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  type Firestore,
  type QuerySnapshot,
} from '@binlore/sdk';
import { loadIndexes } from '../storage/indexes.js';
import { startTestServer, systemClient, type TestServer } from '../testing.js';

let server: TestServer;
let db: Firestore;
beforeAll(async () => {
  server = await startTestServer();
  db = getFirestore(systemClient(server));
  await setDoc(doc(db, 'waste_categories', 'cans'), { itemName: 'Cans', category: 'Metal', rank: 2 });
});
afterAll(() => server.close());

const catalogue = () => collection(db, 'waste_categories');
/**
 * An equality on one field combined with an order on another needs an index over both, the
 * equality field first.
 */
const undeclared = () => query(catalogue(), where('category', '==', 'Metal'), orderBy('rank', 'desc'));
/**
 * Compared as literal text with the error message, so the member order and the absence of spaces
 * matter.
 */
const declaration = '{"collection":"waste_categories","fields":["category","rank"]}';

describe('a query that needs an undeclared composite index', () => {
  it('fails with failed-precondition, naming the index to declare', async () => {
    // Turns the rejection into a value. Had the query succeeded, the snapshot would fail the
    // `instanceof` check below.
    const error = await getDocs(undeclared()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirestoreError);
    expect(error).toMatchObject({ code: 'failed-precondition' });
    expect((error as Error).message).toContain(declaration);
    expect((error as Error).message).toContain('backend/indexes.json');
  });

  it('refuses the listener and goes on serving the others', async () => {
    const refused = new Promise<FirestoreError>((resolve) => onSnapshot(undeclared(), () => {}, resolve));
    // A queue of waiting promises: `next()` adds a resolver and each snapshot takes the oldest
    // one. A snapshot that arrives while nobody waits is dropped, so `next()` has to be called
    // before the action that causes the snapshot.
    const snapshots: ((s: QuerySnapshot) => void)[] = [];
    const next = () => new Promise<QuerySnapshot>((resolve) => snapshots.push(resolve));
    const first = next();
    const stop = onSnapshot(query(catalogue(), orderBy('rank')), (s) => snapshots.shift()?.(s));
    expect((await refused).code).toBe('failed-precondition');
    await first;
    // A commit to the collection evaluates its listeners again: the refused one is not among them.
    const second = next();
    await setDoc(doc(db, 'waste_categories', 'paper'), { itemName: 'Paper', category: 'Paper', rank: 1 });
    // Paper has rank 1 and cans rank 2, so the new document comes first.
    expect((await second).docs.map((d) => d.id)).toEqual(['paper', 'cans']);
    stop();
  });

  it('runs once the index is declared, also over the documents from before', async () => {
    const first = await startTestServer();
    await setDoc(doc(getFirestore(systemClient(first)), 'waste_categories', 'cans'), {
      category: 'Metal',
      rank: 2,
    });
    // Closes just the app, because its data folder is opened again below.
    await first.app.close();
    const file = join(first.dataDir, 'indexes.json');
    writeFileSync(
      file,
      JSON.stringify({ indexes: [{ collection: 'waste_categories', fields: ['category', 'rank'] }] }),
    );
    // The same data folder, started again with the index declared.
    const again = await startTestServer({ BINLORE_INDEXES: file }, first.dataDir);
    try {
      const q = query(
        collection(getFirestore(systemClient(again)), 'waste_categories'),
        where('category', '==', 'Metal'),
        orderBy('rank', 'desc'),
        limit(5),
      );
      // The document was stored before the index was declared, so finding it shows that the index
      // covers existing data too.
      expect((await getDocs(q)).docs.map((d) => d.id)).toEqual(['cans']);
    } finally {
      await again.close();
    }
  });
});

describe('queries that are not one scan of an index', () => {
  it.each([
    ['">" on two fields', () => query(catalogue(), where('rank', '>', 0), where('category', '>', ''))],
    [
      '">" on one field, ordered by another',
      () => query(catalogue(), where('rank', '>', 0), orderBy('category')),
    ],
  ])('are refused in the client: %s', (_name, make) => {
    // The error is thrown while the query is being built, so no request is involved.
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('the index file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'binlore-index-file-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Gives each text its own file name, starting with `f`, which the pattern of the first case
  // looks for.
  const file = (text: string) => {
    const path = join(dir, `f${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(path, text);
    return path;
  };

  it('declares every composite index the app needs', () => {
    // Without an argument the loader reads its default file. The order of the fields counts in
    // this comparison.
    expect(loadIndexes()).toContainEqual({ collection: 'scans', fields: ['label', 'timestamp'] });
  });

  it.each([
    ['not JSON', '{"indexes": [', /Index file .*f\w+\.json: /],
    ['no list', '{"indexes": {}}', /"indexes" must be a list/],
    ['another member', '{"indexes": [], "x": 1}', /expected \{"indexes"/],
    [
      'one field',
      '{"indexes": [{"collection": "scans", "fields": ["label"]}]}',
      /two or more different fields/,
    ],
    [
      'a field twice',
      '{"indexes": [{"collection": "scans", "fields": ["a", "a"]}]}',
      /two or more different fields/,
    ],
    [
      'a collection path',
      '{"indexes": [{"collection": "user_scans/u/scans", "fields": ["a", "b"]}]}',
      /collection id/,
    ],
    [
      'a bad field path',
      '{"indexes": [{"collection": "scans", "fields": ["a", "b..c"]}]}',
      /invalid field "b\.\.c"/,
    ],
    [
      'an unknown member',
      '{"indexes": [{"collection": "scans", "fields": ["a", "b"], "order": "desc"}]}',
      /\{"collection", "fields"\}/,
    ],
  ])('refuses %s, saying where', (_name, text, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error itself.
    expect(() => loadIndexes(file(text))).toThrow(message);
  });
});
