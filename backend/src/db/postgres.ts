import { createHash } from 'node:crypto';
import pg from 'pg';
import { DatabaseUnavailableError, isUnavailable, type Database, type Sql, type Tx } from '../db.js';

const INT8 = 20;

/** Statements are written with `?`; PostgreSQL numbers its parameters. */
const numbered = new Map<string, string>();
function toNumbered(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    if (numbered.size >= 1000) numbered.clear();
    numbered.set(sql, text);
  }
  return text;
}

/** The schema in SQLite's words, in PostgreSQL's: texts compare by bytes, as SQLite's do. */
function toPostgresDdl(ddl: string): string {
  return ddl
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\s+WITHOUT ROWID/g, '');
}

/** A lost or refused connection as the callers' `unavailable`; anything else as it is. */
function unavailable(error: unknown): unknown {
  return isUnavailable(error) && !(error instanceof DatabaseUnavailableError)
    ? new DatabaseUnavailableError(error)
    : error;
}

function sqlOf(query: (text: string, params: unknown[]) => Promise<pg.QueryResult>): Sql {
  const run = async (sql: string, params: unknown[] = []) => {
    try {
      return await query(toNumbered(sql), params);
    } catch (error) {
      throw unavailable(error);
    }
  };
  return {
    all: async <T>(sql: string, params?: unknown[]) => (await run(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: unknown[]) => (await run(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: unknown[]) => (await run(sql, params)).rowCount ?? 0,
  };
}

/** A lock key as PostgreSQL's advisory locks take it: 64 bits of the key's hash, as signed decimal text. */
function lockKey(text: string): bigint {
  return createHash('sha1').update(text).digest().readBigInt64BE(0);
}

/** How long a statement may run, or wait for a lock, before it is cancelled (and answered `unavailable`). */
const STATEMENT_TIMEOUT_MS = 10_000;
/** How long a request waits for a connection of the pool, or for one to be made. */
const CONNECT_TIMEOUT_MS = 10_000;
/** The longest pause between two attempts to listen again. */
const MAX_RECONNECT_MS = 1_000;

export interface PostgresOptions {
  url: string;
  /** The schema the tables live in (created when missing); tests give each server its own. */
  schema?: string;
  /** Connections of this process's pool. */
  poolSize?: number;
}

/**
 * PostgreSQL through node-postgres: a pool for statements and transactions, and one connection of its
 * own that LISTENs for the notifications of every process on the database. Channels carry the schema's
 * name, so servers on separate schemas of one database never hear each other.
 */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres';
  readonly schema: string;
  private readonly pool: pg.Pool;
  private readonly sql: Sql;
  private readonly config: pg.ClientConfig;
  private listener: pg.Client | null = null;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private readonly resyncs = new Set<() => void>();
  private closed = false;
  private savepoints = 0;
  /** Channels signalled while a signal is on its way: they go with the next one. */
  private signalled = new Set<string>();
  private signalling = false;

  private constructor(options: PostgresOptions) {
    this.schema = options.schema ?? 'public';
    // 64-bit counts and versions fit in a double here; sums come as numeric text and stay exact.
    const types = {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8
          ? (text: string) => Number(text)
          : pg.types.getTypeParser(oid, format as 'text')) as never,
    };
    this.config = {
      connectionString: options.url,
      types,
      // A statement never waits past its time-out, nor a transaction whose node went quiet holds its locks.
      options: [
        `-c search_path=${quoteIdent(this.schema)}`,
        `-c statement_timeout=${STATEMENT_TIMEOUT_MS}`,
        `-c idle_in_transaction_session_timeout=${3 * STATEMENT_TIMEOUT_MS}`,
      ].join(' '),
      application_name: this.applicationName,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    };
    this.pool = new pg.Pool({ ...this.config, max: options.poolSize ?? 10 });
    // An idle connection that breaks is replaced by the pool; its error must not end the process.
    this.pool.on('error', (error) => console.error('⚠️ PostgreSQL connection lost:', error.message));
    this.sql = sqlOf((text, params) => this.pool.query(text, params));
  }

  get listening(): boolean {
    return this.listener !== null;
  }

  /** Connects, makes the schema when missing and starts listening. */
  static async open(options: PostgresOptions): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(options);
    const setup = new pg.Client({
      connectionString: options.url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    setup.on('error', () => {});
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(db.schema)}`);
    } catch (error) {
      // Two nodes starting at once: the other one made it.
      if ((error as { code?: string }).code !== '23505') throw error;
    } finally {
      await setup.end();
    }
    await db.connectListener();
    return db;
  }

  private get applicationName(): string {
    return `binlore:${this.schema}`.slice(0, 63);
  }

  private get listenerName(): string {
    return `binlore-live:${this.schema}`.slice(0, 63);
  }

  private channel(name: string): string {
    return `binlore_${this.schema}_${name}`.slice(0, 63);
  }

  private async connectListener(): Promise<void> {
    // Named apart from the pool's connections: `processes()` counts these.
    const client = new pg.Client({ ...this.config, application_name: this.listenerName });
    // Stays for the client's life: the driver may report one loss more than once.
    client.on('error', (error) => this.listenerLost(client, error));
    client.on('end', () => this.listenerLost(client));
    client.on('notification', ({ channel, payload }) => {
      for (const [name, set] of this.channels) {
        if (this.channel(name) === channel) for (const listener of set) listener(payload ?? '');
      }
    });
    try {
      await client.connect();
      for (const name of this.channels.keys()) await client.query(`LISTEN ${quoteIdent(this.channel(name))}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
  }

  /** Notifications sent while the connection was down are lost: listeners re-read what they follow. */
  private listenerLost(client: pg.Client, error?: Error): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => {});
    console.error(`⚠️ PostgreSQL notifications lost (${error?.message ?? 'connection ended'}); reconnecting`);
    const retry = (delay: number) =>
      setTimeout(() => {
        if (this.closed) return;
        this.connectListener().then(
          () => {
            if (this.closed) return;
            console.log('✅ PostgreSQL notifications resumed');
            for (const resync of this.resyncs) {
              try {
                resync();
              } catch (e) {
                console.error('❌ Resync failed:', e);
              }
            }
          },
          () => retry(Math.min(delay * 2, MAX_RECONNECT_MS)),
        );
      }, delay);
    retry(50);
  }

  all<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.sql.all<T>(sql, params);
  }

  get<T>(sql: string, params?: unknown[]): Promise<T | undefined> {
    return this.sql.get<T>(sql, params);
  }

  run(sql: string, params?: unknown[]): Promise<number> {
    return this.sql.run(sql, params);
  }

  async exec(ddl: string): Promise<void> {
    // Nodes starting together on a fresh database make the schema once, one after the other.
    await this.transaction(async (tx) => {
      await tx.lock('schema');
      await tx.run(toPostgresDdl(ddl));
    });
  }

  async addColumn(table: string, column: string, definition: string): Promise<void> {
    await this.exec(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${definition}`);
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailable(error);
    }
    // A connection lost while it is lent out reports it here, not to the pool: it must not end the process.
    let lost: Error | null = null;
    const onError = (error: Error) => void (lost ??= error);
    client.on('error', onError);
    const after: (() => void)[] = [];
    const sql = sqlOf((text, params) => client.query(text, params));
    const tx: Tx = {
      ...sql,
      lock: async (key) => {
        await sql.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [`${this.schema}:${key}`]);
      },
      lockAll: async (exclusive, shared = []) => {
        const keys = new Map<bigint, boolean>();
        for (const key of shared) keys.set(lockKey(`${this.schema}:${key}`), true);
        for (const key of exclusive) keys.set(lockKey(`${this.schema}:${key}`), false);
        if (keys.size === 0) return;
        const sorted = [...keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        // Taken in the array's order, one statement for all.
        await sql.run(
          'SELECT count(CASE WHEN s THEN pg_advisory_xact_lock_shared(k)::text ELSE pg_advisory_xact_lock(k)::text END) ' +
            'FROM unnest(?::bigint[], ?::boolean[]) AS t(k, s)',
          [sorted.map(([k]) => String(k)), sorted.map(([, s]) => s)],
        );
      },
      savepoint: async (body) => {
        const name = `s${++this.savepoints}`;
        await sql.run(`SAVEPOINT ${name}`);
        try {
          const result = await body();
          await sql.run(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await sql.run(`ROLLBACK TO SAVEPOINT ${name}`);
          throw error;
        }
      },
      // NOTIFY in a transaction is sent at commit, in the order the transactions commit.
      publish: async (channel, payload) => {
        await sql.run('SELECT pg_notify(?, ?)', [this.channel(channel), payload]);
      },
      afterCommit: (f) => void after.push(f),
    };
    let broken = false;
    try {
      await sql.run('BEGIN');
      const result = await fn(tx);
      await sql.run('COMMIT');
      for (const f of after) f();
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw lost ? unavailable(lost) : unavailable(error);
    } finally {
      client.removeListener('error', onError);
      client.release(broken || lost !== null);
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    await this.sql.run('SELECT pg_notify(?, ?)', [this.channel(channel), payload]);
  }

  signal(channel: string): void {
    this.signalled.add(channel);
    if (!this.signalling) void this.sendSignals();
  }

  /**
   * One small transaction per round, whatever was signalled meanwhile: a NOTIFY holds the database's one
   * notification lock until its commit is done, so it commits without waiting for its log to reach the disk.
   */
  private async sendSignals(): Promise<void> {
    this.signalling = true;
    try {
      while (this.signalled.size > 0 && !this.closed) {
        const channels = [...this.signalled];
        this.signalled = new Set();
        const client = await this.pool.connect().catch(() => null);
        if (!client) return;
        const onError = () => {};
        client.on('error', onError);
        let broken = false;
        try {
          // One round trip: our channels' names are plain words, quoted here as literals.
          const notify = channels.map(
            (c) => `SELECT pg_notify('${this.channel(c).replace(/'/g, "''")}', '');`,
          );
          await client.query(`BEGIN; SET LOCAL synchronous_commit = off; ${notify.join(' ')} COMMIT;`);
        } catch {
          // Listeners also look on a timer; a signal lost with the database is found that way.
          broken = true;
        } finally {
          client.removeListener('error', onError);
          client.release(broken);
        }
      }
    } finally {
      this.signalling = false;
    }
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<() => void> {
    let set = this.channels.get(channel);
    if (!set) {
      this.channels.set(channel, (set = new Set()));
      // A connection that is down LISTENs to every channel when it is back.
      await this.listener?.query(`LISTEN ${quoteIdent(this.channel(channel))}`).catch(() => {});
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncs.add(listener);
    return () => this.resyncs.delete(listener);
  }

  async processes(): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = ?',
      [this.listenerName],
    );
    return Math.max(1, row?.n ?? 1);
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}

/** Drops a schema with everything in it (a test server's). */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
