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
import type { Db } from '../db.js';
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
  /** Paths of the documents the commit touched. */
  paths: string[];
  /** The account that wrote, so its live connections learn when the server has caught up. */
  writer: string | null;
  changes: Change[];
}

export interface DocResult {
  path: string;
  exists: boolean;
  fields?: WireDoc['fields'];
  version?: number;
}

/** The document store as callers see it: paths checked, access rules applied, commits announced. */
export class DocumentService {
  readonly store: DocumentStorage;
  private readonly commitListeners = new Set<(event: CommitEvent) => void>();

  /**
   * `outside`: what the points rule reads beyond the store (the image host's pictures, settings),
   * asked for at each commit.
   */
  constructor(
    db: Db,
    indexes: IndexDefinition[] | undefined,
    private readonly outside: () => PointsEnvironment,
  ) {
    this.store = new DocumentStore(db, indexes);
  }

  caller(principal: Principal | null): Caller | null {
    if (!principal) return null;
    if (principal.system) return { uid: principal.uid, system: true, isAdmin: true };
    const profile = this.store.get(`users/${principal.uid}`);
    const role = profile?.fields.role;
    return { uid: principal.uid, system: false, isAdmin: !!role && 'text' in role && role.text === 'admin' };
  }

  get(principal: Principal | null, path: string): { version: number; doc: DocResult } {
    return guard(() => {
      checkDocumentPath(path);
      const caller = this.caller(principal);
      if (readAccess(caller, path) === 'none') throw denied(caller, `No read access to "${path}".`);
      return { version: this.store.version, doc: this.view(caller, path) };
    });
  }

  /** A document as `caller` may see it, or null when it may not (access is checked per reader). */
  view(caller: Caller | null, path: string): DocResult {
    const doc = this.store.get(path);
    if (!doc) return { path, exists: false };
    return {
      path,
      exists: true,
      fields: visibleFields(caller, path, doc.fields) ?? {},
      version: doc.version,
    };
  }

  /** Runs a query after checking the caller may read all it could return; results carry visible fields only. */
  query(principal: Principal | null, q: WireQuery): { version: number; docs: WireDoc[] } {
    return guard(() => {
      checkQuery(q);
      const caller = this.caller(principal);
      const { access, reason } = queryAccess(caller, q);
      if (access === 'none') throw denied(caller, reason!);
      return { version: this.store.version, docs: this.project(caller, this.store.query(q)) };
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
  ): { version: number; data: { [name: string]: WireValue } } {
    return guard(() => {
      checkQuery(q);
      checkAggregations(aggregations);
      const caller = this.caller(principal);
      const summed = Object.values(aggregations).flatMap((a) => (a.op === 'count' ? [] : [a.field]));
      const reads = summed.map((field) => ({ field, op: '==' as const, value: { null: true as const } }));
      const { access, reason } = queryAccess(caller, { ...q, where: [...(q.where ?? []), ...reads] });
      if (access === 'none') throw denied(caller, reason!);
      return { version: this.store.version, data: this.store.aggregate(q, aggregations) };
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
  commit(principal: Principal | null, writes: WireWrite[], reads: WireRead[] = []): CommitResult {
    const item = this.prepare(principal, writes, reads);
    const [result] = this.store.commitMany([item]);
    return this.settle(principal, result);
  }

  /**
   * Commits with the others that arrive in the same turn of the event loop, in one SQLite
   * transaction (each commit still all or nothing); answers once that transaction is stored.
   */
  submit(principal: Principal | null, writes: WireWrite[], reads: WireRead[] = []): Promise<CommitResult> {
    let item: CommitItem;
    try {
      item = this.prepare(principal, writes, reads);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ item, principal, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flushQueue());
    });
  }

  private queue: {
    item: CommitItem;
    principal: Principal | null;
    resolve(result: CommitResult): void;
    reject(error: unknown): void;
  }[] = [];

  private flushQueue(): void {
    const batch = this.queue;
    this.queue = [];
    let results: (CommitResult | Error)[];
    try {
      results = this.store.commitMany(batch.map((b) => b.item));
    } catch (error) {
      for (const b of batch) b.reject(error);
      return;
    }
    batch.forEach((b, i) => {
      try {
        b.resolve(this.settle(b.principal, results[i]));
      } catch (error) {
        b.reject(error);
      }
    });
  }

  private prepare(principal: Principal | null, writes: WireWrite[], reads: WireRead[]): CommitItem {
    return guard(() => {
      writes.forEach((w, i) => checkWrite(w, `writes[${i}]`));
      reads.forEach((r) => checkDocumentPath(r.path));
      const caller = this.caller(principal);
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
      const check = (changes: Change[], time: CommitTime, store: StorageView) => {
        const verdict = commitVerdict(
          caller,
          { changes, time },
          {
            ...this.outside(),
            get: (path) => store.get(path)?.fields ?? null,
            query: (q) => store.query(q),
            count: (q) => numberOf(store.aggregate(q, { n: { op: 'count' } }).n),
          },
        );
        if ('refused' in verdict) throw new ApiError('permission-denied', verdict.refused);
        return verdict.writes;
      };
      return { writes, reads, check };
    });
  }

  /** Announces a stored commit to the live listeners, or turns a refused one into an API error. */
  private settle(principal: Principal | null, result: CommitResult | Error): CommitResult {
    if (result instanceof Error)
      return guard(() => {
        throw result;
      });
    const event: CommitEvent = {
      version: result.version,
      paths: [...new Set(result.changes.map((c) => c.path))],
      writer: principal?.uid ?? null,
      changes: result.changes,
    };
    for (const listener of this.commitListeners) {
      try {
        listener(event);
      } catch (error) {
        console.error('❌ Commit listener failed:', error);
      }
    }
    return result;
  }

  onCommit(listener: (event: CommitEvent) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }
}

function denied(caller: Caller | null, message: string): ApiError {
  return caller
    ? new ApiError('permission-denied', message)
    : new ApiError('unauthenticated', 'Sign in first.');
}

/** Turns the wire module's errors into API errors. */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof WireError) throw new ApiError(error.code, error.message);
    throw error;
  }
}
