import { getApp, type BinloreApp } from '../core.js';
import { BinloreError, isUnreachable } from '../errors.js';
import { liveConnection } from '../live.js';
import type { LocalCache } from './local_cache.js';
import type { KeptDoc, LocalCacheSettings } from './local_cache_settings.js';
import {
  applyWrite,
  checkCollectionPath,
  checkDocumentPath,
  checkQueryShape,
  fieldPathSegments,
  getField,
  idOf,
  parentOf,
  queryKey,
  runQueryLocally,
  WireError,
  type WireDoc,
  type WireFilter,
  type WireMap,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from './wire.js';
import {
  decodeMap,
  decodeValue,
  encodeData,
  encodeValue,
  FirestoreError,
  type DocumentData,
} from './values.js';

// ----------------------------------------------------------------------------------------- references

interface Pending {
  writes: WireWrite[];
  /** The commit version once acknowledged. */
  version: number | null;
}

export interface FirestoreSettings {
  /** Keep what is read on the device, to answer reads while the backend cannot be reached. */
  localCache?: LocalCacheSettings;
}

export class Firestore {
  readonly type = 'firestore';
  /** The client's own writes not yet reflected by the server's snapshots (latency compensation). */
  readonly pending: Pending[] = [];
  readonly listeners = new Set<ActiveListener>();
  private syncedVersion = 0;
  private readonly copySettings: LocalCacheSettings | undefined;
  private copyLoaded: Promise<LocalCache | null> | null = null;
  /** The account whose copy is in use, to forget it once another account (or none) is signed in. */
  private copyOwner: string | null = null;
  private watchedSource: unknown = null;

  constructor(
    readonly app: BinloreApp,
    settings: FirestoreSettings = {},
  ) {
    liveConnection(app).onSync((version) => {
      this.syncedVersion = Math.max(this.syncedVersion, version);
      this.prune();
    });
    this.copySettings = settings.localCache;
    this.copyAccount();
  }

  /**
   * The local copy, null when none is kept. Its code is loaded with the first read or sign-out that
   * needs it, so a page's first screen does without it; a failed load is tried again next time.
   */
  private copy(): Promise<LocalCache | null> | null {
    const cache = this.copySettings;
    if (!cache) return null;
    this.copyLoaded ??= import('./local_cache.js').then(
      ({ LocalCache }) =>
        new LocalCache(
          `binlore-documents ${this.app.baseUrl} ${this.app.name}`,
          cache.cacheSizeBytes,
          cache.indexedDB,
        ),
      () => {
        this.copyLoaded = null;
        return null;
      },
    );
    return this.copyLoaded;
  }

  /** The account whose copy reads use now ('' with nobody signed in); null when no copy is kept. */
  copyAccount(): string | null {
    const source = this.app.tokenSource;
    if (!this.copySettings || !source?.currentUid) return null;
    if (source !== this.watchedSource) {
      this.watchedSource = source;
      this.copyOwner = source.currentUid() ?? '';
      source.onAccountChange((uid) => {
        const previous = this.copyOwner;
        this.copyOwner = uid ?? '';
        // Signed out, or another account signed in: the device keeps nothing of the previous one.
        if (previous && previous !== this.copyOwner)
          void this.copy()?.then((copy) => copy?.clearAccount(previous));
      });
    }
    return source.currentUid() ?? '';
  }

  /** Keeps what the server answered in the copy of the account that asked, if it is still signed in. */
  keep(account: string | null, docs: KeptDoc[], query: WireQuery | null): void {
    if (account === null) return;
    void this.copy()?.then((copy) =>
      copy?.keep(account, docs, query && { key: queryKey(query) }, () => this.copyAccount() === account),
    );
  }

  /** What the copy of the account has for a document or a query; undefined when it has nothing. */
  async readCopy(account: string | null, target: Target): Promise<KeptDoc[] | undefined> {
    if (account === null) return undefined;
    const copy = await this.copy();
    if (!copy) return undefined;
    const still = () => this.copyAccount() === account;
    if ('doc' in target) {
      const kept = await copy.readDoc(account, target.doc, still);
      return kept && [kept];
    }
    return copy.readQuery(account, queryKey(target.query), still);
  }

  /** Drops pending writes that the server has shown, then redraws. */
  prune(): void {
    // Runs backwards because `splice` shifts the entries after the removed one, and those have
    // been visited already.
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const p = this.pending[i];
      // An unacknowledged write has no version and stays. An acknowledged one goes once the synced
      // version or every listener has reached it: with version 12 and listeners at 12 and 10, it
      // stays until the second reaches 12 or the synced version does.
      const seen = p.version !== null && (p.version <= this.syncedVersion || this.listenersAt(p.version));
      if (seen) this.pending.splice(i, 1);
    }
    // Redraws even when nothing was dropped, since a new server result also arrives by this way;
    // `emit` leaves out unchanged results.
    for (const listener of this.listeners) listener.emit();
  }

  /**
   * True when there are no listeners, as nobody is left to show the write to. A listener still
   * waiting for its first frame is at version 0 and so holds back any later version.
   */
  private listenersAt(version: number): boolean {
    for (const l of this.listeners) if (l.serverVersion < version) return false;
    return true;
  }
}

