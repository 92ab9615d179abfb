/** The client's shared core: one app per backend address, its HTTP helper and the session store. */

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

/** An error answered by the backend: `{"error": {"code", "message"}}` with a 4xx/5xx status. */
export class ServerError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    /** Seconds to wait before sending the request again, when the server said (429 answers). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

/** The ServerError of an answer that is not ok, from its body (JSON or not) and headers. */
export function errorOf(response: Response, text: string): ServerError {
  let error: { code?: string; message?: string } | undefined;
  try {
    error = (JSON.parse(text) as { error?: typeof error } | null)?.error;
  } catch {
    error = undefined;
  }
  const retryAfter = Number(response.headers.get('retry-after') ?? NaN);
  return new ServerError(
    error?.code ?? 'unknown',
    error?.message ?? (text || response.statusText),
    response.status,
    Number.isFinite(retryAfter) ? retryAfter : undefined,
  );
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
   * POSTs JSON to the backend and gives the decoded answer; answers with an error body become a ServerError.
   * `auth: true` sends the signed-in account's access token when there is one.
   */
  async call<T>(
    path: string,
    body: unknown,
    { auth = true, signal }: { auth?: boolean; signal?: AbortSignal } = {},
  ): Promise<T> {
    const send = async (forceRefresh: boolean, refused?: ServerError): Promise<T> => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      let token: string | null | undefined = null;
      try {
        token = auth ? await this.tokenSource?.getAccessToken(forceRefresh) : null;
      } catch (cause) {
        // The refresh failed too: the session has ended, and the refusal says so.
        throw refused ?? cause;
      }
      if (token) headers.authorization = `Bearer ${token}`;
      let response: Response;
      try {
        response = await fetch(this.baseUrl + path, {
          method: 'POST',
          headers,
          body: JSON.stringify(body ?? {}),
          signal,
        });
      } catch (cause) {
        throw new ServerError('unavailable', `The backend cannot be reached: ${(cause as Error).message}`, 0);
      }
      const text = await response.text();
      if (!response.ok) {
        const error = errorOf(response, text);
        // A token refused before its expiry (its session ended): a refresh tells whether the account goes on.
        if (token && !forceRefresh && error.status === 401 && error.code === 'unauthenticated')
          return send(true, error);
        throw error;
      }
      try {
        return (text ? JSON.parse(text) : undefined) as T;
      } catch {
        return undefined as T;
      }
    };
    return send(false);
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
