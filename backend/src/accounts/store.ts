import { addColumn, type Db } from '../db.js';

export interface AccountRow {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string | null;
  disabled: boolean;
  createdAt: number;
  /** Raised whenever every session of the account ends; access tokens carry the one they were issued under. */
  tokenGeneration: number;
}

/** What decides whether an access token of the account still counts. */
export interface SessionState {
  disabled: boolean;
  tokenGeneration: number;
  /** Session families (one per sign-in, kept through refreshes) that have not ended. */
  families: Set<string>;
}

export type ActionKind = 'verifyEmail' | 'resetPassword';

interface RawAccount {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  disabled: number;
  created_at: number;
  token_generation: number;
}

const toAccount = (row: RawAccount | undefined): AccountRow | null =>
  row
    ? {
        uid: row.uid,
        email: row.email,
        emailVerified: row.email_verified === 1,
        displayName: row.display_name,
        photoURL: row.photo_url,
        passwordHash: row.password_hash,
        disabled: row.disabled === 1,
        createdAt: row.created_at,
        tokenGeneration: row.token_generation,
      }
    : null;

/** A refresh token used again this soon after its first use is refused without ending its family (two tabs). */
const REUSE_GRACE_MS = 30_000;

/**
 * The accounts' tables in the server's SQLite file; secrets (refresh tokens, action codes) only as
 * hashes. The state that decides whether an access token counts is cached per account and dropped by
 * every write of that account here.
 */
