import type { Db } from './db.js';
import { ApiError, type ErrorCode } from './errors.js';

/** At most `max` events per key within any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface LimitedKey {
  key: string;
  limit: Limit;
}

// Rows older than every window are dropped now and then; no limit looks back further.
const LONGEST_WINDOW_MS = 24 * 3600_000;
const PRUNE_EVERY = 500;

/**
 * Counts recent events per key (sign-ups per client, uploads per account, …) in the server's SQLite
 * file, so a restart does not clear them and several processes on one file share them. Taking is
 * synchronous: a check and its record happen in one transaction, so requests in parallel cannot all
 * pass a check that only one of them should.
 */
export class RateLimiter {
  private readonly stmts;
  private takes = 0;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS limit_events (id INTEGER PRIMARY KEY, key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS limit_events_by_key ON limit_events (key, at);
    `);
    this.stmts = {
      count: db.prepare<[string, number], { n: number; oldest: number | null }>(
        'SELECT count(*) AS n, min(at) AS oldest FROM limit_events WHERE key = ? AND at > ?',
      ),
      insert: db.prepare<[string, number]>('INSERT INTO limit_events (key, at) VALUES (?, ?)'),
      expire: db.prepare<[string, number]>('DELETE FROM limit_events WHERE key = ? AND at <= ?'),
      prune: db.prepare<[number]>('DELETE FROM limit_events WHERE at <= ?'),
      remove: db.prepare<[number]>('DELETE FROM limit_events WHERE id = ?'),
      clear: db.prepare<[string]>('DELETE FROM limit_events WHERE key = ?'),
    };
  }

  /** Events of the key within the window. */
  count(key: string, windowMs: number): number {
    return this.stmts.count.get(key, Date.now() - windowMs)!.n;
  }

  /**
   * Records one event under every key when each is below its limit; otherwise records nothing and
   * refuses with `code` (a 429) and the seconds until the fullest key has room again. Gives the ids of
   * the recorded events, so an event that should not count after all can be given back.
   */
  take(keys: LimitedKey[], code: ErrorCode = 'resource-exhausted', message?: string): number[] {
    const run = this.db.transaction(() => {
      const now = Date.now();
      let wait = 0;
      for (const { key, limit } of keys) {
        this.stmts.expire.run(key, now - limit.windowMs);
        const { n, oldest } = this.stmts.count.get(key, now - limit.windowMs)!;
        if (n >= limit.max) wait = Math.max(wait, (oldest ?? now) + limit.windowMs - now);
      }
      if (wait > 0) throw new ApiError(code, message, { retryAfter: wait / 1000 });
      return keys.map(({ key }) => Number(this.stmts.insert.run(key, now).lastInsertRowid));
    });
    const ids = run.immediate();
    if (++this.takes % PRUNE_EVERY === 0) this.stmts.prune.run(Date.now() - LONGEST_WINDOW_MS);
    return ids;
  }

  /** Gives back events recorded by `take` (an attempt that turned out not to count). */
  giveBack(ids: number[]): void {
    for (const id of ids) this.stmts.remove.run(id);
  }

  clear(key: string): void {
    this.stmts.clear.run(key);
  }
}
