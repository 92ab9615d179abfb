import type { Database } from './db.js';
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
 * Counts recent events per key (sign-ups per client, uploads per account, …) in the server's
 * database, so a restart does not clear them and every node on one database shares them. A check and
 * its record happen in one transaction holding each key's lock, so requests in parallel, on any node,
 * cannot all pass a check that only one of them should.
 */
export class RateLimiter {
  private takes = 0;

  private constructor(private readonly db: Database) {}

  static async open(db: Database): Promise<RateLimiter> {
    await db.exec(`
      CREATE TABLE IF NOT EXISTS limit_events (id INTEGER PRIMARY KEY, key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS limit_events_by_key ON limit_events (key, at);
    `);
    return new RateLimiter(db);
  }

  /** Events of the key within the window. */
  async count(key: string, windowMs: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM limit_events WHERE key = ? AND at > ?',
      [key, Date.now() - windowMs],
    );
    return Number(row!.n);
  }

  /**
   * Records one event under every key when each is below its limit; otherwise records nothing and
   * refuses with `code` (a 429) and the seconds until the fullest key has room again. Gives the ids of
   * the recorded events, so an event that should not count after all can be given back.
   */
  async take(
    keys: LimitedKey[],
    code: ErrorCode = 'resource-exhausted',
    message?: string,
  ): Promise<number[]> {
    const ids = await this.db.transaction(async (tx) => {
      // Always in one order, so two takes of the same keys never wait for each other in a circle.
      for (const key of [...new Set(keys.map((k) => k.key))].sort()) await tx.lock(`limit:${key}`);
      const now = Date.now();
      let wait = 0;
      for (const { key, limit } of keys) {
        await tx.run('DELETE FROM limit_events WHERE key = ? AND at <= ?', [key, now - limit.windowMs]);
        const { n, oldest } = (await tx.get<{ n: number; oldest: number | null }>(
          'SELECT count(*) AS n, min(at) AS oldest FROM limit_events WHERE key = ? AND at > ?',
          [key, now - limit.windowMs],
        ))!;
        if (Number(n) >= limit.max) wait = Math.max(wait, Number(oldest ?? now) + limit.windowMs - now);
      }
      if (wait > 0) throw new ApiError(code, message, { retryAfter: wait / 1000 });
      const recorded: number[] = [];
      for (const { key } of keys) {
        const row = await tx.get<{ id: number }>(
          'INSERT INTO limit_events (key, at) VALUES (?, ?) RETURNING id',
          [key, now],
        );
        recorded.push(Number(row!.id));
      }
      return recorded;
    });
    if (++this.takes % PRUNE_EVERY === 0)
      await this.db.run('DELETE FROM limit_events WHERE at <= ?', [Date.now() - LONGEST_WINDOW_MS]);
    return ids;
  }

  /** Gives back events recorded by `take` (an attempt that turned out not to count). */
  async giveBack(ids: number[]): Promise<void> {
    for (const id of ids) await this.db.run('DELETE FROM limit_events WHERE id = ?', [id]);
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM limit_events WHERE key = ?', [key]);
  }
}
