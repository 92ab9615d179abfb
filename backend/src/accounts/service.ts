/*
 * Decides who may sign in and issues the tokens that prove it, with AccountStore holding the rows
 * and TokenService making the access tokens. Successful sign-ins, refreshes and password changes
 * all end in startSession, which stores a hashed refresh token and binds the access token to a
 * family and a token generation. checkSession later compares those two values with the stored
 * state, so removing a family or raising the generation cuts off access tokens before they expire.
 * The store tells other nodes of a change but skips remote listeners on its own node, so methods
 * here that end sessions call sessionsEnded themselves, after the change is stored.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { ApiError } from '../errors.js';
import type { Settings } from '../settings.js';
import { isUniqueViolation, type Database } from '../db.js';
import type { TokenService, Principal } from './tokens.js';
import { AccountStore, type AccountRow, type ActionKind } from './store.js';
import { burnPasswordTime, DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './passwords.js';
import { LoginLimiter } from './limits.js';
import type { RateLimiter } from '../limits.js';
import { IdTokenVerifier } from './idtokens.js';
import type { Mail } from '../mail/mailer.js';
import { SOURCE_LANGUAGE, type Language } from '../languages.js';
import { accountTexts } from './texts.js';

export interface PublicAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * What a client receives after a sign-in, a refresh or a password change. The refresh token
 * appears in clear only here, because the database gets its hash.
 */
export interface Session {
  user: PublicAccount;
  accessToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
  refreshToken: string;
}

/**
 * Counted from each issue, not from the sign-in: startSession adds it to the current time, so a
 * client that refreshes at least once in 30 days stays signed in.
 */
const REFRESH_TOKEN_MS = 30 * 24 * 3600_000;
const VERIFY_LINK_MS = 24 * 3600_000;
const RESET_LINK_MS = 3600_000;
/**
 * In seconds, unlike the millisecond constants above, because it is compared with authTime and
 * now().
 */
const RECENT_LOGIN_SECONDS = 5 * 60;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Refresh tokens and mailed codes are looked up by this digest, so a change of algorithm or
 * encoding would make the stored ones unfindable. A fast hash is enough because the inputs are 32
 * random bytes, not passwords.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
/**
 * Whole seconds, the unit of authTime. Expiry times in the database are compared with Date.now()
 * in milliseconds, so the two must not be mixed.
 */
const now = () => Math.floor(Date.now() / 1000);

export function newUid(): string {
  let uid = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 61 and fits the 62
  // characters.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/**
 * Gives the one spelling under which an address is stored, looked up and rate limited: " X@Y "
 * becomes "x@y". The pattern asks for exactly one @ with text on both sides and no whitespace
 * inside; a dot in the domain is not required.
 */
export function normaliseEmail(email: unknown): string {
  const text = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (text.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(text)) throw new ApiError('auth/invalid-email');
  return text;
}

/**
 * Returns the password untouched, without trimming or case changes, since those exact characters
 * are hashed. Six UTF-16 code units are the minimum, so five letters fail and six pass.
 */
export function checkPasswordStrength(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new ApiError('auth/weak-password');
  }
  return password;
}

const invalidCredential = () => new ApiError('auth/invalid-credential');

export interface AccountServiceOptions {
  db: Database;
  settings: Settings;
  tokens: TokenService;
  limits: RateLimiter;
  sendMail: (mail: Mail) => Promise<void>;
  /** The language the account's user chose in the app (their document's `language`). */
  languageOf?: (uid: string) => Promise<Language>;
}

/** The rules of accounts: credentials, sessions, e-mail links and OpenID identities. */
export class AccountService {
  /**
   * Outside a transaction, work goes through this store. Inside one, the callback's own store must
   * be used, or the statement would not be part of that transaction.
   */
  readonly store: AccountStore;
  private readonly limiter: LoginLimiter;
  private readonly idTokens: IdTokenVerifier;
  private readonly settings: Settings;
  private readonly tokens: TokenService;
  private readonly sendMail: (mail: Mail) => Promise<void>;
  private readonly limits: RateLimiter;
  private readonly languageOf: (uid: string) => Promise<Language>;
  private readonly endedListeners = new Set<(uid: string | null) => void>();

