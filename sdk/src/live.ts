import type { BinloreApp, TokenSource } from './core.js';

/** Frames from the server on the live connection. */
export type ServerFrame =
  | { type: 'auth'; uid: string | null; version: number }
  | { type: 'snapshot'; id: number; version: number; docs: unknown[] }
  | { type: 'sync'; version: number }
  | { type: 'committed'; id: number; version: number; time: { s: number; n: number } }
  | { type: 'error'; id?: number; commit?: number; error: { code: string; message: string } }
  | { type: 'message'; message: unknown };

export interface LiveTarget {
  onFrame(frame: Extract<ServerFrame, { type: 'snapshot' | 'error' }>): void;
  target: unknown;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;

/**
 * One WebSocket per app for live documents and queries, server pushes, and commits while it is open.
 * It opens on first use, signs in with the first frame (again when the account changes), listens
 * again after a reconnect with capped exponential backoff, and closes when nothing needs it.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private authed = false;
  private sessionEnded = false;
  /** Whether the last auth frame carried a token, and whether a refused one was refreshed already. */
  private sentToken = false;
  private refreshedRefused = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly targets = new Map<number, LiveTarget>();
  private readonly messageListeners = new Set<(message: unknown) => void>();
  private readonly commits = new Map<
    number,
    { resolve(v: { version: number }): void; reject(e: Error): void; onAck?: (version: number) => void }
  >();
  private readonly syncListeners = new Set<(version: number) => void>();
  private readonly readyWaiters = new Set<() => void>();
  private readonly downListeners = new Set<() => void>();
  private watchedSource: TokenSource | null = null;
  /** The account last reported by the token source, and the one the server last confirmed for this socket. */
  private accountUid: string | null | undefined = undefined;
  private confirmedUid: string | null | undefined = undefined;
  private unwatch: (() => void) | null = null;

  constructor(private readonly app: BinloreApp) {
    const on = (globalThis as { addEventListener?: (type: string, listener: () => void) => void })
      .addEventListener;
    // Back online: no need to sit out the backoff.
    on?.('online', () => this.reconnectNow());
    // The browser knows the network is gone before the socket does: it would stay open, silent.
    on?.('offline', () => this.socket?.close());
  }

  listen(target: LiveTarget): () => void {
    const id = this.nextId++;
    this.targets.set(id, target);
    this.ensureOpen();
    if (this.authed) this.sendFrame({ type: 'listen', id, target: target.target });
    return () => {
      if (!this.targets.delete(id)) return;
      if (this.authed) this.sendFrame({ type: 'unlisten', id });
      this.closeIfIdle();
    };
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.messageListeners.add(listener);
    this.ensureOpen();
    return () => {
      this.messageListeners.delete(listener);
      this.closeIfIdle();
    };
  }

  /** Called with the version up to which the server has sent this account everything it wrote. */
  onSync(listener: (version: number) => void): () => void {
    this.syncListeners.add(listener);
    return () => this.syncListeners.delete(listener);
  }

  /** True while the connection is lost and waits to try again. */
  get down(): boolean {
    return this.socket === null && this.retryTimer !== null;
  }

  /** Called each time the connection is lost (or could not be opened). */
  onDown(listener: () => void): () => void {
    this.downListeners.add(listener);
    return () => this.downListeners.delete(listener);
  }

