/*
 * Checks that the database door behaves the same on each database testDatabases offers, then,
 * where PostgreSQL is among them, cuts its connections and checks the recovery. Both suites obtain
 * a database of their own, connect before their tests, and close the connection before dropping
 * it. The first suite's tests share one counters table but use rows of different names, so they do
 * not disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db.js';
import { testDatabases } from '../testing/databases.js';
import type { PostgresDatabase } from './postgres.js';

/**
 * A timer and not a resolved promise, so that other pending work really gets to run between a read
 * and the write after it.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

describe.each(testDatabases())('the database door (%s)', (_kind, fresh) => {
  const database = fresh();
  let db: Database;
  beforeAll(async () => {
    db = await database.connect();
    await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  // A missing row gives NaN, which equals none of the expected numbers.
  const value = async (name: string) =>
    Number((await db.get<{ n: number }>('SELECT n FROM counters WHERE name = ?', [name]))?.n);

  it('keeps transactions whole while others run: no statement lands in another one', async () => {
    await db.run('INSERT INTO counters (name, n) VALUES (?, 0), (?, 0)', ['tx', 'plain']);
    // Goes through db and not a transaction, so it would be lost if it landed inside a failing
    // transaction and was rolled back with it.
    const bump = (name: string) => db.run('UPDATE counters SET n = n + 1 WHERE name = ?', [name]);
    // Read, wait a real turn, write: only a transaction that holds its counter gets this right.
    const transaction = () =>
      db.transaction(async (tx) => {
        // Must come before the read: without it two transactions could both read 5 and both write
        // 6, and one increment would be gone.
        await tx.lock('tx');
        const n = Number((await tx.get<{ n: number }>('SELECT n FROM counters WHERE name = ?', ['tx']))!.n);
        await pause();
        await tx.run('UPDATE counters SET n = ? WHERE name = ?', [n + 1, 'tx']);
      });
    // One that fails after writing: its writes go, nobody else's.
    const failing = () =>
      db
        .transaction(async (tx) => {
          // Adds 100 so that a leaked write stands out: the counter would end at 120 or more, not
          // 20.
          await tx.run('UPDATE counters SET n = n + 100 WHERE name = ?', ['plain']);
          await pause();
          throw new Error('refused');
        })
        .catch(() => 'refused');
    // Twenty locked increments, twenty plain ones, and a failing transaction for i = 0, 5, 10 and
    // 15, all started together.
    const work = Array.from({ length: 20 }, (_, i) => [
      transaction(),
      bump('plain'),
      ...(i % 5 ? [] : [failing()]),
    ]);
    await Promise.all(work.flat());
    expect([await value('tx'), await value('plain')]).toEqual([20, 20]);
  });

  it('undoes a savepoint that throws and keeps the rest of its transaction', async () => {
    await db.run('INSERT INTO counters (name, n) VALUES (?, 0)', ['saved']);
    await db.transaction(async (tx) => {
      await tx.run('UPDATE counters SET n = 1 WHERE name = ?', ['saved']);
      await tx.savepoint(() => tx.run('UPDATE counters SET n = 2 WHERE name = ?', ['saved'])).catch(() => {});
      // The second savepoint writes 3 and is undone to the 2 of the first. Catching its error
      // inside the callback lets the outer transaction commit; a full rollback would leave 0.
      await tx
        .savepoint(async () => {
          await tx.run('UPDATE counters SET n = 3 WHERE name = ?', ['saved']);
          throw new Error('undo');
        })
        .catch(() => {});
    });
    expect(await value('saved')).toBe(2);
  });

  it('delivers what a transaction publishes once it commits, and nothing of one that fails', async () => {
    const heard: string[] = [];
    const stop = await db.subscribe('test', (payload) => heard.push(payload));
    await db.transaction(async (tx) => {
      await tx.publish('test', 'first');
      expect(heard).toEqual([]);
    });
    await db
      .transaction(async (tx) => {
        await tx.publish('test', 'never');
        throw new Error('refused');
      })
      .catch(() => {});
    // Sent after the failed transaction as a marker: once it has arrived, a leaked message would
    // show in the list too.
    await db.publish('test', 'second');
    await expect.poll(() => heard).toEqual(['first', 'second']);
    stop();
  });
});

const postgres = testDatabases().find(([kind]) => kind === 'PostgreSQL');

describe.skipIf(!postgres)('PostgreSQL connections cut from the database', () => {
  // The body of a skipped suite still runs to collect its tests, so this has to cope with no
  // PostgreSQL being there.
  const database = postgres?.[1]();
  let db: Database;
  beforeAll(async () => {
    db = await database!.connect();
  });
  afterAll(async () => {
    await db.close();
    await database!.drop();
  });

  // The condition becomes part of the SQL text, so callers pass fixed text and bind their values
  // through params.
  const terminate = (where: string, params: unknown[] = []) =>
    db.get(`SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE ${where}`, params);

  it('fails a transaction whose connection is cut between statements as unavailable, and goes on', async () => {
    const outcome = await db
      .transaction(async (tx) => {
        const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        // Sent through db, on another connection than the one it ends.
        await terminate('pid = ?', [pid]);
        // Idle in the transaction when the cut arrives: the driver reports it as an event of the connection.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await tx.get('SELECT 1');
      })
      .then(
        () => 'committed',
        (error: { code?: string; status?: number }) => [error.code, error.status],
      );
    expect(outcome).toEqual(['unavailable', 503]);
    // The pool must replace the dead connection, not hand it out again.
    expect(await db.get<{ n: number }>('SELECT 1 AS n')).toEqual({ n: 1 });
  });

  it('listens again each time its listening connection is cut, and says when it may have missed something', async () => {
    const heard: string[] = [];
    const stop = await db.subscribe('cut', (payload) => heard.push(payload));
    let resyncs = 0;
    const stopResync = db.onResync(() => resyncs++);
    for (let cut = 1; cut <= 3; cut++) {
      // This database's own listening connection only: other tests share the server.
      await terminate('application_name = ?', [
        `binlore-live:${(db as PostgresDatabase).schema}`.slice(0, 63),
      ]);
      // Waits for the resync before publishing, as a message sent during the gap would be lost.
      // The count must equal the number of cuts: one resync for each.
      await expect.poll(() => resyncs, { timeout: 5000 }).toBe(cut);
      expect(db.listening).toBe(true);
      await db.publish('cut', `after ${cut}`);
      await expect.poll(() => heard.at(-1)).toBe(`after ${cut}`);
    }
    stop();
    stopResync();
  });
});
