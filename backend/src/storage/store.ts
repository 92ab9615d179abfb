import { randomBytes } from 'node:crypto';
import {
  applyWrite,
  fieldPathSegments,
  getField,
  runQueryLocally,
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
import { placeholders, type Database, type Sql, type Tx } from '../db.js';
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
  type OtherCommits,
  type StorageView,
  type StoredDoc,
} from './storage.js';

/** A check ran a query before the locks were held: the commits are worked out again under them. */
const NEEDS_LOCK = new Error('needs the lock');

/**
 * What a commit's transaction holds, taken as it reads: each document it reads or writes, and each
 * collection one of its checks queries. Every commit holds the collections of its documents shared, so
 * a query's collection held alone sees no commit of another transaction land in it.
 */
interface Locks {
  doc(path: string): Promise<void>;
  collection(parent: string): Promise<void>;
}

/** SQLite: one writer at a time holds the whole file, and PostgreSQL's clock the same (see `lockClock`). */
const HELD: Locks = { doc: async () => {}, collection: async () => {} };

/** Beyond this many documents of one collection, a transaction holds the collection alone instead. */
const DOCUMENT_LOCKS_PER_COLLECTION = 64;

/** The document and collection locks of one PostgreSQL transaction. */
class KeyLocks implements Locks {
  private readonly docs = new Set<string>();
  private readonly whole = new Set<string>();
  private readonly shared = new Set<string>();
  /** How many times locks were taken. */
  count = 0;

  constructor(private readonly tx: Tx) {}

  /** The first locks of the transaction, in one statement. */
  async take(paths: Iterable<string>, queried: Iterable<string>): Promise<void> {
    for (const parent of queried) this.whole.add(parent);
    const byParent = new Map<string, string[]>();
    for (const path of paths) {
      const parent = parentOf(path);
      if (!byParent.has(parent)) byParent.set(parent, []);
      byParent.get(parent)!.push(path);
    }
    for (const [parent, list] of byParent) {
      if (list.length > DOCUMENT_LOCKS_PER_COLLECTION) this.whole.add(parent);
      else if (!this.whole.has(parent)) {
        this.shared.add(parent);
        for (const path of list) this.docs.add(path);
      }
    }
    this.count++;
    await this.tx.lockAll(
      [...[...this.whole].map((c) => `c:${c}`), ...[...this.docs].map((d) => `d:${d}`)],
      [...this.shared].map((c) => `c:${c}`),
    );
  }

  async doc(path: string): Promise<void> {
    const parent = parentOf(path);
    if (this.whole.has(parent) || this.docs.has(path)) return;
    this.docs.add(path);
    const shared = this.shared.has(parent) ? [] : [`c:${parent}`];
    this.shared.add(parent);
    this.count++;
    await this.tx.lockAll([`d:${path}`], shared);
  }

  async collection(parent: string): Promise<void> {
    if (this.whole.has(parent)) return;
    this.whole.add(parent);
    this.count++;
    await this.tx.lockAll([`c:${parent}`]);
  }
}

/** SQLSTATEs of a transaction the database gave up to let another go on: it is run again. */
const RETRIED = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

interface Run {
  stored: Map<string, { fields: WireMap | null; version: number }>;
  pending: Map<string, { fields: WireMap | null; version: number }>;
  outcomes: (CommitResult | Error)[];
  read: Map<string, number | null>;
  /** How many of the commits are stored. */
  stores: number;
}

interface Statement {
  sql: string;
  params: unknown[];
}

interface Row {
  path: string;
  fields: string;
  version: number;
}

/** Marks the automatic field indexes as built; a new key format would take a new name. */
const FIELD_INDEXES = 'fields';
const MIGRATION_BATCH = 5000;
/** Index entries written by one statement. */
const ENTRY_BATCH = 200;
/** PostgreSQL: commits take their versions from this sequence once they hold their locks. */
const VERSIONS = 'document_versions';
/** The signal that a node stored commits: the others read the change table. */
const CHANGED = 'changed';
/** Each node reads the change table this often even without a signal. */
const POLL_MS = 500;
/** Rows of the change table are kept this long; a node that could not read it longer reads everything again. */
const RETENTION_MS = 120_000;
/** A change row longer than this names collections instead of documents, or nothing but "anything". */
const MAX_ANNOUNCEMENT = 60_000;
/**
 * PostgreSQL's index rows hold at most 2,704 bytes: longer value keys are cut here, as the managed
 * document database cuts its index entries. Queries for such values still answer exactly (see `loose`).
 */
const MAX_PG_KEY = 1024;
/** SQLSTATE of a double that overflows (a SUM beyond the doubles). */
const OUT_OF_RANGE = '22003';

/**
 * The document storage, on SQLite or PostgreSQL. Documents are keyed by full path with their fields
 * as typed JSON; `document_index` holds one row per indexed field (and declared composite) of each
 * document, with the value's order-preserving byte key, written in the same transaction as the
 * document. Queries are range scans of that table, so they cost the size of their result, not of the
 * collection. On SQLite commits take the clock's lock; on PostgreSQL, the locks of what they touch
 * (see `commitLocked`), and the change table tells every node what the others stored.
 */