/**
 * Goes through the app's service map, so repeated calls for one app give the same object with the
 * same pending writes.
 */
export function getFirestore(app: BinloreApp = getApp()): Firestore {
  return app.service('firestore', () => new Firestore(app));
}

/** The app's document store with its settings; before any `getFirestore` of the same app. */
export function initializeFirestore(app: BinloreApp, settings: FirestoreSettings): Firestore {
  if (app.services.has('firestore'))
    throw new FirestoreError('failed-precondition', 'The document store of this app is already in use.');
  return app.service('firestore', () => new Firestore(app, settings));
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    readonly spec: WireQuery,
  ) {}
  /** Phantom marker so the data type parameter is kept. */
  declare readonly __data?: T;
}

/**
 * A collection is the query that has a parent and no constraints, which is why it can be passed
 * wherever a query is accepted.
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { parent: path });
  }
  get id(): string {
    return idOf(this.path);
  }
  /**
   * Null for a top-level collection, which lies under no document.
   */
  get parent(): DocumentReference | null {
    const p = parentOf(this.path);
    return p ? new DocumentReference(this.firestore, p) : null;
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return idOf(this.path);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference(this.firestore, parentOf(this.path));
  }
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 letters and digits, made on the client as the managed client does. */
export function autoId(): string {
  // Eight of the 256 byte values are dropped, so forty bytes nearly always yield twenty characters
  // in one round; the outer loop draws again if they do not. The highest byte kept, 247, gives 247
  // % 62 = 61, the last character of the alphabet.
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 = 4 × 62: dropping bytes above it keeps every character equally likely.
    for (const b of bytes) if (b < 248 && id.length < 20) id += AUTO_ID_ALPHABET[b % 62];
  }
  return id;
}

/**
 * Runs a check or an encoding from the wire helpers and turns their `WireError` into the error
 * type callers expect, with code and message kept. Other errors pass through.
 */
function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof WireError) throw new FirestoreError(error.code, error.message);
    throw error;
  }
}

/**
 * Joins the parts with slashes under the base, if there is one: base "rooms/a", path "messages"
 * and segment "m1" give "rooms/a/messages/m1". The result is not checked here; `doc` and
 * `collection` do that on the full path.
 */
function joinPath(base: string | null, path: string, segments: string[]): string {
  if (typeof path !== 'string') throw new FirestoreError('invalid-argument', 'A path must be a text.');
  const rest = [path, ...segments].join('/');
  return base ? `${base}/${rest}` : rest;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Parent = Firestore | CollectionReference<any> | DocumentReference<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRef = DocumentReference<any>;

export function doc(parent: Parent, path?: string, ...segments: string[]): DocumentReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? null : parent.path;
  // Without a path only a collection can be the parent, and the new document gets a generated id.
  // Nothing is sent, so the document does not exist until it is written.
  if (path === undefined) {
    if (!(parent instanceof CollectionReference))
      throw new FirestoreError('invalid-argument', 'doc() needs a path.');
    return new DocumentReference(db, `${parent.path}/${autoId()}`);
  }
  const full = joinPath(base, path, segments);
  wrap(() => checkDocumentPath(full));
  return new DocumentReference(db, full);
}

export function collection(parent: Parent, path: string, ...segments: string[]): CollectionReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? null : parent.path;
  const full = joinPath(base, path, segments);
  wrap(() => checkCollectionPath(full));
  return new CollectionReference(db, full);
}

export type QueryConstraint =
  | { type: 'where'; filter: WireFilter }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; limit: number };