  /**
   * Private because the store has to be opened first, which is asynchronous; open does both.
   */
  private constructor(
    store: AccountStore,
    { settings, tokens, limits, sendMail, languageOf }: Omit<AccountServiceOptions, 'db'>,
  ) {
    this.languageOf = languageOf ?? (() => Promise.resolve(SOURCE_LANGUAGE));
    this.store = store;
    this.settings = settings;
    this.tokens = tokens;
    this.limits = limits;
    this.sendMail = sendMail;
    // The limiter and the ID token verifier get functions instead of values, so they can read the
    // current settings at each use.
    this.limiter = new LoginLimiter(limits, () => settings.loginLimits);
    this.idTokens = new IdTokenVerifier(() => settings.oidc);
    // Another node ended a sign-in: live connections here learn it too.
    store.onRemoteChange((uid) => this.sessionsEnded(uid));
  }

  static async open({ db, ...options }: AccountServiceOptions): Promise<AccountService> {
    return new AccountService(await AccountStore.open(db), options);
  }

  private get cost() {
    return this.settings.scryptCost ?? DEFAULT_SCRYPT_COST;
  }

  /**
   * Copies the fields one by one so that the password hash, the disabled flag and the token
   * generation stay out of answers to clients. A new column reaches clients only when it is added
   * here.
   */
  static toPublic(account: AccountRow): PublicAccount {
    const { uid, email, emailVerified, displayName, photoURL } = account;
    return { uid, email, emailVerified, displayName, photoURL };
  }

  /** A new refresh token in the family (a new family: a new sign-in) and an access token bound to both. */
  private async startSession(
    account: AccountRow,
    authTime: number,
    family = randomBytes(16).toString('base64url'),
  ): Promise<Session> {
    const refreshToken = randomBytes(32).toString('base64url');
    // The row must exist before the access token is used, because checkSession looks for the
    // family among the account's unused, unexpired refresh tokens.
    await this.store.addSession(
      sha256(refreshToken),
      account.uid,
      authTime,
      Date.now() + REFRESH_TOKEN_MS,
      family,
    );
    return {
      user: AccountService.toPublic(account),
      accessToken: await this.tokens.issueAccessToken({
        uid: account.uid,
        authTime,
        session: { family, generation: account.tokenGeneration },
      }),
      expiresIn: this.settings.accessTokenSeconds,
      refreshToken,
    };
  }

  /**
   * Turns a missing or disabled account into an error. Callers that must not reveal that
   * difference check the credential first.
   */
  private usable(account: AccountRow | null): AccountRow {
    if (!account) throw new ApiError('auth/user-not-found');
    if (account.disabled) throw new ApiError('auth/user-disabled');
    return account;
  }

