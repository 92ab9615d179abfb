import {
  checkAggregations,
  checkDocumentPath,
  checkQuery,
  checkWrite,
  numberOf,
  WireError,
  type WireAggregations,
  type WireDoc,
  type WireQuery,
  type WireRead,
  type WireValue,
  type WireWrite,
} from '@binlore/sdk';
import type { Principal } from '../accounts/tokens.js';
import { ApiError } from '../errors.js';
import type { Database } from '../db.js';
import { DocumentStore } from '../storage/store.js';
import type { IndexDefinition } from '../storage/indexes.js';
import type {
  Change,
  CommitItem,
  CommitResult,
  CommitTime,
  DocumentStorage,
  StorageView,
} from '../storage/storage.js';
import type { PointsEnvironment } from '../rules/points.js';
import {
  commitVerdict,
  pathWriteDenial,
  queryAccess,
  readAccess,
  visibleFields,
  type Caller,
} from '../rules/rules.js';

export interface CommitEvent {
  version: number;
  /** Paths of the documents the commits touched. */
  paths: string[];
  /** Collections in which documents changed, for another node's commits too many to list. */
  parents?: string[];
  /** Anything may have changed (another node's commits too many to list, or announcements lost). */
  all?: boolean;
  /** The accounts that wrote, so their live connections learn when the server has caught up. */
  writers: string[];
  /** Each document before and after; only for commits of this process. */
  changes: Change[];
}

export interface DocResult {
  path: string;
  exists: boolean;
  fields?: WireDoc['fields'];
  version?: number;
}

interface Queued {
  /** Prepared while earlier commits wait: the queue keeps the order in which they were sent. */
  item: Promise<CommitItem>;
  principal: Principal | null;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

/** Transactions of submitted commits under way at once on one node. */
const MAX_TRANSACTIONS = 4;

/** The document store as callers see it: paths checked, access rules applied, commits announced. */
export class DocumentService {
  private readonly commitListeners = new Set<(event: CommitEvent) => void | Promise<void>>();
  private queue: Queued[] = [];
  /** A transaction is being begun: the next one waits until it holds what it touches. */
  private starting = false;
  private transactions = 0;

  /**
   * `outside`: what the points rule reads beyond the store (the image host's pictures, settings),
   * asked for at each commit.
   */
  private constructor(
    readonly store: DocumentStorage,
    private readonly outside: () => PointsEnvironment,
  ) {
    // Other nodes' commits reach this node's live listeners like its own.
    store.onOtherCommits((commits) => void this.announce({ ...commits, changes: [] }));
  }

  static async open(
    db: Database,
    indexes: IndexDefinition[] | undefined,
    outside: () => PointsEnvironment,
  ): Promise<DocumentService> {
    return new DocumentService(await DocumentStore.open(db, indexes), outside);
  }

  async caller(principal: Principal | null): Promise<Caller | null> {
    if (!principal) return null;
    if (principal.system) return { uid: principal.uid, system: true, isAdmin: true };
    const profile = await this.store.get(`users/${principal.uid}`);
    const role = profile?.fields.role;
    return { uid: principal.uid, system: false, isAdmin: !!role && 'text' in role && role.text === 'admin' };
  }

  get(principal: Principal | null, path: string): Promise<{ version: number; doc: DocResult }> {
    return guard(async () => {
      checkDocumentPath(path);
      const caller = await this.caller(principal);
      if (readAccess(caller, path) === 'none') throw denied(caller, `No read access to "${path}".`);
      // Read before the document: what is read is at least that version.
      const version = this.store.version;
      return { version, doc: await this.view(caller, path) };
    });
  }

  /** A document as `caller` may see it, or null when it may not (access is checked per reader). */
  async view(caller: Caller | null, path: string): Promise<DocResult> {
    const doc = await this.store.get(path);
    if (!doc) return { path, exists: false };
    return {
      path,
      exists: true,
      fields: visibleFields(caller, path, doc.fields) ?? {},
      version: doc.version,
    };
  }

  /** Runs a query after checking the caller may read all it could return; results carry visible fields only. */
  query(principal: Principal | null, q: WireQuery): Promise<{ version: number; docs: WireDoc[] }> {
    return guard(async () => {
      checkQuery(q);
      const caller = await this.caller(principal);
      const { access, reason } = queryAccess(caller, q);
      if (access === 'none') throw denied(caller, reason!);
      const version = this.store.version;
      return { version, docs: this.project(caller, await this.store.query(q)) };
    });
  }

  /**
   * Counts, sums and averages over a query's result. Allowed when the query is; a summed field is
   * read as a filter on it would be, so on others' profiles only public fields add up.
   */
  aggregate(
    principal: Principal | null,
    q: WireQuery,
    aggregations: WireAggregations,
  ): Promise<{ version: number; data: { [name: string]: WireValue } }> {
    return guard(async () => {
      checkQuery(q);
      checkAggregations(aggregations);
      const caller = await this.caller(principal);
      const summed = Object.values(aggregations).flatMap((a) => (a.op === 'count' ? [] : [a.field]));
      const reads = summed.map((field) => ({ field, op: '==' as const, value: { null: true as const } }));
      const { access, reason } = queryAccess(caller, { ...q, where: [...(q.where ?? []), ...reads] });
      if (access === 'none') throw denied(caller, reason!);
      const version = this.store.version;
      return { version, data: await this.store.aggregate(q, aggregations) };
    });
  }

  project(caller: Caller | null, docs: WireDoc[]): WireDoc[] {
    return docs.map((d) => ({
      path: d.path,
      fields: visibleFields(caller, d.path, d.fields) ?? {},
      version: d.version,
    }));
  }