export function where(field: string, op: '==' | '>', value: unknown): QueryConstraint {
  // Checked at run time as well, because untyped callers can pass any text.
  if (op !== '==' && op !== '>')
    throw new FirestoreError('invalid-argument', `Unsupported operator "${op}".`);
  wrap(() => fieldPathSegments(field));
  // The value is encoded now, so one that cannot be encoded fails at `where()` and not when the
  // query is sent.
  return { type: 'where', filter: { field, op, value: wrap(() => encodeValue(value, field)) } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  wrap(() => fieldPathSegments(field));
  if (direction !== 'asc' && direction !== 'desc')
    throw new FirestoreError('invalid-argument', 'Direction is "asc" or "desc".');
  return { type: 'orderBy', field, direction };
}

export function limit(n: number): QueryConstraint {
  // Refuses NaN, infinities and fractions as well as negatives; zero is allowed.
  if (!Number.isSafeInteger(n) || n < 0)
    throw new FirestoreError('invalid-argument', 'limit() needs a non-negative integer.');
  return { type: 'limit', limit: n };
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // The filter array is copied because it is pushed to below; sharing it would add the new filters
  // to the base query too. The other parts are replaced whole, so a shallow copy is enough for
  // them.
  const spec: WireQuery = { ...base.spec, where: [...(base.spec.where ?? [])] };
  for (const c of constraints) {
    // Filters add up, a later limit replaces an earlier one, and a second order is refused,
    // including when the first came from the base query.
    if (c.type === 'where') spec.where!.push(c.filter);
    else if (c.type === 'limit') spec.limit = c.limit;
    else {
      if (spec.orderBy) throw new FirestoreError('invalid-argument', 'Only one orderBy() per query.');
      spec.orderBy = { field: c.field, direction: c.direction };
    }
  }
  // A query without filters carries no `where` at all, whether it began that way or not.
  if (spec.where!.length === 0) delete spec.where;
  // Checked after all constraints are merged, since it is the combination that has to be valid.
  wrap(() => checkQueryShape(spec));
  return new Query<T>(base.firestore, spec);
}

// ------------------------------------------------------------------------------------------ snapshots

export interface SnapshotMetadata {
  hasPendingWrites: boolean;
  fromCache: boolean;
}

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly fields: WireMap | null,
    hasPendingWrites = false,
    fromCache = false,
  ) {
    this.metadata = { hasPendingWrites, fromCache };
  }
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.fields !== null;
  }
  data(): T | undefined {
    return this.fields ? (decodeMap(this.fields) as T) : undefined;
  }
  /** A field by dotted path; reading a missing document or a field it lacks is an error. */
  get(field: string): unknown {
    if (!this.fields) throw new FirestoreError('not-found', `Document "${this.ref.path}" does not exist.`);
    const v = getField(this.fields, field);
    if (v === undefined)
      throw new FirestoreError('not-found', `Field "${field}" does not exist in "${this.ref.path}".`);
    return decodeValue(v);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  /**
   * Can promise a value because query results are built from documents that have fields.
   */
  override data(): T {
    return super.data()!;
  }
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    hasPendingWrites = false,
    fromCache = false,
  ) {
    this.metadata = { hasPendingWrites, fromCache };
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(callback);
  }
}

// ------------------------------------------------------------------------------------------- requests

function toFirestoreError(error: unknown): unknown {
  if (error instanceof BinloreError) return error;
  if (error instanceof WireError) return new FirestoreError(error.code, error.message);
  const e = error as { code?: unknown; message?: string };
  if (error instanceof Error && typeof e.code === 'string') return new FirestoreError(e.code, error.message);
  return error;
}

export async function call<T>(db: Firestore, path: string, body: unknown): Promise<T> {
  try {
    return await db.app.call<T>(path, body);
  } catch (error) {
    throw toFirestoreError(error);
  }
}

/**
 * `fields` and `version` are optional because a missing document has neither; readers look at
 * `exists` before using them.
 */
interface GetAnswer {
  version: number;
  doc: { path: string; exists: boolean; fields?: WireMap; version?: number };
}

async function fetchDoc(ref: AnyRef): Promise<GetAnswer['doc']> {
  return (await call<GetAnswer>(ref.firestore, '/v1/documents/get', { path: ref.path })).doc;
}

const queryDocs = <T>(q: Query<T>, docs: { path: string; fields: WireMap }[]) =>
  docs.map((d) => new QueryDocumentSnapshot(new DocumentReference<T>(q.firestore, d.path), d.fields));

