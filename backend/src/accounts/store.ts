import { randomBytes } from 'node:crypto';
import type { Database, Sql, Tx } from '../db.js';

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

/** The channel on which every node learns that an account's state changed. */
const ACCOUNTS = 'accounts';

/** What the stores of one database share: the cache of session states and its listeners. */
class Shared {
  readonly states = new Map<string, SessionState>();
  /** Raised by every change, so a read that raced one is not cached. */
  epoch = 0;
  readonly node = randomBytes(8).toString('hex');
  /** Told of an account another node changed; null: any account may have changed. */
  readonly remote = new Set<(uid: string | null) => void>();

  forget(uid: string): void {
    this.states.delete(uid);
    this.epoch++;
  }

  forgetAll(): void {
    this.states.clear();
    this.epoch++;
  }
}

/**
 * The accounts' tables in the server's database; secrets (refresh tokens, action codes) only as
 * hashes. The state that decides whether an access token counts is cached per account; every write of
 * that account drops it here and, through the database's notifications, on every other node.
 */
export class AccountStore {
  private constructor(
    private readonly db: Database,
    private readonly sql: Sql,
    private readonly shared: Shared,
    private readonly tx: Tx | null,
  ) {}

  static async open(db: Database): Promise<AccountStore> {
    await db.exec(`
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
    await db.addColumn('accounts', 'token_generation', 'INTEGER NOT NULL DEFAULT 0');
    // A refresh token belongs to the family of the sign-in that began it; used tokens stay to spot reuse.
    await db.addColumn('account_sessions', 'family', 'TEXT');
    await db.addColumn('account_sessions', 'used_at', 'INTEGER');
    await db.exec(`UPDATE account_sessions SET family = token_hash WHERE family IS NULL;
      CREATE INDEX IF NOT EXISTS account_sessions_family ON account_sessions(family);`);
    const shared = new Shared();
    await db.subscribe(ACCOUNTS, (payload) => {
      const [node, uid] = [payload.slice(0, 16), payload.slice(17)];
      shared.forget(uid);
      if (node !== shared.node) for (const listener of shared.remote) listener(uid);
    });
    // Changes announced while this node's notifications were down were missed: nothing cached holds.
    db.onResync(() => {
      shared.forgetAll();
      for (const listener of shared.remote) listener(null);
    });
    return new AccountStore(db, db, shared, null);
  }

  /**
   * Another node changed the account (a sign-out, a disabling, …): its live connections are checked
   * here too. Null: any account may have changed (this node's notifications were down).
   */
  onRemoteChange(listener: (uid: string | null) => void): () => void {
    this.shared.remote.add(listener);
    return () => this.shared.remote.delete(listener);
  }

  /** Whether tokens of the account still count (cached); null for an account that does not exist. */
  async sessionState(uid: string): Promise<SessionState | null> {
    // While notifications are down, another node's change would go unheard: the database answers.
    const listening = this.db.listening;
    const cached = listening ? this.shared.states.get(uid) : undefined;
    if (cached) return cached;
    const epoch = this.shared.epoch;
    const account = await this.byUid(uid);
    if (!account) return null;
    const rows = await this.sql.all<{ family: string }>(
      'SELECT DISTINCT family FROM account_sessions WHERE uid = ? AND used_at IS NULL AND expires_at > ?',
      [uid, Date.now()],
    );
    const state = {
      disabled: account.disabled,
      tokenGeneration: account.tokenGeneration,
      families: new Set(rows.map((r) => r.family)),
    };
    if (this.shared.epoch === epoch && !this.tx && listening && this.db.listening)
      this.shared.states.set(uid, state);
    return state;
  }

  /** Drops the account's cached state here and on every node, once the change is stored. */
  private async changed(uid: string): Promise<void> {
    const payload = `${this.shared.node}:${uid}`;
    if (this.tx) {
      this.tx.afterCommit(() => this.shared.forget(uid));
      await this.tx.publish(ACCOUNTS, payload);
    } else {
      this.shared.forget(uid);
      await this.db.publish(ACCOUNTS, payload);
    }
  }

  async byUid(uid: string): Promise<AccountRow | null> {
    return toAccount(await this.sql.get<RawAccount>('SELECT * FROM accounts WHERE uid = ?', [uid]));
  }

  async byEmail(email: string): Promise<AccountRow | null> {
    return toAccount(await this.sql.get<RawAccount>('SELECT * FROM accounts WHERE email = ?', [email]));
  }

  async byIdentity(issuer: string, subject: string): Promise<AccountRow | null> {
    const row = await this.sql.get<RawAccount>(
      'SELECT a.* FROM accounts a JOIN account_identities i ON i.uid = a.uid WHERE i.issuer = ? AND i.subject = ?',
      [issuer, subject],
    );
    return toAccount(row);
  }

  async insert(account: Omit<AccountRow, 'createdAt' | 'disabled' | 'tokenGeneration'>): Promise<void> {
    await this.sql.run(
      `INSERT INTO accounts (uid, email, email_verified, display_name, photo_url, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        account.uid,
        account.email,
        account.emailVerified ? 1 : 0,
        account.displayName,
        account.photoURL,
        account.passwordHash,
        Date.now(),
      ],
    );
  }

