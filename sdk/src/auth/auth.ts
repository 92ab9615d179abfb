/*
 * Keeps the signed-in account of one app: its user object, its tokens and their stored copy. On
 * construction the stored session is loaded and refreshed, and `ready` settles once that attempt
 * is over. Calls made for a user take their token through `tokenFor`, which renews it near expiry;
 * sessions from the server enter through `applySession`, and `clear` drops the current one.
 * Session changes go through `save`, so memory and store are written together, and listeners hear
 * of sign-in and sign-out but not of a plain token refresh.
 */
import { getApp, type BinloreApp, type RequestOptions } from '../core.js';
import { BinloreError } from '../errors.js';
import { AuthError, toAuthError } from './errors.js';

export interface UserInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * `expiresIn` is a lifetime in seconds; `applySession` turns it into the absolute time that is
 * stored, so it still holds after a reload.
 */
interface WireSession {
  user: UserInfo;
  accessToken: string;
  expiresIn: number;
  refreshToken: string;
}

interface StoredSession {
  user: UserInfo;
  accessToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  refreshToken: string;
}

/** Tokens are renewed this long before they expire, so a call never leaves with a dying token. */
const REFRESH_MARGIN_MS = 60_000;

export interface User extends UserInfo {
  readonly auth: Auth;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reload(): Promise<void>;
}

export interface UserCredential {
  user: User;
}

export interface Auth {
  readonly app: BinloreApp;
  readonly currentUser: User | null;
}

class UserImpl implements User {
  uid: string;
  email: string | null = null;
  emailVerified = false;
  displayName: string | null = null;
  photoURL: string | null = null;

  constructor(
    readonly auth: AuthImpl,
    info: UserInfo,
  ) {
    this.uid = info.uid;
    this.assign(info);
  }

  /**
   * Leaves `uid` alone: an object stands for one account for life. Absent fields become null or
   * false, so callers never see undefined.
   */
  assign(info: UserInfo) {
    this.email = info.email ?? null;
    this.emailVerified = Boolean(info.emailVerified);
    this.displayName = info.displayName ?? null;
    this.photoURL = info.photoURL ?? null;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.tokenFor(this, forceRefresh);
  }

  async reload(): Promise<void> {
    const { user } = await this.auth.callAs<{ user: UserInfo }>(this, '/v1/accounts:lookup', {});
    this.auth.updateUser(user);
  }

  /**
   * Leaves out `auth`, which points back to this user through `currentUser`: `JSON.stringify`
   * would otherwise fail on the cycle.
   */
  toJSON(): UserInfo {
    const { uid, email, emailVerified, displayName, photoURL } = this;
    return { uid, email, emailVerified, displayName, photoURL };
  }
}

type Listener = (user: User | null) => void;

export class AuthImpl implements Auth {
  currentUser: UserImpl | null = null;
  private session: StoredSession | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly accountListeners = new Set<(uid: string | null) => void>();
  private readonly endedListeners = new Set<() => void>();
  private refreshing: Promise<void> | null = null;
  readonly ready: Promise<void>;

  constructor(readonly app: BinloreApp) {
    app.tokenSource = {
      getAccessToken: async (forceRefresh = false) => {
        await this.ready;
        return this.currentUser ? this.tokenFor(this.currentUser, forceRefresh) : null;
      },
      onAccountChange: (listener) => {
        this.accountListeners.add(listener);
        return () => this.accountListeners.delete(listener);
      },
      currentUid: () => this.currentUser?.uid ?? null,
    };
    // `restore` runs synchronously up to its first request, so a stored account is already in
    // `currentUser` when the constructor returns, though not yet confirmed by the server.
    this.ready = this.restore();
  }

  private get key() {
    return `binlore.auth.${this.app.name}`;
  }

  /**
   * Unparsable text, or a session without a uid or refresh token, counts as no session.
   */
  private readStore(): StoredSession | null {
    try {
      const text = this.app.sessionStore.get(this.key);
      const value = text ? (JSON.parse(text) as StoredSession) : null;
      return value?.user?.uid && value.refreshToken ? value : null;
    } catch {
      return null;
    }
  }

  /** The stored session is refreshed for a fresh account; kept as is when the server is unreachable. */
  private async restore(): Promise<void> {
    const stored = this.readStore();
    if (!stored) return;
    this.session = stored;
    this.currentUser = new UserImpl(this, stored.user);
    try {
      await this.refresh();
    } catch {
      // refresh() has signed out when the session was refused; otherwise the stored account stands.
    }
  }

  /**
   * Loops over copies, so a listener may subscribe or unsubscribe during the round without
   * changing who is called in it.
   */
  private notify() {
    const user = this.currentUser;
    for (const listener of [...this.listeners]) listener(user);
    for (const listener of [...this.accountListeners]) listener(user?.uid ?? null);
  }

