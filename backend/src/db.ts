import { ApiError } from './errors.js';

/**
 * The one door of every store to its database: statements with `?` placeholders, transactions, locks
 * that hold across processes, and notifications to every process on the same database. SQLite
 * (db/sqlite.ts) is the embedded default; PostgreSQL (db/postgres.ts) serves several nodes.
 */
export interface Sql {
  all<T = Record<string, unknown>>(sql: string, params?: unknown[], options?: QueryOptions): Promise<T[]>;
  get<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<T | undefined>;
  /** Runs a statement; gives how many rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
}

export interface QueryOptions {
  /** SQLite: integers as bigints (exact sums). PostgreSQL gives 64-bit sums as decimal text anyway. */
  bigints?: boolean;
}

export interface Tx extends Sql {
  /** Holds `key` until the transaction ends, against every process on the database. */
  lock(key: string): Promise<void>;
  /**
   * Holds every key of `exclusive` alone and every key of `shared` beside other sharers, until the
   * transaction ends; taken in one order, so two transactions never wait for each other in a circle.
   */
  lockAll(exclusive: Iterable<string>, shared?: Iterable<string>): Promise<void>;
  /** Runs `fn` in a savepoint: what it wrote is undone when it throws, and the transaction goes on. */
  savepoint<T>(fn: () => Promise<T>): Promise<T>;
  /** Sends `payload` on `channel` to every process (this one too) once the transaction commits. */
  publish(channel: string, payload: string): Promise<void>;
  /** Runs `fn` in this process after the commit. */
  afterCommit(fn: () => void): void;
}

export interface Database extends Sql {
  readonly kind: 'sqlite' | 'postgres';
  /** Schema statements in SQLite's words (INTEGER, BLOB, TEXT, WITHOUT ROWID); each database maps its own. */
  exec(ddl: string): Promise<void>;
  /** Adds a column to a table made by an earlier version, once. */
  addColumn(table: string, column: string, definition: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Sends `payload` on `channel` to every process on this database, this one included. */
  publish(channel: string, payload: string): Promise<void>;
  /** Listens from now on (once it resolves, nothing published on the channel is missed). */
  subscribe(channel: string, listener: (payload: string) => void): Promise<() => void>;
  /**
   * Wakes the listeners of `channel` on every process, with an empty payload. Cheaper than `publish`:
   * signals sent close together may arrive as one, and one may be lost when the database stops.
   */
  signal(channel: string): void;
  /** Called when notifications may have been missed: the connection that receives them was lost and is back. */
  onResync(listener: () => void): () => void;
  /** Whether notifications arrive now: while not, whatever a process keeps of the database may be stale. */
  readonly listening: boolean;
  /** How many processes receive this database's notifications, this one included. */
  processes(): Promise<number>;
  close(): Promise<void>;
}

/** The database went away or refuses connections: the request may be sent again shortly. */
export class DatabaseUnavailableError extends ApiError {
  constructor(override readonly cause: unknown) {
    super('unavailable', 'The database is unavailable. Try again shortly.', { retryAfter: 2 });
  }
}

/** PostgreSQL's classes of lost connections, shutdowns and refused connections, and the driver's words for them. */
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300|57014)$/;
const UNAVAILABLE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTCONN',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended|Client was closed/i;

/** Whether `error` says the database cannot be reached now, rather than that the request is wrong. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && (UNAVAILABLE_STATES.test(e.code) || UNAVAILABLE_ERRNOS.has(e.code)))
    return true;
  return typeof e?.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message);
}

/** A unique or primary key refused the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const lists: string[] = [];
/** `?`, `?, ?`, … for a list of bound values. */
export function placeholders(n: number): string {
  return (lists[n] ??= Array.from({ length: n }, () => '?').join(', '));
}