  /**
   * Live connections and caches learn here that tokens of the account may no longer count; null: of
   * any account.
   */
  onSessionsEnded(listener: (uid: string | null) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * Calls the listeners synchronously in the order they were added. Null passes through when the
   * store cannot say which accounts changed.
   */
  private sessionsEnded(uid: string | null): void {
    for (const listener of this.endedListeners) listener(uid);
  }

  /** Refuses an access token whose account is gone or disabled, or whose session has ended. */
  async checkSession(principal: Principal): Promise<void> {
    if (principal.system) return;
    // The state may come from the store's cache, which keeps this check cheap enough to repeat. A
    // token issued under generation 3 is refused once the account stands at 4, even if its family
    // still had a row.
    const state = await this.store.sessionState(principal.uid);
    const session = principal.session;
    if (
      !state ||
      state.disabled ||
      !session ||
      session.generation !== state.tokenGeneration ||
      !state.families.has(session.family)
    ) {
      throw new ApiError('unauthenticated', 'The session has ended. Sign in again.');
    }
  }

  async account(uid: string): Promise<PublicAccount> {
    return AccountService.toPublic(this.usable(await this.store.byUid(uid)));
  }

  async signUp(email: unknown, password: unknown, client: string): Promise<Session> {
    const address = normaliseEmail(email);
    const secret = checkPasswordStrength(password);
    // Taken after the input checks, so a malformed address or short password does not use up the
    // network's allowance. An address that is already registered does.
    await this.limits.take(
      [{ key: `signup-client:${client}`, limit: this.settings.limits.signUpsPerClient }],
      'auth/too-many-requests',
      'Too many accounts were created from this network. Try again later.',
    );
    // Spares the costly hash in the ordinary case. It cannot settle two simultaneous sign-ups,
    // which is why the insert below handles the unique violation as well.
    if (await this.store.byEmail(address)) throw new ApiError('auth/email-already-in-use');
    const passwordHash = await hashPassword(secret, this.cost);
    const account = {
      uid: newUid(),
      email: address,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      passwordHash,
    };
    try {
      await this.store.insert(account);
    } catch (cause) {
      // Two sign-ups of one address at once: the unique index decides.
      if (isUniqueViolation(cause)) {
        throw new ApiError('auth/email-already-in-use');
      }
      throw cause;
    }
    return this.startSession((await this.store.byUid(account.uid))!, now());
  }

  /** Checks e-mail and password under the login limits; the same error for every kind of mismatch. */
  private async checkPassword(email: unknown, password: unknown, client: string): Promise<AccountRow> {
    let address: string;
    try {
      address = normaliseEmail(email);
    } catch {
      // A malformed address gives the same error as a wrong password, and it does so before an
      // attempt is reserved with the limiter.
      throw invalidCredential();
    }
    const attempt = await this.limiter.reserve(address, client);
    if (attempt.delayMs) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    const secret = typeof password === 'string' ? password : '';
    const account = await this.store.byEmail(address);
    // An unknown address and an account without a password, such as one created by an ID token,
    // both take the second branch. The comma expression there waits for burnPasswordTime and then
    // yields false.
    const ok = account?.passwordHash
      ? await verifyPassword(account.passwordHash, secret)
      : (await burnPasswordTime(secret, this.cost), false);
    if (!ok || !account) throw invalidCredential();
    await attempt.succeeded();
    // Checked only after the password matched, so the error for a disabled account is shown just
    // to someone who knows its password.
    return this.usable(account);
  }

  async signInWithPassword(email: unknown, password: unknown, client: string): Promise<Session> {
    return this.startSession(await this.checkPassword(email, password, client), now());
  }

  async reauthenticate(
    principal: Principal,
    email: unknown,
    password: unknown,
    client: string,
  ): Promise<Session> {
    const account = await this.checkPassword(email, password, client);
    if (account.uid !== principal.uid) {
      throw new ApiError('auth/user-mismatch');
    }
    // The device goes on in its sign-in, with a new refresh token in place of the old one.
    const family = principal.session?.family;
    // The family is emptied and then reused, so the device's earlier refresh tokens stop working
    // while access tokens bound to the family count again once startSession has added the new row.
    // Without a session in the principal, family is undefined and startSession makes a new one.
    if (family) await this.store.removeFamily(family);
    return this.startSession(account, now(), family);
  }

  /**
   * Proves, before something that cannot be undone, that the caller still holds the account's
   * credential: its password (under the login limits) or an ID token of one of its identities, issued
   * for a sign-in in the last 5 minutes.
   */
  async confirmCredential(
    principal: Principal,
    credential: { email?: unknown; password?: unknown; idToken?: unknown },
    client: string,
  ): Promise<void> {
    // An ID token takes precedence when both kinds of credential are sent.
    if (credential.idToken !== undefined) {
      const claims = await this.idTokens.verify(credential.idToken);
      const known = await this.store.byIdentity(claims.issuer, claims.subject);
      if (!known || known.uid !== principal.uid) throw new ApiError('auth/user-mismatch');
      // With now() at 1300 the limit is 1000: a sign-in at 1000 still passes, one at 999 is
      // refused.
      if (claims.authTime < now() - RECENT_LOGIN_SECONDS) throw new ApiError('auth/requires-recent-login');
      return;
    }
    if (credential.password === undefined)
      throw new ApiError('invalid-argument', 'Send the password or a fresh ID token of the account.');
    const own = await this.store.byUid(principal.uid);
    // The address may be left out, in which case the account's own is used. Because a caller may
    // also name another account's address, the uid is compared afterwards.
    const account = await this.checkPassword(credential.email ?? own?.email, credential.password, client);
    if (account.uid !== principal.uid) throw new ApiError('auth/user-mismatch');
  }

  async signInWithIdToken(idToken: unknown): Promise<Session> {
    const claims = await this.idTokens.verify(idToken);
    const profile = {
      emailVerified: claims.emailVerified,
      displayName: claims.name,
      photoURL: claims.picture,
    };
    // Set inside the transaction but acted on after it, so listeners are not told of an ending
    // that was rolled back.
    let ended: string | null = null;
    const account = await this.store.transaction(async (store) => {
      const known = await store.byIdentity(claims.issuer, claims.subject);
      if (known) {
        this.usable(known);
        const other = claims.email ? await store.byEmail(claims.email) : null;
        // Addresses are unique across accounts. If the provider now reports an address that
        // belongs to a different account, this account keeps its own, since taking the other would
        // make the update fail.
        const email = other && other.uid !== known.uid ? known.email : claims.email;
        await store.update(known.uid, { ...profile, email });
        return (await store.byUid(known.uid))!;
      }
      const existing = claims.email ? await store.byEmail(claims.email) : null;
      if (existing) {
        // Without the provider's proof of the address, linking would let anyone who typed it at
        // the provider into the existing account.
        if (!claims.emailVerified) {
          throw new ApiError('auth/account-exists-with-different-credential');
        }
        this.usable(existing);
        // The provider proves the address; whoever registered it unverified must not keep a way in.
        const dropPassword = !existing.emailVerified;
        // The passwordHash key is added only when the password is to go: update skips undefined
        // fields but writes null, which removes the hash.
        await store.update(existing.uid, { ...profile, ...(dropPassword ? { passwordHash: null } : {}) });
        if (dropPassword) await store.endAllSessions(existing.uid);
        await store.linkIdentity(claims.issuer, claims.subject, existing.uid);
        if (dropPassword) ended = existing.uid;
        // Read again because endAllSessions may have raised the generation. A session started from
        // the earlier row would carry the old number and be refused by checkSession.
        return (await store.byUid(existing.uid))!;
      }
      const uid = newUid();
      await store.insert({ uid, email: claims.email, ...profile, passwordHash: null });
      await store.linkIdentity(claims.issuer, claims.subject, uid);
      return (await store.byUid(uid))!;
    });
    if (ended) this.sessionsEnded(ended);
    return this.startSession(account, now());
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    const session =
      typeof refreshToken === 'string' ? await this.store.useSession(sha256(refreshToken)) : null;
    // A used token coming back means someone holds a copy: the whole sign-in has ended.
    if (session?.reused) this.sessionsEnded(session.uid);
    if (!session || session.reused || session.expiresAt < Date.now()) {
      throw new ApiError('auth/invalid-refresh-token');
    }
    const account = await this.store.byUid(session.uid);
    if (!account) throw new ApiError('auth/invalid-refresh-token');
    // The original authTime is carried over, so refreshing does not count as a recent login for
    // updatePassword.
    return this.startSession(this.usable(account), session.authTime, session.family);
  }

  /** Ends the sign-in the refresh token belongs to, on every device that shares it. */
  async signOut(refreshToken: unknown): Promise<void> {
    // Used refresh tokens still lead to their family, so a client holding an already rotated one
    // can sign out too. An unknown token ends nothing and raises no error.
    const family = typeof refreshToken === 'string' ? await this.store.familyOf(sha256(refreshToken)) : null;
    const uid = family ? await this.store.removeFamily(family) : null;
    if (uid) this.sessionsEnded(uid);
  }

  async updatePassword(principal: Principal, password: unknown): Promise<Session> {
    const account = this.usable(await this.store.byUid(principal.uid));
    // Refreshes keep authTime, so an old sign-in must go through reauthenticate first, which
    // starts a session with the current time. System principals are exempt.
    if (!principal.system && principal.authTime < now() - RECENT_LOGIN_SECONDS) {
      throw new ApiError('auth/requires-recent-login');
    }
    const passwordHash = await hashPassword(checkPasswordStrength(password), this.cost);
    await this.store.update(account.uid, { passwordHash });
    // Other devices signed in with the old password are signed out; this one goes on in its family.
    await this.store.removeSessionsOf(account.uid);
    // Puts the device's family back after all rows were deleted. Deleting them did not raise the
    // generation, so the account row read at the start still carries the right one.
    const session = await this.startSession(account, principal.authTime, principal.session?.family);
    // Comes after the new session is stored, so a listener that checks sessions again finds this
    // device's family alive.
    this.sessionsEnded(account.uid);
    return session;
  }

  private async mailLink(account: AccountRow, kind: ActionKind): Promise<void> {
    if (!account.email) return;
    // The base64url alphabet needs no escaping in a query string. The clear code exists only in
    // the mail, and the database keeps its hash.
    const code = randomBytes(32).toString('base64url');
    const ms = kind === 'verifyEmail' ? VERIFY_LINK_MS : RESET_LINK_MS;
    // The address is stored with the code so that validCode can refuse the link once the account's
    // address has changed.
    await this.store.addActionCode(sha256(code), account.uid, kind, account.email, Date.now() + ms);
    const base = this.settings.publicUrl.replace(/\/$/, '');
    const language = await this.languageOf(account.uid);
    const texts = accountTexts[language];
    const { subject, lead, note } = kind === 'verifyEmail' ? texts.verifyMail : texts.resetMail;
    // The page the link opens speaks the mail's language.
    const link =
      `${base}/v1/accounts/${kind === 'verifyEmail' ? 'verify' : 'reset'}?code=${code}` +
      (language === SOURCE_LANGUAGE ? '' : `&lang=${language}`);
    await this.sendMail({
      to: account.email,
      subject,
      text: `${texts.hello}\n\n${lead}\n\n${link}\n\n${note} ${texts.ignore}\n`,
      html: mailHtml(language, texts.hello, lead, link, note),
      link,
    });
  }

  /** Limited like reset mails, so nobody turns the mailer on someone's inbox. */
  async sendVerification(uid: string, client: string): Promise<void> {
    // An account that is already verified returns before the limits are touched, so repeated
    // requests for it cost nothing.
    const account = this.usable(await this.store.byUid(uid));
    if (account.emailVerified) return;
    const { verificationsPerAddress, verificationsPerClient } = this.settings.limits;
    await this.limits.take(
      [
        { key: `verify-address:${account.email ?? uid}`, limit: verificationsPerAddress },
        { key: `verify-client:${client}`, limit: verificationsPerClient },
      ],
      'auth/too-many-requests',
      'Too many verification mails were asked for. Try again later.',
    );
    await this.mailLink(account, 'verifyEmail');
  }

  /** Succeeds for unknown addresses too, so the answer tells nothing about who has an account. */
  async sendPasswordReset(email: unknown, client: string): Promise<void> {
    const address = normaliseEmail(email);
    const { resetsPerAddress, resetsPerClient } = this.settings.limits;
    // Counted before the account is looked up, so unknown addresses reach the limit just as known
    // ones do.
    await this.limits.take(
      [
        { key: `reset-address:${address}`, limit: resetsPerAddress },
        { key: `reset-client:${client}`, limit: resetsPerClient },
      ],
      'auth/too-many-requests',
      'Too many password reset mails were asked for. Try again later.',
    );
    const account = await this.store.byEmail(address);
    if (account && !account.disabled) await this.mailLink(account, 'resetPassword');
  }

  /**
   * Checks a code without using it up; callers that act on it must also call useActionCode. They
   * pass their transaction's store so that the check and the change belong together.
   */
  private async validCode(
    code: unknown,
    kind: ActionKind,
    store = this.store,
  ): Promise<{ hash: string; account: AccountRow }> {
    const hash = typeof code === 'string' && code ? sha256(code) : '';
    const found = hash ? await store.findActionCode(hash, kind) : null;
    const account = found ? await store.byUid(found.uid) : null;
    // A link mailed to an address the account no longer has is worthless.
    if (!found || !account || account.email !== found.email || account.disabled) {
      throw new ApiError('auth/invalid-action-code');
    }
    return { hash, account };
  }

  verifyEmail(code: unknown): Promise<PublicAccount> {
    return this.store.transaction(async (store) => {
      const { hash, account } = await this.validCode(code, 'verifyEmail', store);
      // Two requests may both have found the code unused, but only one update can mark it. The
      // other gets false here, and the throw abandons its transaction.
      if (!(await store.useActionCode(hash))) throw new ApiError('auth/invalid-action-code');
      await store.update(account.uid, { emailVerified: true });
      return AccountService.toPublic((await store.byUid(account.uid))!);
    });
  }

  /** The address a reset link is for, without using it up (the form shows it). */
  async resetCodeEmail(code: unknown): Promise<string> {
    // The address cannot be null here, because validCode has found it equal to the stored address
    // of the code, a column that does not allow null.
    return (await this.validCode(code, 'resetPassword')).account.email!;
  }

  async resetPassword(code: unknown, password: unknown): Promise<void> {
    // A first check, so that a worthless code does not cost a password hash. The code is checked
    // again inside the transaction because it may be used or expire while the hash is computed,
    // which also keeps that slow work out of the transaction.
    await this.validCode(code, 'resetPassword');
    const passwordHash = await hashPassword(checkPasswordStrength(password), this.cost);
    const uid = await this.store.transaction(async (store) => {
      const { hash, account } = await this.validCode(code, 'resetPassword', store);
      if (!(await store.useActionCode(hash))) throw new ApiError('auth/invalid-action-code');
      // Whoever could open the mail owns the address.
      await store.update(account.uid, { passwordHash, emailVerified: true });
      await store.endAllSessions(account.uid);
      return account.uid;
    });
    this.sessionsEnded(uid);
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    // The flag is stored before the sessions end, so a sign-in or refresh that reads the account
    // in between is already refused. Enabling the account later does not bring the ended sessions
    // back.
    await this.store.update(uid, { disabled });
    if (!disabled) return;
    await this.store.endAllSessions(uid);
    this.sessionsEnded(uid);
  }

  /** Removes the account with its sessions, identities and mailed links. */
  async deleteAccount(uid: string): Promise<void> {
    await this.store.delete(uid);
    // checkSession finds no state for the removed account and refuses its remaining access tokens.
    this.sessionsEnded(uid);
  }

  /** Creates a verified account or sets the password of the existing one (administrator set-up). */
  async upsertWithPassword(
    email: unknown,
    password: unknown,
  ): Promise<{ account: PublicAccount; created: boolean }> {
    const address = normaliseEmail(email);
    const passwordHash = await hashPassword(checkPasswordStrength(password), this.cost);
    const existing = await this.store.byEmail(address);
    if (existing) {
      await this.store.update(existing.uid, { passwordHash, emailVerified: true });
      // Read back after the update so that the answer shows the address as verified.
      return { account: AccountService.toPublic((await this.store.byUid(existing.uid))!), created: false };
    }
    const uid = newUid();
    await this.store.insert({
      uid,
      email: address,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      passwordHash,
    });
    return { account: AccountService.toPublic((await this.store.byUid(uid))!), created: true };
  }
}

function escapeHtml(text: string): string {
  // Replaces each special character with its numeric reference, so "<" becomes "&#60;". One pass
  // over the text means the ampersands it inserts are not escaped again. Quotes are covered
  // because the result is also used inside an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function mailHtml(language: Language, hello: string, lead: string, link: string, note: string): string {
  const href = escapeHtml(link);
  const html = `<p>${escapeHtml(hello)}</p><p>${escapeHtml(lead)}</p><p><a href="${href}">${href}</a></p><p>${escapeHtml(note)}</p>`;
  // Arabic is wrapped so that mail programs lay it out from right to left; another language
  // written that way would need the same treatment.
  return language === 'ar' ? `<div lang="ar" dir="rtl">${html}</div>` : html;
}

export { escapeHtml };
