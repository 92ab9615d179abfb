import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, QueryOptions, Sql, Tx } from '../db.js';

/**
 * One SQLite file under the data folder, in WAL mode; ':memory:' for unit tests. Statements run
 * synchronously on the one connection; while a transaction holds it, everything else waits its turn,
 * so no statement of another request ever lands inside someone's transaction.
 */
export class SqliteDatabase implements Database {
  readonly kind = 'sqlite';
  readonly raw: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private busy: Promise<void> | null = null;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  /** Savepoints open now: each depth has its own name. */
  private depth = 0;
  private readonly direct: Sql;

  constructor(dataDir: string | ':memory:') {
    let file = ':memory:';
    if (dataDir !== ':memory:') {
      mkdirSync(dataDir, { recursive: true });
      file = join(dataDir, 'binlore.sqlite');
    }
    this.raw = new BetterSqlite3(file);
    this.raw.pragma('journal_mode = WAL');
    // NORMAL keeps every committed transaction across a killed process; only an OS crash may lose the last ones.
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    this.direct = {
      all: async <T>(sql: string, params: unknown[] = [], options?: QueryOptions) =>
        this.statement(sql, options).all(...params) as T[],
      get: async <T>(sql: string, params: unknown[] = [], options?: QueryOptions) =>
        this.statement(sql, options).get(...params) as T | undefined,
      run: async (sql: string, params: unknown[] = []) => this.statement(sql).run(...params).changes,
    };
  }

  private statement(sql: string, options?: QueryOptions): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      // A query's text depends only on its shape, its values are parameters: the cache stays small.
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, (stmt = this.raw.prepare(sql)));
    }
    if (stmt.reader) stmt.safeIntegers(options?.bigints ?? false);
    return stmt;
  }

  /** Transaction statements, prepared once: `exec` parses them every time. */
  private control(sql: string): void {
    this.statement(sql).run();
  }

  // Each waits in a loop of its own and acts in the same turn as its last check: between an awaited
  // helper's check and the caller's next step, another transaction could begin.

  async all<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.direct.all<T>(sql, params, options);
  }

  async get<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.direct.get<T>(sql, params, options);
  }

  async run(sql: string, params?: unknown[]): Promise<number> {
    while (this.busy) await this.busy;
    return this.direct.run(sql, params);
  }

  async exec(ddl: string): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.exec(ddl);
  }

  async addColumn(table: string, column: string, definition: string): Promise<void> {
    while (this.busy) await this.busy;
    const columns = this.raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      this.raw.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    const after: (() => void)[] = [];
    const tx: Tx = {
      ...this.direct,
      // The write lock of BEGIN IMMEDIATE already holds the whole file.
      lock: async () => {},
      lockAll: async () => {},
      savepoint: async (body) => {
        const name = `s${++this.depth}`;
        this.control(`SAVEPOINT ${name}`);
        try {
          const result = await body();
          this.control(`RELEASE ${name}`);
          return result;
        } catch (error) {
          this.control(`ROLLBACK TO ${name}`);
          this.control(`RELEASE ${name}`);
          throw error;
        } finally {
          this.depth--;
        }
      },
      publish: async (channel, payload) => void after.push(() => this.deliver(channel, payload)),
      afterCommit: (f) => void after.push(f),
    };
    try {
      this.control('BEGIN IMMEDIATE');
      const result = await fn(tx);
      this.control('COMMIT');
      for (const f of after) f();
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.control('ROLLBACK');
      throw error;
    } finally {
      this.busy = null;
      release();
    }
  }

  private deliver(channel: string, payload: string): void {
    for (const listener of this.channels.get(channel) ?? []) listener(payload);
  }

  async publish(channel: string, payload: string): Promise<void> {
    this.deliver(channel, payload);
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<() => void> {
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  signal(channel: string): void {
    this.deliver(channel, '');
  }

  // One process: nothing is ever missed.
  onResync(): () => void {
    return () => {};
  }

  readonly listening = true;

  async processes(): Promise<number> {
    return 1;
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }
}
