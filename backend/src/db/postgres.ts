import pg from 'pg';
import type { Database, Sql, Tx } from '../db.js';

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

function sqlOf(query: (text: string, params: unknown[]) => Promise<pg.QueryResult>): Sql {
  return {
    all: async <T>(sql: string, params: unknown[] = []) => (await query(toNumbered(sql), params)).rows as T[],
    get: async <T>(sql: string, params: unknown[] = []) =>
      (await query(toNumbered(sql), params)).rows[0] as T | undefined,
    run: async (sql: string, params: unknown[] = []) => (await query(toNumbered(sql), params)).rowCount ?? 0,
  };
}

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
      options: `-c search_path=${quoteIdent(this.schema)}`,
      application_name: this.applicationName,
    };
    this.pool = new pg.Pool({ ...this.config, max: options.poolSize ?? 10 });
    // An idle connection that breaks is replaced by the pool; its error must not end the process.
    this.pool.on('error', (error) => console.error('⚠️ PostgreSQL connection lost:', error.message));
    this.sql = sqlOf((text, params) => this.pool.query(text, params));
  }

  /** Connects, makes the schema when missing and starts listening. */
  static async open(options: PostgresOptions): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(options);
    const setup = new pg.Client({ connectionString: options.url });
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
    await client.connect();
    client.on('notification', ({ channel, payload }) => {
      for (const [name, set] of this.channels) {
        if (this.channel(name) === channel) for (const listener of set) listener(payload ?? '');
      }
    });
    client.on('error', () => this.reconnectListener(client));
    client.on('end', () => this.reconnectListener(client));
    for (const name of this.channels.keys()) await client.query(`LISTEN ${quoteIdent(this.channel(name))}`);
    this.listener = client;
  }

  /** Notifications sent while the connection was down are lost: listeners re-read what they follow. */
  private reconnectListener(client: pg.Client): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    client.removeAllListeners();
    const retry = (delay: number) =>
      setTimeout(() => {
        if (this.closed) return;
        this.connectListener().then(
          () => {
            console.log('✅ PostgreSQL notifications resumed');
            for (const resync of this.resyncs) resync();
          },
          () => retry(Math.min(delay * 2, 5000)),
        );
      }, delay);
    console.error('⚠️ PostgreSQL notifications lost; reconnecting');
    retry(100);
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
    const client = await this.pool.connect();
    const after: (() => void)[] = [];
    const sql = sqlOf((text, params) => client.query(text, params));
    const tx: Tx = {
      ...sql,
      lock: async (key) => {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
          `${this.schema}:${key}`,
        ]);
      },
      savepoint: async (body) => {
        const name = `s${++this.savepoints}`;
        await client.query(`SAVEPOINT ${name}`);
        try {
          const result = await body();
          await client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw error;
        }
      },
      // NOTIFY in a transaction is sent at commit, in the order the transactions commit.
      publish: async (channel, payload) => {
        await client.query('SELECT pg_notify($1, $2)', [this.channel(channel), payload]);
      },
      afterCommit: (f) => void after.push(f),
    };
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(tx);
      await client.query('COMMIT');
      for (const f of after) f();
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [this.channel(channel), payload]);
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<() => void> {
    let set = this.channels.get(channel);
    if (!set) {
      this.channels.set(channel, (set = new Set()));
      // A connection that is down LISTENs to every channel when it is back.
      await this.listener?.query(`LISTEN ${quoteIdent(this.channel(channel))}`);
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