/** Documents as kept, and as shown: a document known to be missing is none. */
const present = (docs: KeptDoc[]) =>
  docs.flatMap((d) => (d.fields ? [{ path: d.path, fields: d.fields, version: 0 }] : []));

/** The document from the server; kept in the local copy, when there is one. */
export async function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const account = ref.firestore.copyAccount();
  const doc = await fetchDoc(ref);
  const fields = doc.exists ? doc.fields! : null;
  ref.firestore.keep(account, [{ path: ref.path, fields }], null);
  return new DocumentSnapshot(ref, fields);
}

/** The query's documents from the server; kept in the local copy, when there is one. */
export async function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const account = q.firestore.copyAccount();
  const answer = await call<{ docs: WireDoc[] }>(q.firestore, '/v1/documents/query', { query: q.spec });
  q.firestore.keep(account, answer.docs, q.spec);
  return new QuerySnapshot(q, queryDocs(q, answer.docs));
}

/**
 * The document from the server, or, while the backend cannot be reached, as last read on this device
 * (`metadata.fromCache`); without a copy of it the read fails as the server's did.
 */
export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const account = ref.firestore.copyAccount();
  try {
    return await getDocFromServer(ref);
  } catch (error) {
    const kept = isUnreachable(error) ? await ref.firestore.readCopy(account, { doc: ref.path }) : undefined;
    if (!kept) throw error;
    return new DocumentSnapshot(ref, kept[0].fields, false, true);
  }
}

/** The query from the server, or from the local copy as `getDoc` is. */
export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const account = q.firestore.copyAccount();
  try {
    return await getDocsFromServer(q);
  } catch (error) {
    const kept = isUnreachable(error) ? await q.firestore.readCopy(account, { query: q.spec }) : undefined;
    if (!kept) throw error;
    return new QuerySnapshot(q, queryDocs(q, present(kept)), false, true);
  }
}

/** Sends one commit; over the live connection when it is open, so its acknowledgement precedes the snapshots. */
async function sendCommit(
  db: Firestore,
  writes: WireWrite[],
  reads: WireRead[],
  pending?: Pending,
): Promise<{ version: number }> {
  const live = liveConnection(db.app);
  try {
    // Only commits with a pending entry wait here; a transaction passes none and goes straight on.
    if (pending) await live.settle();
    // The callback puts the version on the pending entry at the acknowledgement itself. Waiting
    // for the promise would leave a gap in which a snapshot already containing the write could
    // arrive and have it laid on top again.
    if (live.ready)
      return await live.commit(writes, reads, (version) => pending && (pending.version = version));
    return await db.app.call<{ version: number }>('/v1/documents/commit', { writes, reads });
  } catch (error) {
    throw toFirestoreError(error);
  }
}

/** A commit of the client's own writes: shown at once in its live results, until the server shows it. */
async function commitWrites(db: Firestore, writes: WireWrite[]): Promise<void> {
  const pending: Pending = { writes, version: null };
  // With no listener there is nothing to redraw, so the entry is never queued; the commit itself
  // runs the same way.
  const overlay = db.listeners.size > 0;
  if (overlay) {
    db.pending.push(pending);
    // Redraws before the request is sent, which is what makes the write appear at once.
    for (const listener of db.listeners) listener.emit();
  }
  try {
    const { version } = await sendCommit(db, writes, [], pending);
    pending.version = version;
  } catch (error) {
    // Looked up again by identity, since other commits may have moved the entry meanwhile; it is
    // -1 when the entry was not queued. The redraw that follows takes the refused write back out
    // of the live results.
    const i = db.pending.indexOf(pending);
    if (i >= 0) db.pending.splice(i, 1);
    for (const listener of db.listeners) listener.emit();
    throw error;
  }
  // The server's snapshots may have come before this point, so the entry is checked now and not
  // left until the next frame.
  if (overlay) db.prune();
}

function setWrite(ref: AnyRef, data: unknown, options?: { merge?: boolean }): WireWrite {
  const encoded = wrap(() => encodeData(data));
  if (options?.merge) return { op: 'merge', path: ref.path, data: encoded };
  // Searching the serialised text finds a delete marker at any depth. A string value with the same
  // characters does not match, because JSON escapes its quotes. Merges have returned above and may
  // contain markers.
  if (JSON.stringify(encoded).includes('{"delete":true}')) {
    throw new FirestoreError('invalid-argument', 'deleteField() may only be used in updates and merges.');
  }
  return { op: 'set', path: ref.path, data: encoded };
}

