import {
  checkDocumentPath,
  checkQuery,
  parentOf,
  queryKey,
  WireError,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '@binlore/sdk';
import { readsOf } from '../documents/requests.js';
import type { Principal, TokenService } from '../accounts/tokens.js';
import { ApiError } from '../errors.js';
import { isUnavailable } from '../db.js';
import type { CommitEvent, DocumentService } from '../documents/service.js';
import { queryAccess, readAccess, type Caller } from '../rules/rules.js';

export type Target = { doc: string } | { query: WireQuery };

export interface Socket {
  send(data: string): void;
  /** Bytes sent as a text frame. */
  send(data: Buffer, options: { binary: false }): void;
  close(code?: number, reason?: string): void;
}

interface Listener {
  id: number;
  conn: Connection;
  target: Target;
  key: string;
  /** The last result sent, to skip unchanged ones. */
  last: string | null;
  /** The version the last result sent reflects at least: an older read arriving late is dropped. */
  lastVersion: number;
}

interface Connection {
  socket: Socket;
  authed: boolean;
  principal: Principal | null;
  /** The principal as the rules see it; undefined until asked for again (a sign-in, a changed profile). */
  caller?: Promise<Caller | null>;
  /** What `caller` resolved to, so a delivery to many listeners need not wait on each. */
  known?: Caller | null;
  listeners: Map<number, Listener>;
}

/** One reader's part of a target's result: refused, or the visible documents as JSON with the frame's tail. */
type View = { denied: { code: string; message: string } } | { docs: string; tail: Buffer };

/** How soon a check of sessions that the database could not answer is made again. */
const RECHECK_MS = 1000;
/** How soon a delivery that the store could not read is tried again. */
const RETRY_MS = 250;

/** The close code of a connection whose sign-in has ended; the client refreshes before signing in again. */
export const SESSION_ENDED = 4003;

const keyOf = (t: Target) => ('doc' in t ? `doc:${t.doc}` : `query:${queryKey(t.query)}`);

function errorBody(error: unknown): { code: string; message: string; retryAfter?: number } {
  if (error instanceof ApiError && error.retryAfter !== undefined)
    return { code: error.code, message: error.message, retryAfter: error.retryAfter };
  if (error instanceof ApiError || error instanceof WireError)
    return { code: error.code, message: error.message };
  console.error('❌ Live connection error:', error);
  return { code: 'internal', message: 'Internal server error.' };
}

/**
 * Which readers of these documents see the same of them. The rules tell accounts apart only by the
 * system identity, the administrator role and the account's uid among a path's segments (its own
 * documents), so every other account of the same role shares one view.
 */
export function viewKey(caller: Caller | null, segments: ReadonlySet<string>): string {
  if (!caller) return '';
  if (caller.system) return 'system';
  return `${caller.isAdmin ? 'admin' : 'user'}/${segments.has(caller.uid) ? caller.uid : ''}`;
}

function forget(conn: Connection): void {
  conn.caller = undefined;
  conn.known = undefined;
}

/**
 * One result as its readers see it: each document projected and serialised once per kind of reader
 * of that document (`viewKey` of its own path), so readers who differ in one row (their own) share
 * the serialised rest.
 */
class SharedDocs {
  private readonly serialised: Map<string, string>[];
  private readonly segments: Set<string>[];

  constructor(
    private readonly docs: WireDoc[],
    private readonly project: (caller: Caller | null, doc: WireDoc) => WireDoc,
  ) {
    this.serialised = docs.map(() => new Map());
    this.segments = docs.map((d) => new Set(d.path.split('/')));
  }

  json(caller: Caller | null): string {
    let out = '[';
    for (let i = 0; i < this.docs.length; i++) {
      const doc = this.docs[i];
      const key = viewKey(caller, this.segments[i]);
      let text = this.serialised[i].get(key);
      if (text === undefined) this.serialised[i].set(key, (text = JSON.stringify(this.project(caller, doc))));
      out += i === 0 ? text : `,${text}`;
    }
    return `${out}]`;
  }
}

function segmentsOf(target: Target, docs: WireDoc[]): Set<string> {
  const segments = new Set(('doc' in target ? target.doc : target.query.parent).split('/'));
  for (const doc of docs) for (const segment of doc.path.split('/')) segments.add(segment);
  return segments;
}

/**
 * Live documents and queries over one connection per client. After commits (this node's and, through
 * the database, every other node's), each affected target is evaluated once, then checked, projected
 * and serialised once per view (`viewKey`): listeners whose access is the same share the work, and
 * each gets only what it may read. Evaluations read the current state, so a listener sees the results
 * of commits in their order, never an older one after a newer.
 */
export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly targets = new Map<string, Set<Listener>>();
  private pendingPaths = new Set<string>();
  private pendingParents = new Set<string>();
  private pendingAll = false;
  /** Accounts that wrote, with the version this node's snapshots must reach before they are told so. */
  private pendingWriters = new Map<string, number>();
  private scheduled = false;
  private flushing = false;

  constructor(
    private readonly documents: DocumentService,
    private readonly tokens: TokenService,
    private readonly maxListeners: () => number,
  ) {
    documents.onCommit((event) => this.committed(event));
  }

  /**
   * Closes the connections of `uid` (null: of every account) whose token no longer counts (a disabled
   * account, an ended sign-in).
   */
  async recheck(uid: string | null): Promise<void> {
    for (const conn of [...this.connections]) {
      const principal = conn.principal;
      if (!principal || principal.system || (uid !== null && principal.uid !== uid)) continue;
      try {
        if (!(await this.stillValid(conn))) this.endSession(conn);
      } catch {
        // The database cannot say now: asked again shortly.
        setTimeout(() => void this.recheck(uid).catch(() => {}), RECHECK_MS).unref();
        return;
      }
    }
  }

  /** Whether the connection's sign-in still counts; throws when the database cannot tell. */
  private async stillValid(conn: Connection): Promise<boolean> {
    if (!conn.principal) return true;
    try {
      await this.tokens.check(conn.principal);
      return true;
    } catch (error) {
      if (isUnavailable(error)) throw error;
      return false;
    }
  }

  /** The client signs in again or gives up; nothing more reaches it under the ended session. */
  private endSession(conn: Connection): void {
    if (!conn.principal) return;
    for (const listener of [...conn.listeners.values()]) this.drop(listener);
    conn.principal = null;
    forget(conn);
    this.send(conn, {
      type: 'error',
      error: { code: 'unauthenticated', message: 'The session has ended. Sign in again.' },
    });
    conn.socket.close(SESSION_ENDED, 'session ended');
  }

  connect(socket: Socket): { receive(text: string): Promise<void>; close(): void } {
    const conn: Connection = { socket, authed: false, principal: null, listeners: new Map() };
    this.connections.add(conn);
    let queue = Promise.resolve();
    return {
      // Frames are handled in order: a listen never overtakes the auth frame before it.
      receive: (text) => (queue = queue.then(() => this.receive(conn, text))),
      close: () => {
        for (const listener of conn.listeners.values()) this.drop(listener);
        this.connections.delete(conn);
      },
    };
  }

  /** Sends a message to the connections of `uid` on this node; gives how many it reached. */
  sendToUser(uid: string, payload: unknown): number {
    let sent = 0;
    const frame = JSON.stringify({ type: 'message', message: payload });
    for (const conn of this.connections) {
      if (conn.principal && !conn.principal.system && conn.principal.uid === uid) {
        conn.socket.send(frame);
        sent++;
      }
    }
    return sent;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  private send(conn: Connection, frame: unknown): void {
    conn.socket.send(JSON.stringify(frame));
  }

  private async receive(conn: Connection, text: string): Promise<void> {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame))
        throw new Error('not an object');
    } catch {
      this.send(conn, {
        type: 'error',
        error: { code: 'invalid-argument', message: 'Frames are JSON objects.' },
      });
      return;
    }
    if (frame.type === 'auth') {
      try {
        if (frame.token !== null && typeof frame.token !== 'string') {
          throw new ApiError('invalid-argument', '"token" must be a text or null.');
        }
        conn.principal = frame.token ? await this.tokens.verifyAccessToken(frame.token) : null;
      } catch (error) {
        conn.principal = null;
        this.send(conn, { type: 'error', error: errorBody(error) });
      }
      conn.authed = true;
      forget(conn);
      this.send(conn, {
        type: 'auth',
        uid: conn.principal?.uid ?? null,
        version: this.documents.store.version,
      });
      // Another account sees other things: every listener is evaluated again.
      for (const listener of [...conn.listeners.values()]) {
        listener.last = null;
        const version = this.documents.store.version;
        const docs = await this.evaluate(listener.target);
        this.deliver(listener, this.view(await this.callerOf(conn), listener.target, docs, version), version);
      }
      return;
    }
    let valid: boolean;
    try {
      valid = await this.stillValid(conn);
    } catch (error) {
      const about =
        frame.type === 'commit' ? { commit: frame.id } : frame.type === 'listen' ? { id: frame.id } : {};
      this.send(conn, { type: 'error', ...about, error: errorBody(error) });
      return;
    }
    if (!valid) {
      this.endSession(conn);
      return;
    }
    if (!conn.authed) {
      this.send(conn, {
        type: 'error',
        error: { code: 'unauthenticated', message: 'The first frame must be "auth".' },
      });
      conn.socket.close(4001, 'auth first');
      return;
    }
    const id = frame.id;
    if (frame.type === 'unlisten' && Number.isSafeInteger(id)) {
      const listener = conn.listeners.get(id as number);
      if (listener) this.drop(listener);
      return;
    }
    if (frame.type === 'commit' && Number.isSafeInteger(id)) {
      // Not awaited: the next frames' commits may join the same transaction. The answer still
      // precedes the snapshots the commit causes, which go out on a later turn.
      const fail = (error: unknown) =>
        this.send(conn, { type: 'error', commit: id, error: errorBody(error) });
      try {
        for (const key of Object.keys(frame)) {
          if (!['type', 'id', 'writes', 'reads'].includes(key)) {
            throw new ApiError('invalid-argument', `Unknown member "${key}".`);
          }
        }
        if (!Array.isArray(frame.writes))
          throw new ApiError('invalid-argument', '"writes" must be an array.');
        this.documents
          .submit(conn.principal, frame.writes as WireWrite[], readsOf(frame.reads))
          .then(({ version, time }) => this.send(conn, { type: 'committed', id, version, time }), fail);
      } catch (error) {
        fail(error);
      }
      return;
    }
    if (frame.type === 'listen' && Number.isSafeInteger(id)) {
      try {
        const target = checkTarget(frame.target);
        if (conn.listeners.has(id as number))
          throw new ApiError('invalid-argument', `Listener ${id} exists.`);
        const max = this.maxListeners();
        if (conn.listeners.size >= max)
          throw new ApiError('resource-exhausted', `A connection may hold at most ${max} listeners.`);
        const version = this.documents.store.version;
        // A target the store refuses (a query without its index) is never registered. The caller is
        // looked up afresh: a profile changed by a commit of this turn is not announced yet.
        forget(conn);
        const docs = await this.evaluate(target);
        const view = this.view(await this.callerOf(conn), target, docs, version);
        const listener: Listener = {
          id: id as number,
          conn,
          target,
          key: keyOf(target),
          last: null,
          lastVersion: -1,
        };
        conn.listeners.set(listener.id, listener);
        let group = this.targets.get(listener.key);
        if (!group) this.targets.set(listener.key, (group = new Set()));
        group.add(listener);
        // A commit stored while the target was read may have been announced before the listener
        // existed: its target is read again with the next flush.
        if (this.documents.store.version !== version) {
          if ('doc' in target) this.pendingPaths.add(target.doc);
          else this.pendingParents.add(target.query.parent);
          this.schedule();
        }
        this.deliver(listener, view, version);
      } catch (error) {
        this.send(conn, { type: 'error', id, error: errorBody(error) });
      }
      return;
    }
    this.send(conn, { type: 'error', error: { code: 'invalid-argument', message: 'Unknown frame.' } });
  }

  private drop(listener: Listener): void {
    listener.conn.listeners.delete(listener.id);
    const group = this.targets.get(listener.key);
    group?.delete(listener);
    if (group?.size === 0) this.targets.delete(listener.key);
  }

  private async evaluate(target: Target): Promise<WireDoc[]> {
    if ('doc' in target) {
      const doc = await this.documents.store.get(target.doc);
      return doc ? [doc] : [];
    }
    return this.documents.store.query(target.query);
  }

  private callerOf(conn: Connection): Promise<Caller | null> {
    if (!conn.caller) {
      const asked = this.documents.caller(conn.principal);
      conn.caller = asked;
      void asked.then(
        (caller) => void (conn.caller === asked && (conn.known = caller)),
        () => {},
      );
    }
    return conn.caller;
  }

  /**
   * What `caller` may see of the target: its access checked, the result projected and serialised.
   * `version` was read before `docs`: they reflect at least that commit.
   */
  private view(
    caller: Caller | null,
    target: Target,
    docs: WireDoc[],
    version: number,
    shared = new SharedDocs(docs, (c, d) => this.documents.project(c, [d])[0]),
  ): View {
    const access =
      'doc' in target ? readAccess(caller, target.doc) : queryAccess(caller, target.query).access;
    if (access === 'none') {
      const denied = caller
        ? { code: 'permission-denied', message: "No read access to this listener's target any more." }
        : { code: 'unauthenticated', message: 'Sign in first.' };
      return { denied };
    }
    const docsJson = shared.json(caller);
    const tail = Buffer.from(`,"version":${version},"docs":${docsJson}}`);
    return { docs: docsJson, tail };
  }

  /** Sends the listener its view when it changed; a refused view drops the listener. */
  private deliver(listener: Listener, view: View, version: number): void {
    const { conn } = listener;
    // Dropped meanwhile, or already sent a newer result.
    if (conn.listeners.get(listener.id) !== listener || version < listener.lastVersion) return;
    if ('denied' in view) {
      this.send(conn, { type: 'error', id: listener.id, error: view.denied });
      this.drop(listener);
      return;
    }
    if (view.docs === listener.last) return;
    listener.last = view.docs;
    listener.lastVersion = version;
    // Only the listener's id is written per listener; the rest was encoded once for the view.
    const head = Buffer.from(`{"type":"snapshot","id":${listener.id}`, 'latin1');
    conn.socket.send(Buffer.concat([head, view.tail]), { binary: false });
  }

  private committed(event: CommitEvent): void {
    for (const path of event.paths) this.pendingPaths.add(path);
    for (const parent of event.parents ?? []) this.pendingParents.add(parent);
    if (event.all) this.pendingAll = true;
    for (const writer of event.writers)
      this.pendingWriters.set(writer, Math.max(this.pendingWriters.get(writer) ?? 0, event.version));
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // Commits of one turn of the event loop are delivered together, after all of them are stored.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    this.flushing = true;
    let failed = false;
    try {
      await this.flushPending();
    } catch (error) {
      failed = true;
      if (!isUnavailable(error)) console.error('❌ Live delivery failed:', error);
      // What this flush was to deliver is read again, all of it, once the store answers.
      this.pendingAll = true;
    } finally {
      this.flushing = false;
      if (failed) setTimeout(() => this.schedule(), RETRY_MS).unref();
      // Commits announced during this flush are delivered by the next one.
      else if (this.pendingPaths.size || this.pendingParents.size || this.pendingAll) this.schedule();
      // Writers whose commits are behind a transaction of this node still under way: told soon.
      else if (this.pendingWriters.size) setTimeout(() => this.schedule(), 5).unref();
    }
  }

  private async flushPending(): Promise<void> {
    const paths = this.pendingPaths;
    // Collections named as a whole (another node's large commit): every target in them is read again.
    const whole = this.pendingParents;
    const parents = new Set([...whole, ...[...paths].map(parentOf)]);
    const all = this.pendingAll;
    const writers = this.pendingWriters;
    this.pendingPaths = new Set();
    this.pendingParents = new Set();
    this.pendingAll = false;
    this.pendingWriters = new Map();
    try {
      await this.deliverChanged(paths, whole, parents, all, writers);
    } catch (error) {
      // Their writers are told once what they wrote has been delivered.
      for (const [uid, needed] of writers)
        this.pendingWriters.set(uid, Math.max(this.pendingWriters.get(uid) ?? 0, needed));
      throw error;
    }
  }

  private async deliverChanged(
    paths: Set<string>,
    whole: Set<string>,
    parents: Set<string>,
    all: boolean,
    writers: Map<string, number>,
  ): Promise<void> {
    // Read before the results: each snapshot reflects at least this commit.
    const version = this.documents.store.version;
    const affected = new Map<string, Set<Listener>>();
    const changed = (doc: string) => all || paths.has(doc) || whole.has(parentOf(doc));
    for (const [key, group] of this.targets) {
      const target = group.values().next().value!.target;
      if ('doc' in target ? changed(target.doc) : all || parents.has(target.query.parent))
        affected.set(key, group);
    }
    // A changed profile can change what its owner may read (the administrator role).
    for (const conn of this.connections) {
      if (!conn.principal || !changed(`users/${conn.principal.uid}`)) continue;
      forget(conn);
      for (const listener of conn.listeners.values()) {
        if (!affected.has(listener.key)) affected.set(listener.key, new Set());
        affected.get(listener.key)!.add(listener);
      }
    }
    await Promise.all(
      [...affected].map(async ([key, group]) => {
        const everyone = new Set([...group, ...(this.targets.get(key) ?? [])]);
        if (everyone.size === 0) return;
        const target = everyone.values().next().value!.target;
        const docs = await this.evaluate(target);
        const segments = segmentsOf(target, docs);
        const listeners = [...everyone];
        const callers: (Caller | null)[] = [];
        for (const listener of listeners) {
          const { conn } = listener;
          callers.push(conn.caller && conn.known !== undefined ? conn.known : await this.callerOf(conn));
        }
        const views = new Map<string, View>();
        const shared = new SharedDocs(docs, (c, d) => this.documents.project(c, [d])[0]);
        for (let i = 0; i < listeners.length; i++) {
          const key = viewKey(callers[i], segments);
          let view = views.get(key);
          if (!view) views.set(key, (view = this.view(callers[i], target, docs, version, shared)));
          this.deliver(listeners[i], view, version);
        }
      }),
    );
    if (writers.size === 0) return;
    const sync = JSON.stringify({ type: 'sync', version });
    const told = new Set<string>();
    for (const [uid, needed] of writers) {
      if (needed <= version) told.add(uid);
      else this.pendingWriters.set(uid, Math.max(this.pendingWriters.get(uid) ?? 0, needed));
    }
    for (const conn of this.connections) {
      if (conn.principal && told.has(conn.principal.uid)) conn.socket.send(sync);
    }
  }
}

function checkTarget(value: unknown): Target {
  const t = value as Record<string, unknown>;
  if (typeof t !== 'object' || t === null || Object.keys(t).length !== 1) {
    throw new ApiError('invalid-argument', 'A target is {"doc": path} or {"query": query}.');
  }
  try {
    if ('doc' in t) {
      checkDocumentPath(t.doc as string);
      return { doc: t.doc as string };
    }
    if ('query' in t) return { query: checkQuery(t.query) };
  } catch (error) {
    if (error instanceof WireError) throw new ApiError(error.code, error.message);
    throw error;
  }
  throw new ApiError('invalid-argument', 'A target is {"doc": path} or {"query": query}.');
}