export class AccountStore {
  private readonly states = new Map<string, SessionState>();

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS account_identities (
        issuer TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        PRIMARY KEY (issuer, subject)
      );
      CREATE TABLE IF NOT EXISTS account_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS account_sessions_uid ON account_sessions(uid);
      CREATE TABLE IF NOT EXISTS account_action_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `);
    addColumn(db, 'accounts', 'token_generation', 'INTEGER NOT NULL DEFAULT 0');
    // A refresh token belongs to the family of the sign-in that began it; used tokens stay to spot reuse.
    addColumn(db, 'account_sessions', 'family', 'TEXT');
    addColumn(db, 'account_sessions', 'used_at', 'INTEGER');
    db.exec(`UPDATE account_sessions SET family = token_hash WHERE family IS NULL;
      CREATE INDEX IF NOT EXISTS account_sessions_family ON account_sessions(family);`);
  }

  /** Whether tokens of the account still count (cached); null for an account that does not exist. */
  sessionState(uid: string): SessionState | null {
    const cached = this.states.get(uid);
    if (cached) return cached;
    const account = this.byUid(uid);
    if (!account) return null;
    const rows = this.db
      .prepare(
        'SELECT DISTINCT family FROM account_sessions WHERE uid = ? AND used_at IS NULL AND expires_at > ?',
      )
      .all(uid, Date.now()) as { family: string }[];
    const state = {
      disabled: account.disabled,
      tokenGeneration: account.tokenGeneration,
      families: new Set(rows.map((r) => r.family)),
    };
    this.states.set(uid, state);
    return state;
  }

  private changed(uid: string): void {
    this.states.delete(uid);
  }

  byUid(uid: string): AccountRow | null {
    return toAccount(
      this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as RawAccount | undefined,
    );
  }

  byEmail(email: string): AccountRow | null {
    return toAccount(
      this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as RawAccount | undefined,
    );
  }

  byIdentity(issuer: string, subject: string): AccountRow | null {
    const row = this.db
      .prepare(
        'SELECT a.* FROM accounts a JOIN account_identities i ON i.uid = a.uid WHERE i.issuer = ? AND i.subject = ?',
      )
      .get(issuer, subject) as RawAccount | undefined;
    return toAccount(row);
  }

  insert(account: Omit<AccountRow, 'createdAt' | 'disabled' | 'tokenGeneration'>): void {
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, email_verified, display_name, photo_url, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.uid,
        account.email,
        account.emailVerified ? 1 : 0,
        account.displayName,
        account.photoURL,
        account.passwordHash,
        Date.now(),
      );
  }

  update(
    uid: string,
    fields: Partial<
      Pick<AccountRow, 'email' | 'emailVerified' | 'displayName' | 'photoURL' | 'passwordHash' | 'disabled'>
    >,
  ): void {
    const columns: Record<string, string> = {
      email: 'email',
      emailVerified: 'email_verified',
      displayName: 'display_name',
      photoURL: 'photo_url',
      passwordHash: 'password_hash',
      disabled: 'disabled',
    };
    const entries = Object.entries(fields).filter(([, v]) => v !== undefined);
    if (!entries.length) return;
    const sql = entries.map(([k]) => `${columns[k]} = ?`).join(', ');
    const values = entries.map(([, v]) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
    this.db.prepare(`UPDATE accounts SET ${sql} WHERE uid = ?`).run(...values, uid);
    this.changed(uid);
  }

  /** Ends every session of the account: its tokens issued so far no longer count. */
  endAllSessions(uid: string): void {
    this.db.prepare('UPDATE accounts SET token_generation = token_generation + 1 WHERE uid = ?').run(uid);
    this.removeSessionsOf(uid);
  }

  delete(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    this.changed(uid);
  }

  linkIdentity(issuer: string, subject: string, uid: string): void {
    this.db
      .prepare('INSERT INTO account_identities (issuer, subject, uid) VALUES (?, ?, ?)')
      .run(issuer, subject, uid);
  }

  addSession(tokenHash: string, uid: string, authTime: number, expiresAt: number, family: string): void {
    this.db
      .prepare(
        'INSERT INTO account_sessions (token_hash, uid, auth_time, expires_at, family) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash, uid, authTime, expiresAt, family);
    this.changed(uid);
  }

  /**
   * Uses up a refresh token: each is good for one use. A token used again after the grace time means
   * it was copied, so its whole family ends (`reused`).
   */
  useSession(
    tokenHash: string,
  ): { uid: string; authTime: number; expiresAt: number; family: string; reused: boolean } | null {
    return this.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT uid, auth_time, expires_at, family, used_at FROM account_sessions WHERE token_hash = ?',
        )
        .get(tokenHash) as
        | { uid: string; auth_time: number; expires_at: number; family: string; used_at: number | null }
        | undefined;
      if (!row) return null;
      const session = {
        uid: row.uid,
        authTime: row.auth_time,
        expiresAt: row.expires_at,
        family: row.family,
      };
      if (row.used_at !== null) {
        const reused = Date.now() - row.used_at > REUSE_GRACE_MS;
        if (reused) this.removeFamily(row.family);
        return { ...session, reused };
      }
      this.db
        .prepare('UPDATE account_sessions SET used_at = ? WHERE token_hash = ?')
        .run(Date.now(), tokenHash);
      // Used tokens are kept only to spot reuse; expired ones of this account go.
      this.db
        .prepare('DELETE FROM account_sessions WHERE uid = ? AND expires_at < ?')
        .run(row.uid, Date.now());
      this.changed(row.uid);
      return { ...session, reused: false };
    });
  }

  /** The family of a refresh token, used or not. */
  familyOf(tokenHash: string): string | null {
    const row = this.db.prepare('SELECT family FROM account_sessions WHERE token_hash = ?').get(tokenHash) as
      { family: string } | undefined;
    return row?.family ?? null;
  }

  /** Ends one sign-in's session on every device that shares it; gives its account. */
  removeFamily(family: string): string | null {
    const rows = this.db
      .prepare('DELETE FROM account_sessions WHERE family = ? RETURNING uid')
      .all(family) as { uid: string }[];
    const uid = rows[0]?.uid ?? null;
    if (uid) this.changed(uid);
    return uid;
  }

  /** Ends every session family of the account except `keep`. */
  removeSessionsOf(uid: string, keep: string | null = null): void {
    this.db.prepare('DELETE FROM account_sessions WHERE uid = ? AND family IS NOT ?').run(uid, keep);
    this.changed(uid);
  }

  addActionCode(codeHash: string, uid: string, kind: ActionKind, email: string, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO account_action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(codeHash, uid, kind, email, expiresAt);
  }

  /** A valid, unused code of that kind, or null. */
  findActionCode(codeHash: string, kind: ActionKind): { uid: string; email: string } | null {
    const row = this.db
      .prepare(
        'SELECT uid, email FROM account_action_codes WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(codeHash, kind, Date.now()) as { uid: string; email: string } | undefined;
    return row ?? null;
  }

  /** Marks a code used; false when it was already used (or never existed), so a code works once. */
  useActionCode(codeHash: string): boolean {
    return (
      this.db
        .prepare('UPDATE account_action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
        .run(Date.now(), codeHash).changes === 1
    );
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