  /** Commits at once (the CLI, tests); see `submit` for callers that can wait a turn. */
  async commit(
    principal: Principal | null,
    writes: WireWrite[],
    reads: WireRead[] = [],
  ): Promise<CommitResult> {
    const item = await this.prepare(principal, writes, reads);
    const [result] = await this.store.commitMany([item]);
    return this.settle(principal, result);
  }

  /**
   * Commits with the others that arrive while the store is busy (or in the same turn of the event
   * loop), in one transaction, each commit still all or nothing; answers once that transaction is
   * stored. Commits are stored in the order they were submitted.
   */
  submit(principal: Principal | null, writes: WireWrite[], reads: WireRead[] = []): Promise<CommitResult> {
    const item = this.prepare(principal, writes, reads);
    // A refused commit must not wait for the queue, nor leave an unhandled rejection behind.
    item.catch(() => {});
    return new Promise((resolve, reject) => {
      this.queue.push({ item, principal, resolve, reject });
      if (this.queue.length === 1 && !this.starting) setImmediate(() => void this.flushQueue());
    });
  }

  /**
   * Begins the next transaction with what is queued. Several may be under way: each begins once the one
   * before it holds the documents it touches, so commits to the same documents are stored in the order
   * they were submitted.
   */
  private async flushQueue(): Promise<void> {
    if (this.starting || this.queue.length === 0 || this.transactions >= MAX_TRANSACTIONS) return;
    this.starting = true;
    this.transactions++;
    const batch = this.queue;
    this.queue = [];
    const next = () => {
      if (!this.starting) return;
      this.starting = false;
      if (this.queue.length > 0) setImmediate(() => void this.flushQueue());
    };
    try {
      // Prepared before the transaction: a preparation reads the store, which a transaction of the
      // embedded database holds until it ends.
      const prepared = await Promise.allSettled(batch.map((b) => b.item));
      const ready = batch.flatMap((b, i) => {
        const p = prepared[i];
        if (p.status === 'fulfilled') return [{ ...b, item: p.value }];
        b.reject(p.reason);
        return [];
      });
      let results: (CommitResult | Error)[];
      try {
        results = await this.store.commitMany(
          ready.map((b) => b.item),
          next,
        );
      } catch (error) {
        // The database failed the transaction: none of its commits is stored.
        for (const b of ready) b.reject(error);
        return;
      }
      ready.forEach((b, i) => void this.settle(b.principal, results[i]).then(b.resolve, b.reject));
    } finally {
      this.transactions--;
      next();
      // What arrived meanwhile forms the next transaction.
      if (this.queue.length > 0) setImmediate(() => void this.flushQueue());
    }
  }

  private prepare(principal: Principal | null, writes: WireWrite[], reads: WireRead[]): Promise<CommitItem> {
    return guard(async () => {
      writes.forEach((w, i) => checkWrite(w, `writes[${i}]`));
      reads.forEach((r) => checkDocumentPath(r.path));
      const caller = await this.caller(principal);
      if (!caller) throw new ApiError('unauthenticated', 'Sign in first.');
      for (const read of reads) {
        if (readAccess(caller, read.path) === 'none')
          throw denied(caller, `No read access to "${read.path}".`);
      }
      // Before the store looks at the documents: "exists" or "missing" would tell about others' data.
      for (const { path } of writes) {
        const reason = pathWriteDenial(caller, path);
        if (reason) throw new ApiError('permission-denied', reason);
      }
      // Runs inside the commit's transaction: the rules read the state the commit is stored over.
      const check = async (changes: Change[], time: CommitTime, store: StorageView) => {
        const outside = this.outside();
        const verdict = await commitVerdict(
          caller,
          { changes, time },
          {
            ...outside,
            picture: (publicId) => outside.picture(publicId, store.sql),
            get: async (path) => (await store.get(path))?.fields ?? null,
            query: (q) => store.query(q),
            count: async (q) => numberOf((await store.aggregate(q, { n: { op: 'count' } })).n),
          },
        );
        if ('refused' in verdict) throw new ApiError('permission-denied', verdict.refused);
        return verdict.writes;
      };
      return { writes, reads, check, writer: principal?.uid ?? null };
    });
  }

  /**
   * Announces a stored commit to its listeners, or turns a refused one into an API error. The answer
   * waits for what listeners do about the commit (a scan record claiming its picture).
   */
  private async settle(principal: Principal | null, result: CommitResult | Error): Promise<CommitResult> {
    if (result instanceof Error) throw apiErrorOf(result);
    await this.announce({
      version: result.version,
      paths: [...new Set(result.changes.map((c) => c.path))],
      writers: principal ? [principal.uid] : [],
      changes: result.changes,
    });
    return result;
  }

  private async announce(event: CommitEvent): Promise<void> {
    const fail = (error: unknown) => console.error('❌ Commit listener failed:', error);
    const pending: Promise<void>[] = [];
    for (const listener of this.commitListeners) {
      try {
        const done = listener(event);
        if (done) pending.push(done.catch(fail));
      } catch (error) {
        fail(error);
      }
    }
    await Promise.all(pending);
  }

  /** Commits of this node (with their changes) and of the others on the same database. */
  onCommit(listener: (event: CommitEvent) => void | Promise<void>): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }
}

function denied(caller: Caller | null, message: string): ApiError {
  return caller
    ? new ApiError('permission-denied', message)
    : new ApiError('unauthenticated', 'Sign in first.');
}

/** The wire module's errors as API errors. */
function apiErrorOf(error: unknown): unknown {
  return error instanceof WireError ? new ApiError(error.code, error.message) : error;
}

/** Turns the wire module's errors into API errors. */
async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw apiErrorOf(error);
  }
}
