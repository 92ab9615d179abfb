import type { Db } from '../db.js';

export interface AccountRow {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string | null;
  disabled: boolean;
  createdAt: number;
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
      }
    : null;

/** The accounts' tables in the server's SQLite file; secrets (refresh tokens, action codes) only as hashes. */
export class AccountStore {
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

  insert(account: Omit<AccountRow, 'createdAt' | 'disabled'>): void {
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
  }

  linkIdentity(issuer: string, subject: string, uid: string): void {
    this.db
      .prepare('INSERT INTO account_identities (issuer, subject, uid) VALUES (?, ?, ?)')
      .run(issuer, subject, uid);
  }

  addSession(tokenHash: string, uid: string, authTime: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO account_sessions (token_hash, uid, auth_time, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, uid, authTime, expiresAt);
  }

  /** Removes and returns a session: each refresh token is good for one use. */
  takeSession(tokenHash: string): { uid: string; authTime: number; expiresAt: number } | null {
    const row = this.db
      .prepare('DELETE FROM account_sessions WHERE token_hash = ? RETURNING uid, auth_time, expires_at')
      .get(tokenHash) as { uid: string; auth_time: number; expires_at: number } | undefined;
    return row ? { uid: row.uid, authTime: row.auth_time, expiresAt: row.expires_at } : null;
  }

  removeSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM account_sessions WHERE token_hash = ?').run(tokenHash);
  }

  removeSessionsOf(uid: string): void {
    this.db.prepare('DELETE FROM account_sessions WHERE uid = ?').run(uid);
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
