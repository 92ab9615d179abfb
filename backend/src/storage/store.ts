import {
  applyWrite,
  fieldPathSegments,
  idOf,
  parentOf,
  WireError,
  type WireAggregation,
  type WireAggregations,
  type WireMap,
  type WireQuery,
  type WireRead,
  type WireValue,
  type WireWrite,
} from '@binlore/sdk';
import type Database from 'better-sqlite3';
import type { Db } from '../db.js';
import { IndexSet, loadIndexes, type Entry, type IndexDefinition, type Plan } from './indexes.js';
import {
  AbortedError,
  aggregateValue,
  MAX_DOCUMENT_BYTES,
  type Change,
  type CommitItem,
  type CommitResult,
  type DocumentStorage,
  type NumberTotals,
  type StoredDoc,
} from './storage.js';

interface Row {
  path: string;
  fields: string;
  version: number;
}

/** Marks the automatic field indexes as built; a new key format would take a new name. */
const FIELD_INDEXES = 'fields';
const MIGRATION_BATCH = 5000;

/**
 * The document storage on SQLite. Documents are keyed by full path with their fields as typed JSON;
 * `document_index` holds one row per indexed field (and declared composite) of each document, with
 * the value's order-preserving byte key, written in the same transaction as the document. Queries
 * are range scans of that table, so they cost the size of their result, not of the collection.
 */
