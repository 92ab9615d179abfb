import {
  applyWrite,
  getField,
  idOf,
  parentOf,
  WireError,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '@binlore/sdk';
import type { Db } from '../db.js';
import { sortKey, typeUpperBound } from './keys.js';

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

export class AbortedError extends WireError {
  constructor(message: string) {
    super('aborted', message);
    this.name = 'AbortedError';
  }
}

/** No document is stored larger than this, as typed JSON, whoever writes it. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

interface Row {
  path: string;
  fields: string;
  version: number;
}

/**
 * Documents keyed by full path, fields as typed JSON. Queries filter and sort in SQL through
 * `doc_key(fields, field)`, which gives the value's order-preserving byte key: one row per document
 * and nothing to keep in sync, at the price of scanning the collection (narrowed by the parent index),
 * which suits collections of this app's size.
 */
export class DocumentStore {
  private versionNow: number;
  private readonly stmts;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS document_clock (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT OR IGNORE INTO document_clock (id, version) VALUES (1, 0);
    `);
    let lastText: string | null = null;
    let lastFields: WireMap = {};
    db.function('doc_key', { deterministic: true }, (fields: unknown, field: unknown) => {
      if (fields !== lastText) {
        lastFields = JSON.parse(fields as string) as WireMap;
        lastText = fields as string;
      }
      const v = getField(lastFields, field as string);
      return v === undefined ? null : sortKey(v);
    });
    this.stmts = {
      get: db.prepare<[string], Row>('SELECT path, fields, version FROM documents WHERE path = ?'),
      put: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO documents (path, parent, id, fields, version) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version',
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      clock: db.prepare<[], { version: number }>('SELECT version FROM document_clock WHERE id = 1'),
      tick: db.prepare<[number]>('UPDATE document_clock SET version = ? WHERE id = 1'),
    };
    this.versionNow = this.stmts.clock.get()!.version;
    // Nested better-sqlite3 transactions run as savepoints inside the outer one.
    this.groupTx = db.transaction((items: CommitItem[]) => this.groupBody(items));
    this.one = db.transaction((item: CommitItem) => this.oneBody(item));
  }

  /** The version of the last commit: every snapshot says which commit it reflects. */
  get version(): number {
    return this.versionNow;
  }

  get(path: string): StoredDoc | null {
    const row = this.stmts.get.get(path);
    return row ? toDoc(row) : null;
  }

  query(q: WireQuery): StoredDoc[] {
    const params: unknown[] = [q.parent];
    let sql = 'SELECT path, fields, version FROM documents WHERE parent = ?';
    for (const f of q.where ?? []) {
      const key = sortKey(f.value);
      if (f.op === '==') {
        sql += ' AND doc_key(fields, ?) = ?';
        params.push(f.field, key);
      } else {
        // Only values of the same type class: above the key, below the next rank.
        sql += ' AND doc_key(fields, ?) > ? AND doc_key(fields, ?) < ?';
        params.push(f.field, key, f.field, typeUpperBound(f.value));
      }
    }
    const direction = q.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    if (q.orderBy) {
      sql += ` AND doc_key(fields, ?) IS NOT NULL ORDER BY doc_key(fields, ?) ${direction}, id ${direction}`;
      params.push(q.orderBy.field, q.orderBy.field);
    } else {
      sql += ' ORDER BY id ASC';
    }
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    return (this.db.prepare(sql).all(...params) as Row[]).map(toDoc);
  }

  /**
   * Applies the writes in one SQLite transaction: all or nothing. `reads` are a transaction's
   * preconditions; `check` sees all the commit's changes before they are stored and may throw to
   * refuse the commit.
   */
  commit(writes: WireWrite[], reads: WireRead[] = [], check?: CommitItem['check']): CommitResult {
    const [result] = this.commitMany([{ writes, reads, check }]);
    if (result instanceof Error) throw result;
    return result;
  }

  /**
   * Several independent commits in one SQLite transaction, each in its own savepoint, so one that
   * fails leaves the others whole. Gives each commit's result or error in order.
   */
  commitMany(items: CommitItem[]): (CommitResult | Error)[] {
    const startVersion = this.versionNow;
    try {
      return this.group(items);
    } catch (error) {
      this.versionNow = startVersion;
      throw error;
    }
  }

  private readonly group = (items: CommitItem[]) => this.groupTx(items);
  private readonly groupTx: (items: CommitItem[]) => (CommitResult | Error)[];
  private groupBody(items: CommitItem[]): (CommitResult | Error)[] {
    const results: (CommitResult | Error)[] = [];
    for (const item of items) {
      try {
        results.push(this.one(item));
      } catch (error) {
        results.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    this.stmts.tick.run(this.versionNow);
    return results;
  }

  private readonly one: (item: CommitItem) => CommitResult;
  private oneBody({ writes, reads = [], check }: CommitItem): CommitResult {
    for (const read of reads) {
      const current = this.stmts.get.get(read.path)?.version ?? null;
      if (current !== read.version) throw new AbortedError(`"${read.path}" changed since it was read.`);
    }
    const ms = Date.now();
    const time = { s: Math.floor(ms / 1000), n: (ms % 1000) * 1_000_000 };
    const version = this.versionNow + 1;
    const stored = new Map<string, WireMap | null>();
    const state = new Map<string, WireMap | null>();
    for (const write of writes) {
      if (!stored.has(write.path)) stored.set(write.path, this.get(write.path)?.fields ?? null);
      const before = state.has(write.path) ? state.get(write.path)! : stored.get(write.path)!;
      state.set(write.path, applyWrite(before, write, { now: time }));
    }
    const changes: Change[] = [...state].map(([path, after]) => ({ path, before: stored.get(path)!, after }));
    check?.(changes, time);
    for (const { path, after } of changes) {
      if (!after) {
        this.stmts.remove.run(path);
        continue;
      }
      const json = JSON.stringify(after);
      if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES)
        throw new WireError('invalid-argument', `"${path}" would be larger than 1 MiB.`);
      this.stmts.put.run(path, parentOf(path), idOf(path), json, version);
    }
    this.versionNow = version;
    return { version, time, changes };
  }
}

export interface CommitItem {
  writes: WireWrite[];
  reads?: WireRead[];
  check?: (changes: Change[], time: CommitTime) => void;
}

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    id: idOf(row.path),
    fields: JSON.parse(row.fields) as WireMap,
    version: row.version,
  };
}
