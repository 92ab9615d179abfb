/** The client's shared core: one app per backend address, its one request funnel and the session store. */
import { BinloreError, errorOf, unreachable } from './errors.js';

export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class MemorySessionStore implements SessionStore {
  private readonly items = new Map<string, string>();
  get(key: string) {
    return this.items.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.items.set(key, value);
  }
  remove(key: string) {
    this.items.delete(key);
  }
}

/** What the document store and the live connection need from the accounts side. */
export interface TokenSource {
  /**
   * A valid access token of the signed-in account (refreshed when close to expiry, or now with
   * `forceRefresh`, e.g. after the server said the token no longer counts), or null.
   */
  getAccessToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called whenever the signed-in account changes (sign-in, sign-out, another account). */
  onAccountChange(listener: (uid: string | null) => void): () => void;
  /**
   * The account the tokens are for now, null with nobody signed in. A source without it gets no local
   * copy of what it reads, as the copy is kept apart for each account.
   */
  currentUid?(): string | null;
}

export type WebSocketConstructor = new (url: string) => WebSocket;

export interface AppOptions {
  /** Address of the backend, e.g. http://127.0.0.1:8080 */
  baseUrl: string;
  /** Where the signed-in session is kept; browser storage in the app, memory elsewhere. */
  sessionStore?: SessionStore;
  /** The WebSocket class; defaults to the global one (Node 20 callers pass the `ws` package's). */
  WebSocket?: WebSocketConstructor;
  /** Key under which the session is stored, so several apps can share one store. */
  name?: string;
}

/** The sdk's one error class, under the name its callers of the backend's answers know it by. */
export { BinloreError, BinloreError as ServerError, errorOf, isUnreachable } from './errors.js';

/**
 * Whose token a request carries: the signed-in account's (`true`, the default), none, or what a getter
 * gives (`forceRefresh` after the server refused the token it gave).
 */
export type RequestAuth = boolean | ((forceRefresh: boolean) => Promise<string | null>);

export interface RequestOptions {
  auth?: RequestAuth;
  signal?: AbortSignal;
}

export class BinloreApp {
  readonly baseUrl: string;
  readonly name: string;
  readonly sessionStore: SessionStore;
  readonly WebSocket?: WebSocketConstructor;
  /** Set by the accounts module when it is first used for this app. */
  tokenSource: TokenSource | null = null;
  /** Per-app singletons of the modules (auth, firestore, messaging). */
  readonly services = new Map<string, unknown>();

  constructor(options: AppOptions) {
    this.baseUrl = options.baseUrl.replace(/\/$/, '');
    this.name = options.name ?? 'default';
    this.sessionStore = options.sessionStore ?? new MemorySessionStore();
    this.WebSocket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  }

  service<T>(key: string, make: () => T): T {
    if (!this.services.has(key)) this.services.set(key, make());
    return this.services.get(key) as T;
  }

  /**
   * The one way to the backend: POSTs JSON with the request's token, and gives the answer when it is ok;
   * any other answer, or none, fails with a BinloreError. A token refused before its expiry (its session
   * ended) is refreshed once and the request sent again; when the refresh fails too, the refusal says so.
   */
  async request(
    path: string,
    body: unknown,
    { auth = true, signal }: RequestOptions = {},
  ): Promise<Response> {
    const tokenOf =
      auth === true
        ? (forceRefresh: boolean) => this.tokenSource?.getAccessToken(forceRefresh) ?? Promise.resolve(null)
        : auth || null;
    const send = async (forceRefresh: boolean, refused?: BinloreError): Promise<Response> => {
      let token: string | null = null;
      try {
        token = tokenOf ? await tokenOf(forceRefresh) : null;
      } catch (cause) {
        throw refused ?? cause;
      }
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(this.baseUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal,
      }).catch((cause: unknown) => {
        throw unreachable(cause);
      });
      if (response.ok) return response;
      const error = errorOf(response, await response.text());
      if (token && !forceRefresh && error.status === 401 && error.code === 'unauthenticated')
        return send(true, error);
      throw error;
    };
    return send(false);
  }

  /** `request`, giving the answer's JSON (undefined for an empty or unreadable body). */
  async call<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    const text = await (await this.request(path, body, options)).text();
    try {
      return (text ? JSON.parse(text) : undefined) as T;
    } catch {
      return undefined as T;
    }
  }
}

let defaultApp: BinloreApp | null = null;

export function initializeApp(options: AppOptions): BinloreApp {
  const app = new BinloreApp(options);
  if (!defaultApp || options.name === undefined) defaultApp = app;
  return app;
}

export function getApp(): BinloreApp {
  if (!defaultApp) throw new Error('initializeApp() has not been called.');
  return defaultApp;
}