  private reconnectNow(): void {
    if (!this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempts = 0;
    this.ensureOpen();
  }

  /** True when commits can go over this connection (its acknowledgement then precedes the snapshots). */
  get ready(): boolean {
    // Right after a sign-in the socket still speaks for the previous account until the server confirms.
    const current = this.accountUid === undefined || this.accountUid === this.confirmedUid;
    return this.authed && this.socket?.readyState === OPEN && this.confirmedUid !== undefined && current;
  }

  /** Waits a little for a connection that is opening, so listeners' own writes can use it. */
  async settle(ms = 2000): Promise<void> {
    if (this.ready || !this.socket) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      this.readyWaiters.add(done);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  /**
   * `onAck` runs as the acknowledgement is read, before any later frame: several frames can arrive in
   * one turn, and a snapshot that already holds this commit must not get it laid over again.
   */
  commit(
    writes: unknown[],
    reads: unknown[],
    onAck?: (version: number) => void,
  ): Promise<{ version: number }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.commits.set(id, { resolve, reject, onAck });
      this.sendFrame({ type: 'commit', id, writes, reads });
    });
  }

  private sendFrame(frame: unknown): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private watchAccount(): void {
    const source = this.app.tokenSource;
    if (source === this.watchedSource) return;
    this.unwatch?.();
    this.watchedSource = source;
    this.unwatch =
      source?.onAccountChange((uid) => {
        this.accountUid = uid;
        void this.authenticate();
      }) ?? null;
  }

  private async authenticate(): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    let token: string | null = null;
    const forceRefresh = this.sessionEnded;
    this.sessionEnded = false;
    try {
      token = (await this.app.tokenSource?.getAccessToken(forceRefresh)) ?? null;
    } catch {
      token = null;
    }
    if (socket !== this.socket || socket.readyState !== OPEN) return;
    this.sentToken = token !== null;
    socket.send(JSON.stringify({ type: 'auth', token }));
    if (!this.authed) {
      this.authed = true;
      for (const [id, target] of this.targets) this.sendFrame({ type: 'listen', id, target: target.target });
    }
  }

  private ensureOpen(): void {
    this.watchAccount();
    if (this.socket || this.retryTimer) return;
    const Ctor = this.app.WebSocket;
    if (!Ctor) throw new Error('No WebSocket class: pass one to initializeApp().');
    const socket = new Ctor(this.app.baseUrl.replace(/^http/, 'ws') + '/v1/live');
    this.socket = socket;
    socket.onopen = () => void this.authenticate();
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = (event: { code?: number }) => {
      if (this.socket !== socket) return;
      // The server ended the sign-in this connection used: a refresh says whether the account goes on.
      if (event.code === SESSION_ENDED) this.sessionEnded = true;
      this.socket = null;
      this.authed = false;
      this.confirmedUid = undefined;
      // A commit in flight may or may not have landed; its caller learns the connection is gone.
      for (const { reject } of this.commits.values())
        reject(liveError('unavailable', 'The live connection closed.'));
      this.commits.clear();
      if (this.idle) return;
      const delay = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempts++) * (0.5 + Math.random() / 2);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.idle) this.ensureOpen();
      }, delay);
      for (const listener of [...this.downListeners]) listener();
    };
  }

  private get idle(): boolean {
    return this.targets.size === 0 && this.messageListeners.size === 0 && this.commits.size === 0;
  }

  private closeIfIdle(): void {
    if (!this.idle) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.authed = false;
    this.confirmedUid = undefined;
    socket?.close();
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'auth':
        if (frame.uid !== null) this.refreshedRefused = false;
        this.confirmedUid = frame.uid;
        this.attempts = 0;
        for (const done of this.readyWaiters) done();
        this.readyWaiters.clear();
        return;
      case 'snapshot':
        this.targets.get(frame.id)?.onFrame(frame);
        return;
      case 'sync':
        for (const listener of this.syncListeners) listener(frame.version);
        return;
      case 'committed': {
        const waiter = this.commits.get(frame.id);
        this.commits.delete(frame.id);
        waiter?.onAck?.(frame.version);
        waiter?.resolve({ version: frame.version });
        this.closeIfIdle();
        return;
      }
      case 'message':
        for (const listener of this.messageListeners) listener(frame.message);
        return;
      case 'error': {
        if (frame.commit !== undefined) {
          const waiter = this.commits.get(frame.commit);
          this.commits.delete(frame.commit);
          waiter?.reject(liveError(frame.error.code, frame.error.message));
          this.closeIfIdle();
          return;
        }
        if (frame.id === undefined) {
          // A token refused at sign-in (its session ended, or it predates a server change): refresh once.
          if (frame.error.code === 'unauthenticated' && this.sentToken && !this.refreshedRefused) {
            this.refreshedRefused = true;
            this.sessionEnded = true;
            void this.authenticate();
          }
          return;
        }
        const target = this.targets.get(frame.id);
        // The server dropped this listener.
        this.targets.delete(frame.id);
        target?.onFrame(frame);
        this.closeIfIdle();
        return;
      }
    }
  }
}

/** The server's close code for a connection whose sign-in has ended. */
const SESSION_ENDED = 4003;

function liveError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export function liveConnection(app: BinloreApp): LiveConnection {
  return app.service('live', () => new LiveConnection(app));
}

/**
 * Receives the server's pushes for the signed-in account (`{"type":"message","message":payload}`
 * frames); opens the live connection if needed. Gives the function that stops listening.
 */
export function onServerMessage(app: BinloreApp, listener: (message: unknown) => void): () => void {
  return liveConnection(app).onMessage(listener);
}