function updateWrite(ref: AnyRef, data: unknown): WireWrite {
  const encoded = wrap(() => encodeData(data));
  // The top-level keys of an update are field paths, so each must parse as one.
  for (const key of Object.keys(encoded)) wrap(() => fieldPathSegments(key));
  return { op: 'update', path: ref.path, data: encoded };
}

export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: T | DocumentData,
  options?: { merge?: boolean },
): Promise<void> {
  return commitWrites(ref.firestore, [setWrite(ref, data, options)]);
}

export async function updateDoc<T>(ref: DocumentReference<T>, data: DocumentData): Promise<void> {
  return commitWrites(ref.firestore, [updateWrite(ref, data)]);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return commitWrites(ref.firestore, [{ op: 'delete', path: ref.path }]);
}

export async function addDoc<T>(
  ref: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  const created = doc(ref) as DocumentReference<T>;
  // Uses `create` and not `set`, and the reference is returned only after the commit has
  // succeeded.
  await commitWrites(ref.firestore, [
    { op: 'create', path: created.path, data: wrap(() => encodeData(data)) },
  ]);
  return created;
}

/** The writes of a batch or a transaction, in order. */
abstract class WriteList {
  readonly writes: WireWrite[] = [];
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    // Encoding happens at this call, so bad data throws here and adds nothing to the list.
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push(updateWrite(ref, data));
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

export class WriteBatch extends WriteList {
  private committed = false;
  constructor(private readonly db: Firestore) {
    super();
  }
  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'This batch was already committed.');
    // Set before the request starts, so a second call is refused while the first is still running.
    // It is not reset on failure; trying again takes a new batch.
    this.committed = true;
    return commitWrites(this.db, this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

// --------------------------------------------------------------------------------------- transactions

export class Transaction extends WriteList {
  /**
   * Version of each document at its first read, or null if it did not exist; sent with the commit
   * as the condition for writing.
   */
  readonly reads = new Map<string, number | null>();
  constructor(private readonly db: Firestore) {
    super();
  }

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Writes are only collected until the commit, so a later read would not see them.
    if (this.writes.length > 0) {
      throw new FirestoreError('invalid-argument', 'A transaction must do all its reads before its writes.');
    }
    const doc = await fetchDoc(ref);
    // The first read is the one the commit is checked against.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, doc.exists ? doc.version! : null);
    return new DocumentSnapshot(ref, doc.exists ? doc.fields! : null);
  }
}

const MAX_ATTEMPTS = 5;
const MAX_TRANSACTION_MS = 30_000;

/**
 * Runs `fn` with reads checked at commit: if a document read has changed since, nothing is written
 * and `fn` runs again (at most 5 attempts within 30 seconds, with a short random pause).
 */
export async function runTransaction<R>(db: Firestore, fn: (tx: Transaction) => Promise<R>): Promise<R> {
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(db);
    // Stands outside the `try`, so an error thrown by `fn` goes to the caller without another
    // attempt. `fn` may run several times and should have no lasting effects besides its writes.
    const result = await fn(tx);
    try {
      // With no writes nothing is sent, and the reads are not checked either.
      if (tx.writes.length > 0) {
        const reads = [...tx.reads].map(([path, version]) => ({ path, version }));
        await sendCommit(db, tx.writes, reads);
      }
      return result;
    } catch (error) {
      // Only an aborted commit is tried again; the fifth failure is thrown. The time is looked at
      // after a failure, so a running attempt is not cut short.
      const retry =
        error instanceof FirestoreError &&
        error.code === 'aborted' &&
        attempt < MAX_ATTEMPTS &&
        Date.now() - started < MAX_TRANSACTION_MS;
      if (!retry) throw error;
      // The upper bound of the pause doubles each time, from 100 ms after the first attempt to 800
      // ms after the fourth; the random share keeps competing clients from colliding again in
      // step.
      await new Promise((r) => setTimeout(r, Math.random() * 50 * 2 ** attempt));
    }
  }
}

// ------------------------------------------------------------------------------------------- listening

type Target = { doc: string } | { query: WireQuery };

/**
 * One onSnapshot: the server's last result with the client's pending writes laid over it; until the
 * server has sent one, what the local copy gave while the connection was down.
 */
