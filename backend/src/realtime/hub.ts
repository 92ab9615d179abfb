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
}

interface Connection {
  socket: Socket;
  authed: boolean;
  principal: Principal | null;
  /** The principal as the rules see it; undefined until asked for again (a sign-in, a changed profile). */
  caller?: Caller | null;
  listeners: Map<number, Listener>;
}

/** One reader's part of a target's result: refused, or the visible documents as JSON with the frame's tail. */
type View = { denied: { code: string; message: string } } | { docs: string; tail: Buffer };

/** The close code of a connection whose sign-in has ended; the client refreshes before signing in again. */
export const SESSION_ENDED = 4003;

const keyOf = (t: Target) => ('doc' in t ? `doc:${t.doc}` : `query:${queryKey(t.query)}`);

function errorBody(error: unknown): { code: string; message: string } {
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

function segmentsOf(target: Target, docs: WireDoc[]): Set<string> {
  const segments = new Set(('doc' in target ? target.doc : target.query.parent).split('/'));
  for (const doc of docs) for (const segment of doc.path.split('/')) segments.add(segment);
  return segments;
}

/**
 * Live documents and queries over one connection per client. After commits, each affected target is
 * evaluated once, then checked, projected and serialised once per view (`viewKey`): listeners whose
 * access is the same share the work, and each gets only what it may read.
 */
export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly targets = new Map<string, Set<Listener>>();
  private pendingPaths = new Set<string>();
  private pendingWriters = new Set<string>();
  private scheduled = false;

  constructor(
    private readonly documents: DocumentService,
    private readonly tokens: TokenService,
    private readonly maxListeners: () => number,
  ) {
    documents.onCommit((event) => this.committed(event));
  }

  /** Closes the connections of `uid` whose token no longer counts (a disabled account, an ended sign-in). */
  recheck(uid: string): void {
    for (const conn of this.connections) {
      if (conn.principal?.uid === uid && !conn.principal.system && !this.stillValid(conn))
        this.endSession(conn);
    }
  }

  private stillValid(conn: Connection): boolean {
    if (!conn.principal) return true;
    try {
      this.tokens.check(conn.principal);
      return true;
    } catch {
      return false;
    }
  }

  /** The client signs in again or gives up; nothing more reaches it under the ended session. */
  private endSession(conn: Connection): void {
    for (const listener of [...conn.listeners.values()]) this.drop(listener);
    conn.principal = null;
    conn.caller = undefined;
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
      conn.caller = undefined;
      this.send(conn, {
        type: 'auth',
        uid: conn.principal?.uid ?? null,
        version: this.documents.store.version,
      });
      // Another account sees other things: every listener is evaluated again.
      for (const listener of [...conn.listeners.values()]) {
        listener.last = null;
        this.deliver(listener, this.view(this.callerOf(conn), listener.target));
      }
      return;
    }
    if (!this.stillValid(conn)) {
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
      // Not awaited: the next frames' commits may join the same SQLite transaction. The answer still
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
        // A target the store refuses (a query without its index) is never registered. The caller is
        // looked up afresh: a profile changed by a commit of this turn is not announced yet.
        conn.caller = undefined;
        const view = this.view(this.callerOf(conn), target);
        const listener: Listener = { id: id as number, conn, target, key: keyOf(target), last: null };
        conn.listeners.set(listener.id, listener);
        let group = this.targets.get(listener.key);
        if (!group) this.targets.set(listener.key, (group = new Set()));
        group.add(listener);
        this.deliver(listener, view);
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

  private evaluate(target: Target): WireDoc[] {
    if ('doc' in target) {
      const doc = this.documents.store.get(target.doc);
      return doc ? [doc] : [];
    }
    return this.documents.store.query(target.query);
  }

  private callerOf(conn: Connection): Caller | null {
    if (conn.caller === undefined) conn.caller = this.documents.caller(conn.principal);
    return conn.caller;
  }

  /** What `caller` may see of the target now: its access checked, the result projected and serialised. */
  private view(caller: Caller | null, target: Target, docs = this.evaluate(target)): View {
    const access =
      'doc' in target ? readAccess(caller, target.doc) : queryAccess(caller, target.query).access;
    if (access === 'none') {
      const denied = caller
        ? { code: 'permission-denied', message: "No read access to this listener's target any more." }
        : { code: 'unauthenticated', message: 'Sign in first.' };
      return { denied };
    }
    const docsJson = JSON.stringify(this.documents.project(caller, docs));
    const tail = Buffer.from(`,"version":${this.documents.store.version},"docs":${docsJson}}`);
    return { docs: docsJson, tail };
  }

  /** Sends the listener its view when it changed; a refused view drops the listener. */
  private deliver(listener: Listener, view: View): void {
    const { conn } = listener;
    if ('denied' in view) {
      this.send(conn, { type: 'error', id: listener.id, error: view.denied });
      this.drop(listener);
      return;
    }
    if (view.docs === listener.last) return;
    listener.last = view.docs;
    // Only the listener's id is written per listener; the rest was encoded once for the view.
    const head = Buffer.from(`{"type":"snapshot","id":${listener.id}`, 'latin1');
    conn.socket.send(Buffer.concat([head, view.tail]), { binary: false });
  }

  private committed(event: CommitEvent): void {
    for (const path of event.paths) this.pendingPaths.add(path);
    if (event.writer) this.pendingWriters.add(event.writer);
    if (this.scheduled) return;
    this.scheduled = true;
    // Commits of one turn of the event loop are delivered together, after all of them are stored.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const paths = this.pendingPaths;
    const writers = this.pendingWriters;
    this.pendingPaths = new Set();
    this.pendingWriters = new Set();
    const parents = new Set([...paths].map(parentOf));
    const affected = new Map<string, Set<Listener>>();
    for (const [key, group] of this.targets) {
      const target = group.values().next().value!.target;
      const hit = 'doc' in target ? paths.has(target.doc) : parents.has(target.query.parent);
      if (hit) affected.set(key, group);
    }
    // A changed profile can change what its owner may read (the administrator role).
    for (const conn of this.connections) {
      if (!conn.principal || !paths.has(`users/${conn.principal.uid}`)) continue;
      conn.caller = undefined;
      for (const listener of conn.listeners.values()) {
        if (!affected.has(listener.key)) affected.set(listener.key, new Set());
        affected.get(listener.key)!.add(listener);
      }
    }
    for (const [key, group] of affected) {
      const all = new Set([...group, ...(this.targets.get(key) ?? [])]);
      if (all.size === 0) continue;
      const target = all.values().next().value!.target;
      const docs = this.evaluate(target);
      const segments = segmentsOf(target, docs);
      const views = new Map<string, View>();
      for (const listener of all) {
        const caller = this.callerOf(listener.conn);
        const key = viewKey(caller, segments);
        let view = views.get(key);
        if (!view) views.set(key, (view = this.view(caller, target, docs)));
        this.deliver(listener, view);
      }
    }
    if (writers.size === 0) return;
    const sync = JSON.stringify({ type: 'sync', version: this.documents.store.version });
    for (const conn of this.connections) {
      if (conn.principal && writers.has(conn.principal.uid)) conn.socket.send(sync);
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