  async update(
    uid: string,
    fields: Partial<
      Pick<AccountRow, 'email' | 'emailVerified' | 'displayName' | 'photoURL' | 'passwordHash' | 'disabled'>
    >,
  ): Promise<void> {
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
    await this.sql.run(`UPDATE accounts SET ${sql} WHERE uid = ?`, [...values, uid]);
    await this.changed(uid);
  }

  /** Ends every session of the account: its tokens issued so far no longer count. */
  async endAllSessions(uid: string): Promise<void> {
    await this.sql.run('UPDATE accounts SET token_generation = token_generation + 1 WHERE uid = ?', [uid]);
    await this.removeSessionsOf(uid);
  }

  async delete(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM accounts WHERE uid = ?', [uid]);
    await this.changed(uid);
  }

  async identitiesOf(uid: string): Promise<{ issuer: string; subject: string }[]> {
    return this.sql.all(
      'SELECT issuer, subject FROM account_identities WHERE uid = ? ORDER BY issuer, subject',
      [uid],
    );
  }

  async linkIdentity(issuer: string, subject: string, uid: string): Promise<void> {
    await this.sql.run('INSERT INTO account_identities (issuer, subject, uid) VALUES (?, ?, ?)', [
      issuer,
      subject,
      uid,
    ]);
  }

  async addSession(
    tokenHash: string,
    uid: string,
    authTime: number,
    expiresAt: number,
    family: string,
  ): Promise<void> {
    await this.sql.run(
      'INSERT INTO account_sessions (token_hash, uid, auth_time, expires_at, family) VALUES (?, ?, ?, ?, ?)',
      [tokenHash, uid, authTime, expiresAt, family],
    );
    await this.changed(uid);
  }

  /**
   * Uses up a refresh token: each is good for one use. A token used again after the grace time means
   * it was copied, so its whole family ends (`reused`).
   */
  useSession(
    tokenHash: string,
  ): Promise<{ uid: string; authTime: number; expiresAt: number; family: string; reused: boolean } | null> {
    return this.transaction(async (store) => {
      // Two nodes using one token at once: one after the other.
      await store.tx!.lock(`session:${tokenHash}`);
      const row = await store.sql.get<{
        uid: string;
        auth_time: number;
        expires_at: number;
        family: string;
        used_at: number | null;
      }>('SELECT uid, auth_time, expires_at, family, used_at FROM account_sessions WHERE token_hash = ?', [
        tokenHash,
      ]);
      if (!row) return null;
      const session = {
        uid: row.uid,
        authTime: Number(row.auth_time),
        expiresAt: Number(row.expires_at),
        family: row.family,
      };
      if (row.used_at !== null) {
        const reused = Date.now() - Number(row.used_at) > REUSE_GRACE_MS;
        if (reused) await store.removeFamily(row.family);
        return { ...session, reused };
      }
      await store.sql.run('UPDATE account_sessions SET used_at = ? WHERE token_hash = ?', [
        Date.now(),
        tokenHash,
      ]);
      // Used tokens are kept only to spot reuse; expired ones of this account go.
      await store.sql.run('DELETE FROM account_sessions WHERE uid = ? AND expires_at < ?', [
        row.uid,
        Date.now(),
      ]);
      await store.changed(row.uid);
      return { ...session, reused: false };
    });
  }

  /** The family of a refresh token, used or not. */
  async familyOf(tokenHash: string): Promise<string | null> {
    const row = await this.sql.get<{ family: string }>(
      'SELECT family FROM account_sessions WHERE token_hash = ?',
      [tokenHash],
    );
    return row?.family ?? null;
  }

  /** Ends one sign-in's session on every device that shares it; gives its account. */
  async removeFamily(family: string): Promise<string | null> {
    const rows = await this.sql.all<{ uid: string }>(
      'DELETE FROM account_sessions WHERE family = ? RETURNING uid',
      [family],
    );
    const uid = rows[0]?.uid ?? null;
    if (uid) await this.changed(uid);
    return uid;
  }

  /** Ends every session family of the account except `keep`. */
  async removeSessionsOf(uid: string, keep: string | null = null): Promise<void> {
    await this.sql.run('DELETE FROM account_sessions WHERE uid = ? AND family IS DISTINCT FROM ?', [
      uid,
      keep,
    ]);
    await this.changed(uid);
  }

  async addActionCode(
    codeHash: string,
    uid: string,
    kind: ActionKind,
    email: string,
    expiresAt: number,
  ): Promise<void> {
    await this.sql.run(
      'INSERT INTO account_action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)',
      [codeHash, uid, kind, email, expiresAt],
    );
  }

  /** A valid, unused code of that kind, or null. */
  async findActionCode(codeHash: string, kind: ActionKind): Promise<{ uid: string; email: string } | null> {
    const row = await this.sql.get<{ uid: string; email: string }>(
      'SELECT uid, email FROM account_action_codes WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
      [codeHash, kind, Date.now()],
    );
    return row ?? null;
  }

  /** Marks a code used; false when it was already used (or never existed), so a code works once. */
  async useActionCode(codeHash: string): Promise<boolean> {
    const changes = await this.sql.run(
      'UPDATE account_action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
      [Date.now(), codeHash],
    );
    return changes === 1;
  }

  /** Runs `fn` with a store whose every statement is part of one transaction. */
  transaction<T>(fn: (store: AccountStore) => Promise<T>): Promise<T> {
    if (this.tx) return fn(this);
    return this.db.transaction((tx) => fn(new AccountStore(this.db, tx, this.shared, tx)));
  }
}