  /**
   * `started` holds back changes that happen before `ready`, so the first call reports the
   * restored state once. `active` is needed besides the delete, because `notify` may still hold
   * this listener in its copy.
   */
  subscribe(next: Listener, error?: (error: Error) => void): () => void {
    let active = true;
    let started = false;
    const listener: Listener = (user) => {
      if (active && started) next(user);
    };
    this.listeners.add(listener);
    this.ready.then(
      () => {
        started = true;
        if (active) next(this.currentUser);
      },
      (cause: unknown) => active && error?.(cause as Error),
    );
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  private save(session: StoredSession | null) {
    this.session = session;
    if (session) this.app.sessionStore.set(this.key, JSON.stringify(session));
    else this.app.sessionStore.remove(this.key);
  }

  /** Takes a new session from the server; `signIn` marks a change of the sign-in state. */
  applySession(wire: WireSession, signIn: boolean): UserImpl {
    this.save({
      user: wire.user,
      accessToken: wire.accessToken,
      expiresAt: Date.now() + wire.expiresIn * 1000,
      refreshToken: wire.refreshToken,
    });
    // A refresh for the same account keeps the object, so a `User` held by a caller stays valid in
    // `tokenFor`, which compares by reference. A sign-in makes a new object even for the same uid,
    // and older ones are then refused.
    if (this.currentUser && this.currentUser.uid === wire.user.uid && !signIn)
      this.currentUser.assign(wire.user);
    else this.currentUser = new UserImpl(this, wire.user);
    if (signIn) this.notify();
    return this.currentUser;
  }

  /**
   * The account may have changed while the lookup was under way; an answer for another uid is
   * dropped.
   */
  updateUser(info: UserInfo) {
    if (!this.session || this.session.user.uid !== info.uid) return;
    this.save({ ...this.session, user: info });
    this.currentUser?.assign(info);
  }

  /**
   * State is emptied before listeners run, so they already see null. Clearing when nobody is
   * signed in notifies no one.
   */
  clear() {
    const had = this.currentUser !== null;
    this.save(null);
    this.currentUser = null;
    if (had) this.notify();
  }

  /** Listeners told when the server, not this client, ended the signed-in session. */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private endedByServer() {
    const had = this.currentUser !== null;
    this.clear();
    if (had) for (const listener of [...this.endedListeners]) listener();
  }

  /** One refresh at a time; a token rotated meanwhile by another client of the same store is adopted. */
  refresh(): Promise<void> {
    // Callers arriving during a refresh share its promise. It is reset on failure too, so a later
    // call can try again.
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async doRefresh(): Promise<void> {
    const mine = this.session;
    if (!mine) throw new AuthError('auth/no-current-user', 'No account is signed in.');
    const tokenNow = () => {
      const stored = this.readStore();
      return stored && stored.user.uid === mine.user.uid ? stored.refreshToken : mine.refreshToken;
    };
    let token = tokenNow();
    for (let attempt = 0; ; attempt++) {
      try {
        // Sent without an access token: during `restore`, `getAccessToken` waits for `ready`,
        // which itself waits for this call.
        const wire = await this.app.call<WireSession>(
          '/v1/accounts:refresh',
          { refreshToken: token },
          { auth: false },
        );
        this.applySession(wire, false);
        return;
      } catch (error) {
        // No answer or a server error says nothing about the session, so it is kept.
        if (!(error instanceof BinloreError) || error.status === 0 || error.status >= 500)
          throw toAuthError(error);
        const again = tokenNow();
        // Example: token A is refused, but the store now holds B from another client, so B is
        // tried. If B is refused as well, `attempt` is 1 and the session ends.
        if (error.code === 'auth/invalid-refresh-token' && again !== token && attempt === 0) {
          token = again;
          continue;
        }
        // Ends only the session this refresh was for. A sign-in meanwhile has another object and
        // token and survives; `updateUser` copies the object but keeps the token, hence the second
        // test.
        if (this.session === mine || this.session?.refreshToken === token) this.endedByServer();
        throw toAuthError(error);
      }
    }
  }

  async tokenFor(user: UserImpl, forceRefresh: boolean): Promise<string> {
    if (this.currentUser !== user || !this.session) {
      throw new AuthError('auth/user-token-expired', 'This account is no longer signed in.');
    }
    // With an expiry at 100,000 ms, renewal starts at 40,000 ms.
    if (forceRefresh || this.session.expiresAt - REFRESH_MARGIN_MS <= Date.now()) await this.refresh();
    // Checked again because a sign-out can empty the session during the await.
    if (!this.session) throw new AuthError('auth/user-token-expired', 'This account is no longer signed in.');
    return this.session.accessToken;
  }

  /** The user's token for a request: refreshed when asked, as after the server refused it. */
  tokenOf(user: UserImpl): NonNullable<RequestOptions['auth']> {
    // Bound to this user, so after an account switch the request fails rather than leaving with
    // the other account's token.
    return (forceRefresh) => this.tokenFor(user, forceRefresh);
  }

  /** A call with the user's token, its failures as the accounts side reports them. */
  async callAs<T>(user: UserImpl, path: string, body: unknown): Promise<T> {
    try {
      return await this.app.call<T>(path, body, { auth: this.tokenOf(user) });
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async callPublic<T>(path: string, body: unknown): Promise<T> {
    try {
      return await this.app.call<T>(path, body, { auth: false });
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    // Taken before `clear`, which empties the field; the refresh token is still needed for the
    // server call.
    const session = this.session;
    this.clear();
    if (session) {
      // Ending the session on the server is best effort: locally the account is gone either way.
      await this.app
        .call('/v1/accounts:signOut', { refreshToken: session.refreshToken }, { auth: false })
        .catch(() => {});
    }
  }
}

export function getAuth(app: BinloreApp = getApp()): Auth {
  // The constructor installs itself as the app's `tokenSource`, so a second instance would take
  // over token lookups and share the storage key.
  return app.service('auth', () => new AuthImpl(app));
}

export function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl))
    throw new AuthError('auth/argument-error', 'Not an Auth instance of this client.');
  return auth;
}

/**
 * Checks only the class; whether the user is still the current one is tested later, in `tokenFor`.
 */
export function userImpl(user: User): UserImpl {
  if (!(user instanceof UserImpl)) throw new AuthError('auth/argument-error', 'Not a User of this client.');
  return user;
}
