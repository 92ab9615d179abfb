import type { Sql } from '../db.js';
import {
  WireError,
  type WireAggregations,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireRead,
  type WireValue,
  type WireWrite,
} from '@binlore/sdk';

/**
 * What the backend needs of a document storage: `DocumentStore` (store.ts), on SQLite or PostgreSQL,
 * with the index design of indexes.ts.
 */
export interface DocumentStorage {
  /** The version of the last commit known here: every snapshot says which commit it reflects. */
  readonly version: number;
  get(path: string): Promise<StoredDoc | null>;
  /** The paths of the document at `path` and of every document below it, in path order. */
  pathsUnder(path: string): Promise<string[]>;
  /**
   * Takes `text` (an account's id) out of the log of changes that other nodes read: each row naming it
   * becomes a row that tells them to read everything again, so no delivery is lost with it.
   */
  forgetChangesNaming(text: string): Promise<void>;
  /** Fails with `failed-precondition` when the query needs a composite index that is not declared. */
  query(q: WireQuery): Promise<StoredDoc[]>;
  /** The aggregations over the query's result, by name; the query's index rules apply. */
  aggregate(q: WireQuery, aggregations: WireAggregations): Promise<{ [name: string]: WireValue }>;
  /**
   * Applies the writes atomically. `reads` are a transaction's preconditions; `check` sees all the
   * commit's changes (one per document) before they are stored and may throw to refuse the commit, or
   * give writes of the server's own that are stored with it.
   * A document that would be larger than `MAX_DOCUMENT_BYTES` fails the commit with `invalid-argument`.
   */
  commit(writes: WireWrite[], reads?: WireRead[], check?: CommitItem['check']): Promise<CommitResult>;
  /**
   * Several independent commits stored together, each all or nothing; each one's result or error in
   * order. `locked` is called once the transaction holds what the commits touch: a transaction begun
   * after that is stored after this one wherever they touch the same documents.
   */
  commitMany(items: CommitItem[], locked?: () => void): Promise<(CommitResult | Error)[]>;
  /** Commits that other processes on the same database stored, as they announce them. */
  onOtherCommits(listener: (commits: OtherCommits) => void): () => void;
  /** Stops following the other processes' commits, before the database closes. */
  stop(): void;
}

/** What another process's commits changed, in commit order. */
export interface OtherCommits {
  /** The last of their versions. */
  version: number;
  paths: string[];
  /** Collections in which documents changed, when the paths were too many to list. */
  parents?: string[];
  /** Anything may have changed (too much to list, or announcements were lost). */
  all?: boolean;
  /** The accounts that wrote. */
  writers: string[];
}

/**
 * Reads inside a commit's transaction: they see what the commits before it in the same transaction
 * wrote, and what they read holds when the commit is stored.
 */
export type StorageView = Pick<DocumentStorage, 'get' | 'query' | 'aggregate'> & {
  /** The transaction itself, for what other stores read with the commit. */
  sql: Sql;
};

export interface StoredDoc extends WireDoc {
  id: string;
}

/** One document a commit changes: as stored before it, and as the commit leaves it. */
export interface Change {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
}

export interface CommitTime {
  s: number;
  n: number;
}

export interface CommitResult {
  version: number;
  time: CommitTime;
  changes: Change[];
}

export interface CommitItem {
  writes: WireWrite[];
  reads?: WireRead[];
  /**
   * Called once per commit with its net change per document, its time and the store as the
   * transaction sees it; throws to refuse the commit, or gives further writes to store with it
   * (unchecked: they are the server's own).
   */
  check?: (changes: Change[], time: CommitTime, store: StorageView) => Promise<WireWrite[] | void>;
  /** The account that writes, announced to the live listeners of every node. */
  writer?: string | null;
}

/** No document is stored larger than this, as typed JSON, whoever writes it. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export class AbortedError extends WireError {
  constructor(message: string) {
    super('aborted', message);
    this.name = 'AbortedError';
  }
}

/** What a database sums up of one field's numbers over a query's documents. */
export interface NumberTotals {
  /** How many of the documents hold a number there. */
  count: number;
  /** The sum as a double. */
  total: number;
  /** The exact sum when every number is an integer and it fits in 64 bits; else null. */
  integerSum: bigint | null;
}

/**
 * Sums and averages as the client API defines them: over numbers only; a sum of integers stays an
 * integer while it is a safe one; the average of nothing is null. A result beyond the doubles is null.
 */
export function aggregateValue(op: 'sum' | 'average', t: NumberTotals): WireValue {
  const double = (x: number): WireValue => (Number.isFinite(x) ? { double: x } : { null: true });
  if (op === 'average') {
    if (t.count === 0) return { null: true };
    return double((t.integerSum !== null ? Number(t.integerSum) : t.total) / t.count);
  }
  if (t.integerSum !== null) {
    const n = Number(t.integerSum);
    if (Number.isSafeInteger(n) && BigInt(n) === t.integerSum) return { int: n };
  }
  return double(t.total);
}