class ActiveListener {
  serverDocs: WireDoc[] | null = null;
  keptDocs: WireDoc[] | null = null;
  serverVersion = 0;
  /**
   * Serialised form of what was delivered last, used to skip repeats.
   */
  private last: string | null = null;

  constructor(
    readonly db: Firestore,
    readonly target: Target,
    private readonly deliver: (docs: WireDoc[], pending: boolean, fromCache: boolean) => void,
  ) {}

  /**
   * A document target matches its own path, a query target any document directly in its
   * collection; whether the filters match is decided later by `runQueryLocally`.
   */
  private touches(path: string): boolean {
    return 'doc' in this.target ? this.target.doc === path : parentOf(path) === this.target.query.parent;
  }

  emit(): void {
    const base = this.serverDocs ?? this.keptDocs;
    if (!base) return;
    const fromCache = !this.serverDocs;
    const byPath = new Map(base.map((d) => [d.path, d]));
    let pending = false;
    for (const p of this.db.pending) {
      if (p.version !== null && p.version <= this.serverVersion) continue;
      for (const w of p.writes) {
        if (!this.touches(w.path)) continue;
        try {
          const after = applyWrite(byPath.get(w.path)?.fields ?? null, w, { now: null });
          if (after) byPath.set(w.path, { path: w.path, fields: after, version: -1 });
          else byPath.delete(w.path);
          pending = true;
        } catch {
          // The server will refuse it too; show nothing of it.
        }
      }
    }
    let docs = [...byPath.values()];
    if ('query' in this.target) docs = runQueryLocally(this.target.query, docs);
    const text = JSON.stringify([pending, fromCache, docs.map((d) => [d.path, d.fields])]);
    if (text === this.last) return;
    this.last = text;
    this.deliver(docs, pending, fromCache);
  }
}

export type Unsubscribe = () => void;

type Observer<S> = { next?: (snapshot: S) => void; error?: (error: FirestoreError) => void };

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  next: ((snapshot: DocumentSnapshot<T>) => void) | Observer<DocumentSnapshot<T>>,
  error?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  query: Query<T>,
  next: ((snapshot: QuerySnapshot<T>) => void) | Observer<QuerySnapshot<T>>,
  error?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(
  source: DocumentReference | Query,
  nextOrObserver: ((snapshot: never) => void) | Observer<never>,
  error?: (error: FirestoreError) => void,
): Unsubscribe {
  const observer = typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  const db = source.firestore;
  const target: Target = source instanceof DocumentReference ? { doc: source.path } : { query: source.spec };
  const listener = new ActiveListener(db, target, (docs, pending, fromCache) => {
    let snapshot: DocumentSnapshot | QuerySnapshot;
    if (source instanceof DocumentReference)
      snapshot = new DocumentSnapshot(source, docs[0]?.fields ?? null, pending, fromCache);
    else snapshot = new QuerySnapshot(source, queryDocs(source, docs), pending, fromCache);
    try {
      observer.next?.(snapshot as never);
    } catch (e) {
      console.error('❌ A snapshot listener failed:', e);
    }
  });
  db.listeners.add(listener);
  let active = true;
  const account = db.copyAccount();
  const live = liveConnection(db.app);
  // While the connection is down and the server has sent nothing yet, the copy answers.
  const fromCopy = () => {
    if (listener.serverDocs || listener.keptDocs) return;
    void db.readCopy(account, target).then((kept) => {
      if (!active || !kept || listener.serverDocs) return;
      listener.keptDocs = present(kept);
      listener.emit();
    });
  };
  const stopDown = live.onDown(fromCopy);
  const stop = live.listen({
    target,
    onFrame(frame) {
      if (!active) return;
      if (frame.type === 'error') {
        active = false;
        stopDown();
        db.listeners.delete(listener);
        observer.error?.(new FirestoreError(frame.error.code, frame.error.message));
        return;
      }
      const docs = frame.docs as WireDoc[];
      listener.serverDocs = docs;
      listener.serverVersion = frame.version;
      if ('doc' in target) db.keep(account, [{ path: target.doc, fields: docs[0]?.fields ?? null }], null);
      else db.keep(account, docs, target.query);
      db.prune();
    },
  });
  if (live.down) fromCopy();
  return () => {
    if (!active) return;
    active = false;
    stopDown();
    db.listeners.delete(listener);
    stop();
  };
}
