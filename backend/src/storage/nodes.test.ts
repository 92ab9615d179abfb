/*
 * Opens two stores on one PostgreSQL database and races them, to check that versions, transaction
 * reads, queries inside checks and change announcements hold across nodes. The tests share both
 * stores and run in order: the counter left by the first is the document the second reads. Refused
 * commits are collected as values, so each race can be judged by how many commits won.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '@binlore/sdk';
import type { Database } from '../db.js';
import { testDatabases } from '../testing/databases.js';
import { DocumentStore } from './store.js';
import type { OtherCommits } from './storage.js';

// Two stores on one database are two nodes: each its own connections, one shared sequence of versions.
// (Several nodes need PostgreSQL: SQLite is one process's file.)
const postgres = testDatabases().find(([kind]) => kind === 'PostgreSQL');

describe.skipIf(!postgres)('two nodes on one PostgreSQL database', () => {
  // The suite's body also runs when it is skipped, to collect its tests, so a missing PostgreSQL
  // must not throw here.
  const database = postgres?.[1]();
  let dbs: Database[];
  let nodes: DocumentStore[];
  beforeAll(async () => {
    dbs = [await database!.connect(), await database!.connect()];
    nodes = [await DocumentStore.open(dbs[0]), await DocumentStore.open(dbs[1])];
  });
  afterAll(async () => {
    for (const db of dbs) await db.close();
    await database!.drop();
  });

  const bump: WireWrite = { op: 'merge', path: 'tasks/counter', data: { n: { increment: { int: 3 } } } };

  it('adds up the increments of both exactly, one version per commit, in one order', async () => {
    const start = nodes[0].version;
    // Groups of commits from both nodes at once, racing for the same document.
    const results = await Promise.all(
      nodes.flatMap((node) =>
        Array.from({ length: 20 }, () =>
          node.commitMany(Array.from({ length: 10 }, () => ({ writes: [bump] }))),
        ),
      ),
    );
    // `commitMany` resolves with an Error for a refused commit instead of rejecting, so it has to
    // be thrown here to fail the test.
    const versions = results.flat().map((r) => {
      if (r instanceof Error) throw r;
      return r.version;
    });
    // 2 nodes × 20 calls × 10 commits give 400 versions without a gap; at 3 per commit the counter
    // ends at 1200.
    expect(versions.sort((a, b) => a - b)).toEqual(Array.from({ length: 400 }, (_, i) => start + i + 1));
    const counter = await nodes[1].get('tasks/counter');
    expect(counter?.fields.n).toEqual({ int: 1200 });
    expect(counter?.version).toBe(start + 400);
  });

  it("holds a transaction's read across nodes: one of two racing on one read wins", async () => {
    const read = (await nodes[0].get('tasks/counter'))!;
    const write = (value: number): WireWrite => ({
      op: 'set',
      path: 'tasks/counter',
      data: { n: { int: value } },
    });
    // Both commits name the same read version. The one that gets the document's lock second finds
    // a newer version there and is refused.
    const outcomes = await Promise.all(
      nodes.map((node, i) =>
        node.commit([write(i)], [{ path: read.path, version: read.version }]).catch((e: Error) => e),
      ),
    );
    expect(outcomes.filter((o) => o instanceof Error).map((e) => (e as { code?: string }).code)).toEqual([
      'aborted',
    ]);
  });

  it("holds what a check's query counted across nodes: a cap of five is never passed", async () => {
    // Each commit adds a document only while the collection holds fewer than five: the count is read
    // inside the commit, so two nodes counting four at once must not both add one.
    const capped = (node: DocumentStore, i: number) =>
      node.commit([{ op: 'set', path: `capped/d${i}`, data: {} }], [], async (_changes, _time, store) => {
        // The count does not include this commit's own document, which is stored only after the
        // check: at 4 it passes and makes five, at 5 it is refused.
        const { n } = await store.aggregate({ parent: 'capped' }, { n: { op: 'count' } });
        if ((n as { int: number }).int >= 5) throw new Error('full');
      });
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        capped(nodes[i % 2], i).then(
          () => 'stored',
          () => 'refused',
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'stored')).toHaveLength(5);
    expect(await nodes[1].aggregate({ parent: 'capped' }, { n: { op: 'count' } })).toEqual({ n: { int: 5 } });
  });

  it("tells each node the other's commits, in commit order", async () => {
    const heard: OtherCommits[] = [];
    const stop = nodes[1].onOtherCommits((c) => heard.push(c));
    const stored: number[] = [];
    // Awaiting each commit gives each its own transaction and change row, hence five announcements
    // of one path each.
    for (let i = 0; i < 5; i++)
      stored.push((await nodes[0].commit([{ op: 'set', path: `tasks/t${i}`, data: {} }])).version);
    await expect.poll(() => heard.length).toBe(5);
    stop();
    expect(heard.map((c) => c.version)).toEqual(stored);
    expect(heard.map((c) => c.paths)).toEqual(stored.map((_, i) => [`tasks/t${i}`]));
    // Node 1 committed nothing here; reading the announcements is what moved its version forward.
    expect(nodes[1].version).toBe(stored[4]);
  });
});