export class DocumentStore implements DocumentStorage {
  /** The last version known stored (PostgreSQL: by this node, or by another one whose commit was read). */
  private versionNow = 0;
  /** PostgreSQL: the first version of each transaction of this node that took versions and has not ended. */
  private readonly inFlight = new Set<number>();
  /** PostgreSQL: the change table is read from here on (a transaction id). */
  private cursor = 0;
  /** Change rows at or above the cursor already read (by transaction id). */
  private readonly read = new Set<number>();
  private lastRead = 0;
  private prunedAt = 0;
  private readonly horizons: [number, number][] = [];
  private polling = false;
  private pollAgain = false;
  private pollFailed = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly indexes: IndexSet;
  private readonly postgres: boolean;
  /** Tells this process's announcements from those of the other nodes. */
  private readonly node = randomBytes(8).toString('hex');
  private readonly others = new Set<(commits: OtherCommits) => void>();

  private constructor(
    private readonly db: Database,
    definitions: IndexDefinition[],
  ) {
    this.indexes = new IndexSet(definitions);
    this.postgres = db.kind === 'postgres';
  }

  static async open(db: Database, definitions: IndexDefinition[] = loadIndexes()): Promise<DocumentStore> {
    const store = new DocumentStore(db, definitions);
    await db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS document_clock (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO document_clock (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING;
      CREATE TABLE IF NOT EXISTS document_index (
        parent TEXT NOT NULL,
        idx TEXT NOT NULL,
        key BLOB NOT NULL,
        id TEXT NOT NULL,
        ${store.postgres ? 'num REAL, inum INTEGER' : 'num'},
        PRIMARY KEY (parent, idx, key, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_indexes (name TEXT PRIMARY KEY) WITHOUT ROWID;
    `);
    await store.migrate();
    store.versionNow = (await db.get<{ version: number }>(
      'SELECT version FROM document_clock WHERE id = 1',
    ))!.version;
    if (store.postgres) await store.openChanges();
    return store;
  }

  /**
   * PostgreSQL: versions from a sequence (started past the clock of an older store), and the change
   * table every commit adds a row to, which each node reads from where it left off.
   */
  private async openChanges(): Promise<void> {
    await this.db.exec(`
      CREATE SEQUENCE IF NOT EXISTS ${VERSIONS};
      CREATE TABLE IF NOT EXISTS document_changes (xid INTEGER NOT NULL, node TEXT NOT NULL, body TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS document_changes_by_xid ON document_changes (xid);
    `);
    this.versionNow = await this.db.transaction(async (tx) => {
      await tx.lock('schema');
      const seq = (await tx.get<{ last_value: number; is_called: boolean }>(
        `SELECT last_value, is_called FROM ${VERSIONS}`,
      ))!;
      if (seq.is_called) return Number(seq.last_value);
      const start = Math.max(
        this.versionNow,
        Number((await tx.get<{ v: number | null }>('SELECT max(version) AS v FROM documents'))!.v ?? 0),
      );
      if (start > 0) await tx.get(`SELECT setval('${VERSIONS}', ?)`, [start]);
      return start;
    });
    this.cursor = Number(
      (await this.db.get<{ x: number }>('SELECT txid_snapshot_xmin(txid_current_snapshot()) AS x'))!.x,
    );
    this.lastRead = Date.now();
    await this.db.subscribe(CHANGED, () => this.poll());
    // A lost signal, or one sent while this node's notifications were down, is found on the timer.
    this.db.onResync(() => this.poll());
    this.timer = setInterval(() => this.poll(), POLL_MS);
    this.timer.unref();
  }

  /** Stops reading other nodes' commits (the database is closing). */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
  }

  /**
   * The last version up to which every commit of this node is visible: the store's results read after
   * it include them all. Another node's commit counts once this node has read it.
   */
  get version(): number {
    let version = this.versionNow;
    for (const first of this.inFlight) version = Math.min(version, first - 1);
    return version;
  }

  /** Reads the change table again now, or once the reading under way ends. */
  private poll(): void {
    if (this.stopped) return;
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.polling = true;
    this.readChanges()
      .then(
        () => {
          if (this.pollFailed) console.error("✅ Reading other nodes' commits again");
          this.pollFailed = false;
        },
        (error: unknown) => {
          // The database closed under a store nobody stopped (a test's): nothing more to read.
          if (/after calling end/.test((error as Error).message)) this.stop();
          if (!this.pollFailed && !this.stopped)
            console.error("⚠️ Reading other nodes' commits failed:", (error as Error).message);
          this.pollFailed = true;
        },
      )
      .finally(() => {
        this.polling = false;
        if (this.pollAgain) {
          this.pollAgain = false;
          // Signals that came during a reading are answered together, a moment later.
          setTimeout(() => this.poll(), 1).unref();
        }
      });
  }

  /**
   * The change rows not read yet. Rows below the oldest transaction still running (the horizon) are
   * all visible now, and none can appear there later, so the reading starts at the last horizon; rows
   * above it are read as soon as they are visible, and remembered until the horizon passes them.
   */
  private async readChanges(): Promise<void> {
    const rows = await this.db.all<{
      horizon: number;
      xid: number | null;
      node: string | null;
      body: string | null;
    }>(
      `WITH h AS (SELECT txid_snapshot_xmin(txid_current_snapshot()) AS horizon)
       SELECT h.horizon, c.xid, c.node, c.body FROM h LEFT JOIN document_changes c ON c.xid >= ? ORDER BY c.xid`,
      [this.cursor],
    );
    const now = Date.now();
    // Unread for longer than rows are kept: some may be gone, and anything may have changed.
    const gap = now - this.lastRead > RETENTION_MS / 2;
    this.lastRead = now;
    const horizon = Number(rows[0].horizon);
    for (const row of rows) {
      if (row.body === null || this.read.has(Number(row.xid))) continue;
      this.read.add(Number(row.xid));
      if (row.node === this.node) continue;
      const commits = JSON.parse(row.body) as OtherCommits;
      this.versionNow = Math.max(this.versionNow, commits.version);
      if (!gap) this.tellOthers(commits);
    }
    if (gap) this.tellOthers({ version: this.versionNow, paths: [], all: true, writers: [] });
    this.cursor = Math.max(this.cursor, horizon);
    for (const xid of this.read) if (xid < this.cursor) this.read.delete(xid);
    if (now - this.prunedAt > RETENTION_MS / 4) await this.prune(now, horizon);
  }

  /** Drops the change rows that every node has read long since. */
  private async prune(now: number, horizon: number): Promise<void> {
    this.prunedAt = now;
    this.horizons.push([now, horizon]);
    while (this.horizons.length > 1 && this.horizons[1][0] < now - RETENTION_MS) this.horizons.shift();
    const [at, old] = this.horizons[0];
    if (at < now - RETENTION_MS) await this.db.run('DELETE FROM document_changes WHERE xid < ?', [old]);
  }

  onOtherCommits(listener: (commits: OtherCommits) => void): () => void {
    this.others.add(listener);
    return () => this.others.delete(listener);
  }

  private tellOthers(commits: OtherCommits): void {
    for (const listener of this.others) {
      try {
        listener(commits);
      } catch (error) {
        console.error('❌ Listener of other commits failed:', error);
      }
    }
  }

  get(path: string): Promise<StoredDoc | null> {
    return this.getIn(this.db, path);
  }

  private async getIn(sql: Sql, path: string): Promise<StoredDoc | null> {
    const row = await sql.get<Row>('SELECT path, fields, version FROM documents WHERE path = ?', [path]);
    return row ? toDoc(row) : null;
  }

  async pathsUnder(path: string): Promise<string[]> {
    // Texts compare by bytes on both databases, and "0" follows "/": one range of the primary key.
    const rows = await this.db.all<{ path: string }>(
      'SELECT path FROM documents WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path',
      [path, `${path}/`, `${path}0`],
    );
    return rows.map((row) => row.path);
  }

  async forgetChangesNaming(text: string): Promise<void> {
    if (!this.postgres) return;
    const rows = await this.db.all<{ xid: number; body: string }>(
      'SELECT xid, body FROM document_changes WHERE strpos(body, ?) > 0',
      [text],
    );
    for (const row of rows) {
      const { version } = JSON.parse(row.body) as OtherCommits;
      const body: OtherCommits = { version, paths: [], all: true, writers: [] };
      await this.db.run('UPDATE document_changes SET body = ? WHERE xid = ? AND body = ?', [
        JSON.stringify(body),
        row.xid,
        row.body,
      ]);
    }
  }

  query(q: WireQuery): Promise<StoredDoc[]> {
    return this.queryIn(this.db, q);
  }

  private async queryIn(db: Sql, q: WireQuery): Promise<StoredDoc[]> {
    const plan = this.indexes.plan(q);
    const loose = this.loose(plan);
    const { sql, params } = this.resultSql(loose ?? plan);
    const docs = (await db.all<Row>(sql, params)).map(toDoc);
    return loose ? (runQueryLocally(q, docs) as StoredDoc[]) : docs;
  }

  /**
   * A plan whose keys had to be cut (PostgreSQL, a value longer than `MAX_PG_KEY`) scans for every
   * document that may match, without limit; the query then runs on them in memory. Null otherwise.
   */
  private loose(plan: Plan): Plan | null {
    const scan = plan.scan;
    if (!this.postgres || !scan) return null;
    const long = (key?: Buffer) => !!key && key.length > MAX_PG_KEY;
    if (!long(scan.lower?.key) && !long(scan.upper?.key) && !scan.joins.some((j) => long(j.key))) return null;
    const cut = (bound?: { key: Buffer; inclusive: boolean }) =>
      bound && { key: bound.key.subarray(0, MAX_PG_KEY), inclusive: true };
    return {
      ...plan,
      limit: undefined,
      scan: {
        ...scan,
        lower: cut(scan.lower),
        upper: cut(scan.upper),
        joins: scan.joins.map((j) => ({ ...j, key: j.key.subarray(0, MAX_PG_KEY) })),
      },
    };
  }

  /** The steps SQLite takes for the query, or for one aggregation over it, as `EXPLAIN QUERY PLAN` gives them. */
  async explain(q: WireQuery, aggregation?: WireAggregation): Promise<string[]> {
    if (this.postgres) throw new Error('explain() reads SQLite plans.');
    const plan = this.indexes.plan(q);
    const { sql, params } = !aggregation
      ? this.resultSql(plan)
      : aggregation.op === 'count'
        ? this.countSql(plan)
        : this.totalsSql(q, plan, aggregation.field, true);
    const steps = await this.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return steps.map((s) => s.detail);
  }

  aggregate(q: WireQuery, aggregations: WireAggregations): Promise<{ [name: string]: WireValue }> {
    return this.aggregateIn(this.db, q, aggregations);
  }

  private async aggregateIn(
    db: Sql,
    q: WireQuery,
    aggregations: WireAggregations,
  ): Promise<{ [name: string]: WireValue }> {
    const plan = this.indexes.plan(q);
    if (this.loose(plan)) return aggregateLocally(await this.queryIn(db, q), aggregations);
    const totals = new Map<string, Promise<NumberTotals>>();
    const entries = await Promise.all(
      Object.entries(aggregations).map(async ([name, a]): Promise<[string, WireValue]> => {
        if (a.op === 'count') {
          const { sql, params } = this.countSql(plan);
          return [name, { int: Number((await db.get<{ n: number }>(sql, params))!.n) }];
        }
        if (!totals.has(a.field)) totals.set(a.field, this.numberTotals(db, q, plan, a.field));
        return [name, aggregateValue(a.op, await totals.get(a.field)!)];
      }),
    );
    return Object.fromEntries(entries);
  }

  private resultSql(plan: Plan) {
    return this.scanSql(plan, 'd.path, d.fields, d.version', { documents: true, ordered: true });
  }

  private countSql(plan: Plan) {
    const scan = this.scanSql(plan, '1', { documents: false, ordered: false });
    return { sql: `SELECT COUNT(*) AS n FROM (${scan.sql}) s`, params: scan.params };
  }

  /**
   * The numbers of `field` over the query's documents: from the index entries when the scan's keys
   * end with that field, else from the documents themselves. Without a limit, the documents of the
   * query that hold a number there are those of the query narrowed to numbers, which that field's
   * index answers unless the query is ordered or ranged by another field. `v` is each number as a
   * double (SQLite: as stored), `iv` (PostgreSQL) the integers exactly.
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
    const fromIndex = source.scan?.field === field;
    const params: unknown[] = [];
    let columns: string;
    const segments = fieldPathSegments(field);
    if (this.postgres) {
      const path = (type: string) => [...segments.flatMap((s, i) => (i ? ['map', s] : [s])), type];
      if (fromIndex) columns = 'i.num AS v, i.inum AS iv';
      else {
        columns =
          'COALESCE((d.fields::jsonb #>> ?)::float8, (d.fields::jsonb #>> ?)::float8) AS v, ' +
          '(d.fields::jsonb #>> ?)::bigint AS iv';
        params.push(path('int'), path('double'), path('int'));
      }
    } else if (fromIndex) columns = 'i.num AS v';
    else {
      const path = `$.${segments.map((s) => JSON.stringify(s)).join('.map.')}`;
      // A double such as 2.0 is the JSON number 2: `* 1.0` keeps it a double.
      columns = 'COALESCE(json_extract(d.fields, ?), json_extract(d.fields, ?) * 1.0) AS v';
      params.push(`${path}.int`, `${path}.double`);
    }
    const scan = this.scanSql(source, columns, { documents: !fromIndex, ordered: false });
    const pgTotals = exact
      ? 'COALESCE(SUM(v), 0) AS total, BOOL_OR(v IS NOT NULL AND iv IS NULL) AS reals, SUM(iv)::text AS sum'
      : // The doubles' sum overflowed: it is beyond them.
        "'Infinity'::float8 AS total, true AS reals";
    const sql = this.postgres
      ? `SELECT COUNT(v) AS count, ${pgTotals} FROM (${scan.sql}) s`
      : `SELECT COUNT(v) AS count, TOTAL(v) AS total, MAX(typeof(v) = 'real') AS reals` +
        `${exact ? ', SUM(v) AS sum' : ''} FROM (${scan.sql}) s`;
    return { sql, params: [...params, ...scan.params] };
  }

  private async numberTotals(db: Sql, q: WireQuery, plan: Plan, field: string): Promise<NumberTotals> {
    type Totals = {
      count: bigint | number;
      total: number;
      reals: bigint | boolean | null;
      sum?: bigint | string | null;
    };
    const totals = (exact: boolean) => {
      const { sql, params } = this.totalsSql(q, plan, field, exact);
      return db.get<Totals>(sql, params, { bigints: true }).then((row) => row!);
    };
    let row: Totals;
    try {
      row = await totals(true);
    } catch (error) {
      // SQLite's SUM refuses integers that overflow 64 bits: such a sum is a double. PostgreSQL's
      // refuses doubles that overflow.
      const overflow = this.postgres
        ? (error as { code?: string }).code === OUT_OF_RANGE
        : error instanceof Error && /integer overflow/.test(error.message);
      if (!overflow) throw error;
      row = await totals(false);
    }
    return {
      count: Number(row.count),
      total: Number(row.total),
      integerSum: !row.reals && row.sum !== undefined ? BigInt(row.sum ?? 0) : null,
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

  async commit(
    writes: WireWrite[],
    reads: WireRead[] = [],
    check?: CommitItem['check'],
  ): Promise<CommitResult> {
    const [result] = await this.commitMany([{ writes, reads, check }]);
    if (result instanceof Error) throw result;
    return result;
  }

  /**
   * Several independent commits in one transaction, each checked in turn against the state the ones
   * before it leave, and refused as a whole; then what all of them change is written at once, each
   * document as the last commit leaves it, so a transaction of many commits costs about as many
   * statements as one of a single commit. SQLite and a clock: one transaction at a time. PostgreSQL:
   * each transaction holds the documents it reads and writes (and the collections its checks query),
   * and transactions on other documents commit side by side.
   */
  async commitMany(items: CommitItem[], locked?: () => void): Promise<(CommitResult | Error)[]> {
    if (items.length === 0) return [];
    if (!this.postgres) return this.db.transaction((tx) => this.commitClocked(tx, items));
    for (let attempt = 1; ; attempt++) {
      const taken: number[] = [];
      try {
        return await this.db.transaction((tx) => this.commitLocked(tx, items, taken, locked));
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw error;
      } finally {
        for (const first of taken) this.inFlight.delete(first);
      }
    }
  }

  /**
   * Worked out on the documents as read when the transaction starts, before the clock's lock is taken;
   * under it, the documents read are checked to be as read, and only when one changed meanwhile (or a
   * check had to run a query) is the work done again.
   */
  private async commitClocked(tx: Tx, items: CommitItem[]): Promise<(CommitResult | Error)[]> {
    const seen = new Set<string>();
    let run: Run | null = null;
    try {
      run = await this.work(tx, items, null, seen, new Set());
    } catch (error) {
      if (error !== NEEDS_LOCK) throw error;
    }
    const base = await this.lockClock(tx);
    if (!run || !(await this.unchanged(tx, run.read)))
      run = await this.work(tx, items, HELD, seen, new Set());
    const versions = Array.from({ length: run.stores }, (_, i) => base + i + 1);
    this.numbered(run, versions);
    if (run.pending.size > 0) await this.write(tx, run.stored, run.pending);
    if (run.stores > 0) {
      const version = versions[versions.length - 1];
      await tx.run('UPDATE document_clock SET version = ? WHERE id = 1', [version]);
      tx.afterCommit(() => (this.versionNow = Math.max(this.versionNow, version)));
    }
    return run.outcomes;
  }

  /**
   * The same work first without locks; then the locks of every document it read or wrote (and of the
   * collections its checks queried), the check that what it read is still so, and the work again under
   * them when not. Versions are taken last, when no other transaction can write these documents before
   * this one ends, so a document's versions only grow. `taken` gets the first version, in flight until
   * the transaction ends.
   */
  private async commitLocked(
    tx: Tx,
    items: CommitItem[],
    taken: number[],
    locked?: () => void,
  ): Promise<(CommitResult | Error)[]> {
    const seen = new Set<string>();
    const queried = new Set<string>();
    let run: Run | null = null;
    try {
      run = await this.work(tx, items, null, seen, queried);
    } catch (error) {
      if (error !== NEEDS_LOCK) throw error;
    }
    const locks = new KeyLocks(tx);
    await locks.take(seen, queried);
    locked?.();
    // The versions come with the check of what was read, in one statement, after the locks.
    let versions: number[] | null = null;
    let spare: number[] = [];
    if (run) {
      const checked = await this.unchangedWithVersions(tx, run.read, run.stores);
      if (checked.unchanged) versions = checked.versions;
      else spare = checked.versions;
    }
    if (!run || !versions) {
      const held = locks.count;
      run = await this.work(tx, items, locks, seen, queried);
      // Versions taken before a lock taken since may be older than that document's: not used then.
      if (locks.count !== held) spare = [];
      versions = [...spare.slice(0, run.stores), ...(await this.nextVersions(tx, run.stores - spare.length))];
    }
    if (run.stores === 0) return run.outcomes;
    taken.push(versions[0]);
    this.inFlight.add(versions[0]);
    this.numbered(run, versions);
    const last = versions[versions.length - 1];
    await this.write(tx, run.stored, run.pending, {
      sql: 'INSERT INTO document_changes (xid, node, body) VALUES (txid_current(), ?, ?)',
      params: [this.node, this.announcement(items, run.outcomes, last)],
    });
    tx.afterCommit(() => {
      this.versionNow = Math.max(this.versionNow, last);
      this.db.signal(CHANGED);
    });
    return run.outcomes;
  }

  /** The stored commits' placeholder versions (-1, -2, …) as the versions they take. */
  private numbered(run: Run, versions: number[]): void {
    const real = (v: number) => (v < 0 ? versions[-v - 1] : v);
    run.outcomes = run.outcomes.map((o) => (o instanceof Error ? o : { ...o, version: real(o.version) }));
    for (const doc of run.pending.values()) doc.version = real(doc.version);
  }

  /** What the other nodes learn of a transaction's commits: their paths, else their collections, else "anything". */
  private announcement(items: CommitItem[], outcomes: (CommitResult | Error)[], version: number): string {
    const done = outcomes.flatMap((r, i) => (r instanceof Error ? [] : [{ result: r, item: items[i] }]));
    const paths = [...new Set(done.flatMap(({ result }) => result.changes.map((c) => c.path)))];
    const writers = [...new Set(done.flatMap(({ item }) => (item.writer ? [item.writer] : [])))];
    let body = JSON.stringify({ version, paths, writers });
    if (body.length > MAX_ANNOUNCEMENT)
      body = JSON.stringify({ version, paths: [], parents: [...new Set(paths.map(parentOf))], writers });
    if (body.length > MAX_ANNOUNCEMENT) body = JSON.stringify({ version, paths: [], all: true, writers: [] });
    return body;
  }

  /**
   * The outcome of each commit against the documents as stored now and as the ones before it leave
   * them. Stored commits take placeholder versions (-1 for the first, -2 for the next, …, which no read
   * version equals). Without `locks`, a check's query ends the attempt; with them, each document read
   * and each collection queried is locked before it is read. `seen` gets every path read, `queried`
   * every collection a check queried.
   */
  private async work(
    tx: Sql,
    items: CommitItem[],
    locks: Locks | null,
    seen: Set<string>,
    queried: Set<string>,
  ): Promise<Run> {
    const paths = [
      ...new Set(
        items.flatMap(({ writes, reads = [] }) => [
          ...reads.map((r) => r.path),
          ...writes.map((w) => w.path),
        ]),
      ),
    ];
    for (const path of paths) seen.add(path);
    const stored = await this.load(tx, paths);
    const read = new Map<string, number | null>(paths.map((p) => [p, stored.get(p)?.version ?? null]));
    let pending = new Map<string, { fields: WireMap | null; version: number }>();
    /** Documents a query made the transaction write before its end, with their placeholder versions. */
    const flushedEarly = new Set<string>();
    const current = (path: string) => pending.get(path) ?? stored.get(path) ?? null;
    /** What the commits so far wrote goes to the database first, so that queries see it. */
    const flushed = async (parent: string) => {
      queried.add(parent);
      if (!locks) throw NEEDS_LOCK;
      await locks.collection(parent);
      if (pending.size === 0) return;
      await this.write(tx, stored, pending);
      for (const [path, doc] of pending) {
        if (doc.fields) {
          stored.set(path, doc);
          flushedEarly.add(path);
        } else stored.delete(path);
      }
      pending = new Map();
    };
    const view: StorageView = {
      sql: tx,
      get: async (path) => {
        let doc = current(path);
        if (!doc && !read.has(path)) {
          seen.add(path);
          await locks?.doc(path);
          doc = await this.getIn(tx, path);
          read.set(path, doc?.version ?? null);
          if (doc) stored.set(path, doc);
        }
        return doc?.fields ? { path, id: idOf(path), fields: doc.fields, version: doc.version } : null;
      },
      query: async (q) => {
        await flushed(q.parent);
        return this.queryIn(tx, q);
      },
      aggregate: async (q, aggregations) => {
        await flushed(q.parent);
        return this.aggregateIn(tx, q, aggregations);
      },
    };
    const outcomes: (CommitResult | Error)[] = [];
    let stores = 0;
    for (const item of items) {
      try {
        const result = await this.apply(item, -(stores + 1), current, view);
        for (const { path, after } of result.changes)
          pending.set(path, { fields: after, version: -(stores + 1) });
        outcomes.push(result);
        stores++;
      } catch (error) {
        if (error === NEEDS_LOCK) throw error;
        outcomes.push(toError(error));
      }
    }
    // Written early with a placeholder version: written again with the one it takes.
    for (const path of flushedEarly) {
      const doc = stored.get(path);
      if (doc && !pending.has(path) && doc.version < 0) pending.set(path, doc);
    }
    return { stored, pending, outcomes, read, stores };
  }

  private async nextVersions(tx: Sql, n: number): Promise<number[]> {
    if (n <= 0) return [];
    const rows = await tx.all<{ v: number }>(
      `SELECT nextval('${VERSIONS}') AS v FROM generate_series(1, ?)`,
      [n],
    );
    return rows.map((r) => Number(r.v)).sort((a, b) => a - b);
  }

  /** Whether the documents are still at the versions read, and `n` versions taken with that check. */
  private async unchangedWithVersions(
    tx: Sql,
    read: Map<string, number | null>,
    n: number,
  ): Promise<{ unchanged: boolean; versions: number[] }> {
    const paths = [...read.keys()];
    if (paths.length > ENTRY_BATCH || paths.length === 0) {
      const unchanged = await this.unchanged(tx, read);
      return { unchanged, versions: unchanged ? await this.nextVersions(tx, n) : [] };
    }
    const rows = await tx.all<{ path: string | null; version: number | null; v: number | null }>(
      `SELECT path, version, NULL::bigint AS v FROM documents WHERE path IN (${placeholders(paths.length)}) ` +
        `UNION ALL SELECT NULL, NULL, nextval('${VERSIONS}') FROM generate_series(1, ?)`,
      [...paths, n],
    );
    const now = new Map<string, number>();
    const versions: number[] = [];
    for (const row of rows) {
      if (row.path !== null) now.set(row.path, Number(row.version));
      else versions.push(Number(row.v));
    }
    return {
      unchanged: paths.every((p) => (now.get(p) ?? null) === read.get(p)),
      versions: versions.sort((a, b) => a - b),
    };
  }

  /** Whether the documents are still at the versions read (null: still absent). */
  private async unchanged(tx: Sql, read: Map<string, number | null>): Promise<boolean> {
    const paths = [...read.keys()];
    const now = new Map<string, number>();
    for (let i = 0; i < paths.length; i += ENTRY_BATCH) {
      const some = paths.slice(i, i + ENTRY_BATCH);
      const rows = await tx.all<{ path: string; version: number }>(
        `SELECT path, version FROM documents WHERE path IN (${placeholders(some.length)})`,
        some,
      );
      for (const row of rows) now.set(row.path, Number(row.version));
    }
    return paths.every((p) => (now.get(p) ?? null) === read.get(p));
  }

  /** The clock's row lock orders the commits of one SQLite file: it is held until this transaction ends. */
  private async lockClock(tx: Tx): Promise<number> {
    const row = await tx.get<{ version: number }>(
      'UPDATE document_clock SET version = version WHERE id = 1 RETURNING version',
    );
    return row!.version;
  }

  /** The documents at `paths` as stored, by path. */
  private async load(
    tx: Sql,
    paths: string[],
  ): Promise<Map<string, { fields: WireMap | null; version: number }>> {
    const stored = new Map<string, { fields: WireMap | null; version: number }>();
    for (let i = 0; i < paths.length; i += ENTRY_BATCH) {
      const some = paths.slice(i, i + ENTRY_BATCH);
      const rows = await tx.all<Row>(
        `SELECT path, fields, version FROM documents WHERE path IN (${placeholders(some.length)})`,
        some,
      );
      for (const row of rows) stored.set(row.path, toDoc(row));
    }
    return stored;
  }

  /** One commit against the documents as `current` gives them: its changes, or why it is refused. */
  private async apply(
    { writes, reads = [], check }: CommitItem,
    version: number,
    current: (path: string) => { fields: WireMap | null; version: number } | null,
    view: StorageView,
  ): Promise<CommitResult> {
    for (const read of reads) {
      const doc = current(read.path);
      if ((doc?.fields ? doc.version : null) !== read.version)
        throw new AbortedError(`"${read.path}" changed since it was read.`);
    }
    const ms = Date.now();
    const time = { s: Math.floor(ms / 1000), n: (ms % 1000) * 1_000_000 };
    const state = new Map<string, WireMap | null>();
    const applyAll = (list: WireWrite[]) => {
      for (const write of list) {
        const before = state.has(write.path) ? state.get(write.path)! : (current(write.path)?.fields ?? null);
        state.set(write.path, applyWrite(before, write, { now: time }));
      }
    };
    const changesNow = (): Change[] =>
      [...state].map(([path, after]) => ({ path, before: current(path)?.fields ?? null, after }));
    applyAll(writes);
    const own = await check?.(changesNow(), time, view);
    if (own) {
      // The server's own writes read documents of their own: those count as read too.
      for (const { path } of own) if (!state.has(path) && !current(path)) await view.get(path);
      applyAll(own);
    }
    const changes = changesNow();
    for (const { path, after } of changes) {
      if (after && Buffer.byteLength(JSON.stringify(after)) > MAX_DOCUMENT_BYTES)
        throw new WireError('invalid-argument', `"${path}" would be larger than 1 MiB.`);
    }
    return { version, time, changes };
  }

  /** Stores each changed document as the group leaves it, with its index entries brought along. */
  private async write(
    tx: Sql,
    stored: Map<string, { fields: WireMap | null; version: number }>,
    pending: Map<string, { fields: WireMap | null; version: number }>,
    tail?: Statement,
  ): Promise<void> {
    const removed: [string, string, Buffer, string][] = [];
    const added: unknown[][] = [];
    const gone: string[] = [];
    const put: unknown[][] = [];
    for (const [path, { fields, version }] of pending) {
      const before = stored.get(path)?.fields ?? null;
      if (!fields) {
        if (before) gone.push(path);
      } else put.push([path, parentOf(path), idOf(path), JSON.stringify(fields), version]);
      this.reindex(path, before, fields, removed, added);
    }
    for (let i = 0; i < gone.length; i += ENTRY_BATCH) {
      const some = gone.slice(i, i + ENTRY_BATCH);
      await tx.run(`DELETE FROM documents WHERE path IN (${placeholders(some.length)})`, some);
    }
    await this.removeEntries(tx, removed);
    const inserts: Statement[] = [];
    for (let i = 0; i < put.length; i += ENTRY_BATCH) {
      const some = put.slice(i, i + ENTRY_BATCH);
      inserts.push({
        sql:
          `INSERT INTO documents (path, parent, id, fields, version) VALUES ${some.map(() => '(?, ?, ?, ?, ?)').join(', ')} ` +
          'ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version',
        params: some.flat(),
      });
    }
    inserts.push(...this.entryInserts(added));
    if (tail) inserts.push(tail);
    if (!this.postgres) {
      for (const { sql, params } of inserts) await tx.run(sql, params);
      return;
    }
    // PostgreSQL runs them as one statement, each part a data-modifying WITH: one round trip, not one each.
    for (let i = 0; i < inserts.length;) {
      const group: Statement[] = [];
      let params = 0;
      while (i < inserts.length && (group.length === 0 || params + inserts[i].params.length < 30_000)) {
        params += inserts[i].params.length;
        group.push(inserts[i++]);
      }
      const last = group.pop()!;
      const sql = group.length
        ? `WITH ${group.map((g, k) => `w${k} AS (${g.sql})`).join(', ')} ${last.sql}`
        : last.sql;
      await tx.run(sql, [...group.flatMap((g) => g.params), ...last.params]);
    }
  }

  /** The index entries that take a document from those of `before` to those of `after`: only what changed. */
  private reindex(
    path: string,
    before: WireMap | null,
    after: WireMap | null,
    removed: [string, string, Buffer, string][],
    added: unknown[][],
  ): void {
    const parent = parentOf(path);
    const id = idOf(path);
    const old = before ? this.indexes.entries(parent, before) : new Map<string, Entry>();
    const now = after ? this.indexes.entries(parent, after) : new Map<string, Entry>();
    // 1 and 1.0 share a key but not a number type, which sums tell apart.
    const same = (a: Entry | undefined, b: Entry) =>
      !!a && a.key.equals(b.key) && typeof a.num === typeof b.num;
    for (const [idx, entry] of old)
      if (!same(now.get(idx), entry)) removed.push([parent, idx, entry.key, id]);
    for (const [idx, entry] of now)
      if (!same(old.get(idx), entry)) added.push(this.entryRow(parent, idx, id, entry));
  }

  private entryRow(parent: string, idx: string, id: string, { key, num }: Entry): unknown[] {
    if (!this.postgres) return [parent, idx, key, id, num];
    // A double for sums as SQLite's TOTAL adds them, the integer beside it for exact sums.
    return [
      parent,
      idx,
      key.subarray(0, MAX_PG_KEY),
      id,
      num === null ? null : Number(num),
      typeof num === 'bigint' ? num : null,
    ];
  }

  private async removeEntries(tx: Sql, rows: [string, string, Buffer, string][]): Promise<void> {
    for (let i = 0; i < rows.length; i += ENTRY_BATCH) {
      const some = rows.slice(i, i + ENTRY_BATCH);
      await tx.run(
        `DELETE FROM document_index WHERE ${some.map(() => '(parent = ? AND idx = ? AND key = ? AND id = ?)').join(' OR ')}`,
        some.flat(),
      );
    }
  }

  private async addEntries(tx: Sql, rows: unknown[][]): Promise<void> {
    for (const { sql, params } of this.entryInserts(rows)) await tx.run(sql, params);
  }

  private entryInserts(rows: unknown[][]): Statement[] {
    const columns = this.postgres ? 'parent, idx, key, id, num, inum' : 'parent, idx, key, id, num';
    const update = this.postgres ? 'num = excluded.num, inum = excluded.inum' : 'num = excluded.num';
    const one = `(${placeholders(this.postgres ? 6 : 5)})`;
    const statements: Statement[] = [];
    for (let i = 0; i < rows.length; i += ENTRY_BATCH) {
      const some = rows.slice(i, i + ENTRY_BATCH);
      statements.push({
        sql:
          `INSERT INTO document_index (${columns}) VALUES ${some.map(() => one).join(', ')} ` +
          `ON CONFLICT (parent, idx, key, id) DO UPDATE SET ${update}`,
        params: some.flat(),
      });
    }
    return statements;
  }

  /**
   * Builds the index entries that are missing: all of them for a store from before indexes, those
   * of newly declared composites otherwise; drops those of composites no longer declared.
   */
  private async migrate(): Promise<void> {
    const built = new Set(
      (await this.db.all<{ name: string }>('SELECT name FROM document_indexes')).map((r) => r.name),
    );
    const declared = this.indexes.names;
    let wanted: Set<string> | 'all';
    if (!built.has(FIELD_INDEXES)) {
      // Whatever a build cut short left behind goes; everything is built again.
      await this.db.run('DELETE FROM document_index');
      await this.db.run('DELETE FROM document_indexes');
      wanted = 'all';
    } else {
      const stale = [...built].filter((name) => name !== FIELD_INDEXES && !declared.has(name));
      if (stale.length > 0) {
        await this.db.transaction(async (tx) => {
          for (const name of stale) {
            await tx.run('DELETE FROM document_index WHERE idx = ?', [name]);
            await tx.run('DELETE FROM document_indexes WHERE name = ?', [name]);
          }
        });
      }
      wanted = new Set([...declared].filter((name) => !built.has(name)));
      if (wanted.size === 0) return;
      for (const name of wanted) await this.db.run('DELETE FROM document_index WHERE idx = ?', [name]);
    }
    await this.buildEntries(wanted);
    await this.db.transaction(async (tx) => {
      for (const name of wanted === 'all' ? [FIELD_INDEXES, ...declared] : wanted)
        await tx.run('INSERT INTO document_indexes (name) VALUES (?) ON CONFLICT DO NOTHING', [name]);
    });
  }

  private async buildEntries(wanted: Set<string> | 'all'): Promise<void> {
    const total = (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM documents'))!.n;
    if (total === 0) return;
    const what = wanted === 'all' ? 'every field' : `the new composite indexes ${[...wanted].join(', ')}`;
    console.log(`🔄 Indexing ${total.toLocaleString('en-US')} documents (${what})`);
    const started = Date.now();
    let done = 0;
    let after = '';
    let reported = 0;
    for (;;) {
      const rows = await this.db.all<{ path: string; fields: string }>(
        'SELECT path, fields FROM documents WHERE path > ? ORDER BY path LIMIT ?',
        [after, MIGRATION_BATCH],
      );
      if (rows.length === 0) break;
      await this.db.transaction(async (tx) => {
        const added: unknown[][] = [];
        for (const { path, fields } of rows) {
          const parent = parentOf(path);
          for (const [idx, entry] of this.indexes.entries(parent, JSON.parse(fields) as WireMap)) {
            if (wanted === 'all' || wanted.has(idx))
              added.push(this.entryRow(parent, idx, idOf(path), entry));
          }
        }
        await this.addEntries(tx, added);
      });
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

/** Aggregations over documents at hand, as the store computes them. */
function aggregateLocally(docs: StoredDoc[], aggregations: WireAggregations): { [name: string]: WireValue } {
  return Object.fromEntries(
    Object.entries(aggregations).map(([name, a]): [string, WireValue] => {
      if (a.op === 'count') return [name, { int: docs.length }];
      const totals: NumberTotals = { count: 0, total: 0, integerSum: 0n };
      for (const doc of docs) {
        const v = getField(doc.fields, a.field);
        if (!v || !('int' in v || 'double' in v)) continue;
        totals.count++;
        totals.total += 'int' in v ? v.int : v.double;
        totals.integerSum =
          'int' in v && totals.integerSum !== null ? totals.integerSum + BigInt(v.int) : null;
      }
      return [name, aggregateValue(a.op, totals)];
    }),
  );
}

const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    id: idOf(row.path),
    fields: JSON.parse(row.fields) as WireMap,
    version: Number(row.version),
  };
}