export class DocumentStore implements DocumentStorage {
  private versionNow: number;
  private readonly indexes: IndexSet;
  private readonly stmts;
  private readonly cache = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Db,
    definitions: IndexDefinition[] = loadIndexes(),
  ) {
    this.indexes = new IndexSet(definitions);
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
      CREATE TABLE IF NOT EXISTS document_index (
        parent TEXT NOT NULL,
        idx TEXT NOT NULL,
        key BLOB NOT NULL,
        id TEXT NOT NULL,
        num,
        PRIMARY KEY (parent, idx, key, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_indexes (name TEXT PRIMARY KEY) WITHOUT ROWID;
    `);
    this.stmts = {
      get: db.prepare<[string], Row>('SELECT path, fields, version FROM documents WHERE path = ?'),
      put: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO documents (path, parent, id, fields, version) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version',
      ),
      remove: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      clock: db.prepare<[], { version: number }>('SELECT version FROM document_clock WHERE id = 1'),
      tick: db.prepare<[number]>('UPDATE document_clock SET version = ? WHERE id = 1'),
      addEntry: db.prepare<[string, string, Buffer, string, bigint | number | null]>(
        'INSERT OR REPLACE INTO document_index (parent, idx, key, id, num) VALUES (?, ?, ?, ?, ?)',
      ),
      removeEntry: db.prepare<[string, string, Buffer, string]>(
        'DELETE FROM document_index WHERE parent = ? AND idx = ? AND key = ? AND id = ?',
      ),
    };
    this.migrate();
    this.versionNow = this.stmts.clock.get()!.version;
    // Nested better-sqlite3 transactions run as savepoints inside the outer one.
    this.groupTx = db.transaction((items: CommitItem[]) => this.groupBody(items));
    this.one = db.transaction((item: CommitItem) => this.oneBody(item));
  }

  get version(): number {
    return this.versionNow;
  }

  get(path: string): StoredDoc | null {
    const row = this.stmts.get.get(path);
    return row ? toDoc(row) : null;
  }

  query(q: WireQuery): StoredDoc[] {
    const { sql, params } = this.resultSql(this.indexes.plan(q));
    return (this.statement(sql).all(...params) as Row[]).map(toDoc);
  }

  /** The steps SQLite takes for the query, or for one aggregation over it, as `EXPLAIN QUERY PLAN` gives them. */
  explain(q: WireQuery, aggregation?: WireAggregation): string[] {
    const plan = this.indexes.plan(q);
    const { sql, params } = !aggregation
      ? this.resultSql(plan)
      : aggregation.op === 'count'
        ? this.countSql(plan)
        : this.totalsSql(q, plan, aggregation.field, true);
    const steps = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return steps.map((s) => s.detail);
  }

  aggregate(q: WireQuery, aggregations: WireAggregations): { [name: string]: WireValue } {
    const plan = this.indexes.plan(q);
    const totals = new Map<string, NumberTotals>();
    return Object.fromEntries(
      Object.entries(aggregations).map(([name, a]) => {
        if (a.op === 'count') {
          const { sql, params } = this.countSql(plan);
          return [name, { int: (this.statement(sql).get(...params) as { n: number }).n }];
        }
        if (!totals.has(a.field)) totals.set(a.field, this.numberTotals(q, plan, a.field));
        return [name, aggregateValue(a.op, totals.get(a.field)!)];
      }),
    );
  }

  private resultSql(plan: Plan) {
    return this.scanSql(plan, 'd.path, d.fields, d.version', { documents: true, ordered: true });
  }

  private countSql(plan: Plan) {
    const scan = this.scanSql(plan, '1', { documents: false, ordered: false });
    return { sql: `SELECT COUNT(*) AS n FROM (${scan.sql})`, params: scan.params };
  }

  /**
   * The numbers of `field` over the query's documents: from the index entries when the scan's keys
   * end with that field, else from the documents themselves. Without a limit, the documents of the
   * query that hold a number there are those of the query narrowed to numbers, which that field's
   * index answers unless the query is ordered or ranged by another field.
   */
  private totalsSql(q: WireQuery, plan: Plan, field: string, exact: boolean) {
    let source = plan;
    if (q.limit === undefined && plan.scan?.field !== field) {
      try {
        const narrowed = this.indexes.plan(q, field);
        if (narrowed.scan?.field === field) source = narrowed;
      } catch {
        // Not one scan of an index (another order, an undeclared composite): the documents serve.
      }
    }
    let value = 'i.num';
    const params: unknown[] = [];
    if (source.scan?.field !== field) {
      // A double such as 2.0 is the JSON number 2: `* 1.0` keeps it a double.
      const path = `$.${fieldPathSegments(field)
        .map((s) => JSON.stringify(s))
        .join('.map.')}`;
      value = 'COALESCE(json_extract(d.fields, ?), json_extract(d.fields, ?) * 1.0)';
      params.push(`${path}.int`, `${path}.double`);
    }
    const scan = this.scanSql(source, `${value} AS v`, { documents: value !== 'i.num', ordered: false });
    const sql =
      `SELECT COUNT(v) AS count, TOTAL(v) AS total, MAX(typeof(v) = 'real') AS reals` +
      `${exact ? ', SUM(v) AS sum' : ''} FROM (${scan.sql})`;
    return { sql, params: [...params, ...scan.params] };
  }

  private numberTotals(q: WireQuery, plan: Plan, field: string): NumberTotals {
    const totals = (exact: boolean) => {
      const { sql, params } = this.totalsSql(q, plan, field, exact);
      return this.statement(sql)
        .safeIntegers(true)
        .get(...params) as { count: bigint; total: number; reals: bigint | null; sum?: bigint | null };
    };
    let row;
    try {
      row = totals(true);
    } catch (error) {
      // SUM refuses integers that overflow 64 bits: such a sum is a double.
      if (!(error instanceof Error && /integer overflow/.test(error.message))) throw error;
      row = totals(false);
    }
    return {
      count: Number(row.count),
      total: row.total,
      integerSum: !row.reals && row.sum !== undefined ? (row.sum ?? 0n) : null,
    };
  }

  /**
   * The SQL of a plan's scan, selecting `columns` of `i` (the index) and, with `documents`, `d` (the
   * document). Aggregations need no order, only the documents a limit keeps.
   */
  private scanSql(
    plan: Plan,
    columns: string,
    { documents, ordered }: { documents: boolean; ordered: boolean },
  ): { sql: string; params: unknown[] } {
    const dir = plan.direction === 'desc' ? 'DESC' : 'ASC';
    const params: unknown[] = [];
    let sql: string;
    let order: string;
    if (!plan.scan) {
      sql = `SELECT ${columns} FROM documents d WHERE d.parent = ?`;
      params.push(plan.parent);
      order = 'd.id ASC';
    } else {
      const { scan } = plan;
      sql = `SELECT ${columns} FROM document_index i`;
      scan.joins.forEach((join, n) => {
        sql += ` JOIN document_index j${n} ON j${n}.parent = i.parent AND j${n}.idx = ? AND j${n}.key = ? AND j${n}.id = i.id`;
        params.push(join.index, join.key);
      });
      if (documents) sql += ` JOIN documents d ON d.path = i.parent || '/' || i.id`;
      sql += ' WHERE i.parent = ? AND i.idx = ?';
      params.push(plan.parent, scan.index);
      const { lower, upper } = scan;
      if (lower?.inclusive && upper?.inclusive && lower.key.equals(upper.key)) {
        sql += ' AND i.key = ?';
        params.push(lower.key);
      } else {
        if (lower) {
          sql += lower.inclusive ? ' AND i.key >= ?' : ' AND i.key > ?';
          params.push(lower.key);
        }
        if (upper) {
          sql += upper.inclusive ? ' AND i.key <= ?' : ' AND i.key < ?';
          params.push(upper.key);
        }
      }
      order = plan.byId ? 'i.id ASC' : `i.key ${dir}, i.id ${dir}`;
    }
    if (ordered || plan.limit !== undefined) sql += ` ORDER BY ${order}`;
    if (plan.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(plan.limit);
    }
    return { sql, params };
  }

  /** Statements by SQL text: a query's text depends only on its shape, its values are parameters. */
  private statement(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      if (this.cache.size >= 500) this.cache.clear();
      this.cache.set(sql, (stmt = this.db.prepare(sql)));
    }
    return stmt;
  }

  commit(writes: WireWrite[], reads: WireRead[] = [], check?: CommitItem['check']): CommitResult {
    const [result] = this.commitMany([{ writes, reads, check }]);
    if (result instanceof Error) throw result;
    return result;
  }

  /** Several independent commits in one SQLite transaction, each in its own savepoint. */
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
    const apply = (list: WireWrite[]) => {
      for (const write of list) {
        if (!stored.has(write.path)) stored.set(write.path, this.get(write.path)?.fields ?? null);
        const before = state.has(write.path) ? state.get(write.path)! : stored.get(write.path)!;
        state.set(write.path, applyWrite(before, write, { now: time }));
      }
    };
    const changesNow = (): Change[] =>
      [...state].map(([path, after]) => ({ path, before: stored.get(path)!, after }));
    apply(writes);
    const own = check?.(changesNow(), time, this);
    if (own) apply(own);
    const changes = changesNow();
    for (const { path, before, after } of changes) {
      if (!after) {
        this.stmts.remove.run(path);
      } else {
        const json = JSON.stringify(after);
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES)
          throw new WireError('invalid-argument', `"${path}" would be larger than 1 MiB.`);
        this.stmts.put.run(path, parentOf(path), idOf(path), json, version);
      }
      this.reindex(path, before, after);
    }
    this.versionNow = version;
    return { version, time, changes };
  }

  /** Brings a document's index entries from those of `before` to those of `after`, touching only what changed. */
  private reindex(path: string, before: WireMap | null, after: WireMap | null): void {
    const parent = parentOf(path);
    const id = idOf(path);
    const old = before ? this.indexes.entries(parent, before) : new Map<string, Entry>();
    const now = after ? this.indexes.entries(parent, after) : new Map<string, Entry>();
    // 1 and 1.0 share a key but not a number type, which sums tell apart.
    const same = (a: Entry | undefined, b: Entry) =>
      !!a && a.key.equals(b.key) && typeof a.num === typeof b.num;
    for (const [idx, entry] of old)
      if (!same(now.get(idx), entry)) this.stmts.removeEntry.run(parent, idx, entry.key, id);
    for (const [idx, entry] of now)
      if (!same(old.get(idx), entry)) this.stmts.addEntry.run(parent, idx, entry.key, id, entry.num);
  }

  /**
   * Builds the index entries that are missing: all of them for a store from before indexes, those
   * of newly declared composites otherwise; drops those of composites no longer declared.
   */
  private migrate(): void {
    const built = new Set(
      (this.db.prepare('SELECT name FROM document_indexes').all() as { name: string }[]).map((r) => r.name),
    );
    const declared = this.indexes.names;
    const dropEntries = this.db.prepare('DELETE FROM document_index WHERE idx = ?');
    const unmark = this.db.prepare('DELETE FROM document_indexes WHERE name = ?');
    let wanted: Set<string> | 'all';
    if (!built.has(FIELD_INDEXES)) {
      // Whatever a build cut short left behind goes; everything is built again.
      this.db.exec('DELETE FROM document_index; DELETE FROM document_indexes;');
      wanted = 'all';
    } else {
      this.db.transaction(() => {
        for (const name of built) {
          if (name !== FIELD_INDEXES && !declared.has(name)) {
            dropEntries.run(name);
            unmark.run(name);
          }
        }
      })();
      wanted = new Set([...declared].filter((name) => !built.has(name)));
      if (wanted.size === 0) return;
      for (const name of wanted) dropEntries.run(name);
    }
    this.buildEntries(wanted);
    const mark = this.db.prepare('INSERT OR IGNORE INTO document_indexes (name) VALUES (?)');
    this.db.transaction(() => {
      for (const name of wanted === 'all' ? [FIELD_INDEXES, ...declared] : wanted) mark.run(name);
    })();
  }

  private buildEntries(wanted: Set<string> | 'all'): void {
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    if (total === 0) return;
    const what = wanted === 'all' ? 'every field' : `the new composite indexes ${[...wanted].join(', ')}`;
    console.log(`🔄 Indexing ${total.toLocaleString('en-US')} documents (${what})`);
    const started = Date.now();
    const page = this.db.prepare<[string, number], { path: string; fields: string }>(
      'SELECT path, fields FROM documents WHERE path > ? ORDER BY path LIMIT ?',
    );
    const batch = this.db.transaction((rows: { path: string; fields: string }[]) => {
      for (const { path, fields } of rows) {
        const parent = parentOf(path);
        for (const [idx, entry] of this.indexes.entries(parent, JSON.parse(fields) as WireMap)) {
          if (wanted === 'all' || wanted.has(idx))
            this.stmts.addEntry.run(parent, idx, entry.key, idOf(path), entry.num);
        }
      }
    });
    let done = 0;
    let after = '';
    let reported = 0;
    for (;;) {
      const rows = page.all(after, MIGRATION_BATCH);
      if (rows.length === 0) break;
      batch(rows);
      done += rows.length;
      after = rows[rows.length - 1].path;
      const percent = Math.floor((done / total) * 100);
      if (percent >= reported + 10 && done < total) {
        reported = percent - (percent % 10);
        console.log(
          `🔄 Indexed ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} (${percent}%)`,
        );
      }
    }
    console.log(
      `✅ Indexed ${done.toLocaleString('en-US')} documents in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
}

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    id: idOf(row.path),
    fields: JSON.parse(row.fields) as WireMap,
    version: row.version,
  };
}
