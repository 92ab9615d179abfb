import type { WireWrite } from '@binlore/sdk';
import type { Database } from '../db.js';
import type { DocumentService } from '../documents/service.js';
import { AUDIT_LOG } from '../rules/audit.js';
import { SYSTEM_UID, type Principal } from './tokens.js';
import type { AccountService } from './service.js';

/**
 * The steps of a deletion, in order; the deletion record names the next one. Each step can run again
 * after a crash halfway through it, so a step is stored as done only after all of it. The documents go
 * before the pictures: a managed host that does not answer can hold up its pictures' destroy for hours,
 * and meanwhile nothing of the account is to be seen by others.
 */
export const DELETION_STEPS = ['account', 'documents', 'hosted_pictures'] as const;
export type DeletionStep = (typeof DELETION_STEPS)[number];

/**
 * Steps named by records that an earlier order (account, pictures, documents) wrote. Its `pictures` came
 * before the documents, so such a record has its documents still to do; the pictures follow them.
 */
const EARLIER_STEPS: Record<string, DeletionStep> = { pictures: 'documents' };

/** A picture of an account: uploaded to this host by it, or registered to it from another host. */
export interface OwnedPicture {
  cloud: string;
  publicId: string;
}

/** The image hosts as a deletion sees them. */
export interface DeletionPictures {
  /** The pictures the account owns, on this host or on a managed one. */
  ownedBy(uid: string): Promise<OwnedPicture[]>;
  /**
   * Destroys one picture wherever it is held, and forgets its owner; a picture that is already gone
   * is no error, a host that fails is (the step runs again, for the pictures still left).
   */
  destroy(picture: OwnedPicture): Promise<void>;
}

export interface DeletionOptions {
  db: Database;
  accounts: AccountService;
  documents: DocumentService;
  pictures: DeletionPictures;
}

/**
 * A deletion that stopped after its first step: the account is gone (signed out everywhere, no way to
 * sign in), what is left of it stays recorded and is finished by the retries.
 */
export class DeletionUnfinished extends Error {
  constructor(
    readonly uid: string,
    readonly step: Exclude<DeletionStep, 'account'>,
    override readonly cause: unknown,
  ) {
    super(`The deletion of ${uid} stopped at its ${step} step: ${String(cause)}`);
    this.name = 'DeletionUnfinished';
  }
}

const SYSTEM: Principal = { uid: SYSTEM_UID, system: true, authTime: 0 };
/** Writes per commit: each one is announced to live listeners like any other. */
const BATCH = 100;
/** Report fields that tie a report to its author or to the author's pictures. */
const REPORT_AUTHOR_FIELDS = ['uid', 'scanId', 'imageUrl'];
/** Fields of a season's winner that name the account. */
const WINNER_AUTHOR_FIELDS = ['uid', 'username', 'profilePicUrl'];

/**
 * Deletes an account and everything kept about it, driven by a row of `account_deletions`: written
 * first, advanced after each step, removed at the end. Whatever stops a deletion (a crash, a lost
 * database), the next call or the next start finds the row and goes on from its step.
 */
export class AccountDeletion {
  private readonly listeners = new Set<(uid: string, step: DeletionStep) => void>();

  private constructor(private readonly options: DeletionOptions) {}

  static async open(options: DeletionOptions): Promise<AccountDeletion> {
    // The address is kept only while the deletion runs: the abuse counters are keyed by it.
    await options.db.exec(`CREATE TABLE IF NOT EXISTS account_deletions (
      uid TEXT PRIMARY KEY,
      email TEXT,
      step TEXT NOT NULL,
      started_at INTEGER NOT NULL
    )`);
    return new AccountDeletion(options);
  }

  /** Called once a step is stored as done (logs; tests stop the process here). */
  onStep(listener: (uid: string, step: DeletionStep) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Deletes the account, or finishes its deletion already under way; false when there is neither. A step
   * after the account's own that fails throws DeletionUnfinished.
   */
  async delete(uid: string): Promise<boolean> {
    const { db } = this.options;
    const started = await db.transaction(async (tx) => {
      await tx.lock(`deletion:${uid}`);
      if (await tx.get('SELECT 1 FROM account_deletions WHERE uid = ?', [uid])) return true;
      const account = await tx.get<{ email: string | null }>('SELECT email FROM accounts WHERE uid = ?', [
        uid,
      ]);
      if (!account) return false;
      await tx.run('INSERT INTO account_deletions (uid, email, step, started_at) VALUES (?, ?, ?, ?)', [
        uid,
        account.email,
        DELETION_STEPS[0],
        Date.now(),
      ]);
      return true;
    });
    if (!started) return false;
    await this.run(uid);
    return true;
  }

  /** The account of a deletion under way for this address, if any. */
  async pendingByEmail(email: string): Promise<string | null> {
    const row = await this.options.db.get<{ uid: string }>(
      'SELECT uid FROM account_deletions WHERE email = ?',
      [email],
    );
    return row?.uid ?? null;
  }

  /**
   * Finishes every deletion that was under way (a start after a crash, another node's), or only those
   * started at least `olderThanMs` ago.
   */
  async finishPending(olderThanMs = 0): Promise<number> {
    const rows = await this.options.db.all<{ uid: string }>(
      'SELECT uid FROM account_deletions WHERE started_at <= ? ORDER BY started_at',
      [Date.now() - olderThanMs],
    );
    // One that fails again (its image host still down) holds up none of the others.
    let failure: unknown = null;
    for (const { uid } of rows) await this.run(uid).catch((error: unknown) => (failure ??= error));
    if (failure) throw failure;
    return rows.length;
  }

  private async run(uid: string): Promise<void> {
    const { db } = this.options;
    for (;;) {
      const row = await db.get<{ email: string | null; step: string }>(
        'SELECT email, step FROM account_deletions WHERE uid = ?',
        [uid],
      );
      // Finished meanwhile (by another node, or a call at the same time).
      if (!row) return;
      const { email } = row;
      const step = EARLIER_STEPS[row.step] ?? (row.step as DeletionStep);
      try {
        await this.steps[step](uid, email);
      } catch (error) {
        if (step === 'account') throw error;
        throw new DeletionUnfinished(uid, step, error);
      }
      const next = DELETION_STEPS[DELETION_STEPS.indexOf(step) + 1];
      // Only forward: another node may have run the same step meanwhile and gone further.
      if (next)
        await db.run('UPDATE account_deletions SET step = ? WHERE uid = ? AND step = ?', [
          next,
          uid,
          row.step,
        ]);
      else await db.run('DELETE FROM account_deletions WHERE uid = ?', [uid]);
      for (const listener of this.listeners) listener(uid, step);
    }
  }

  private readonly steps: Record<DeletionStep, (uid: string, email: string | null) => Promise<void>> = {
    // First, so that nothing signed in as the account can add to what the next steps remove: the
    // sign-in ends everywhere, and its live connections close.
    account: async (uid, email) => {
      const { db, accounts } = this.options;
      await accounts.deleteAccount(uid);
      await db.run('DELETE FROM device_tokens WHERE uid = ?', [uid]);
      await db.run('DELETE FROM live_messages WHERE uid = ?', [uid]);
      // Counters of repeated work named after the account (see limits.md); those of network addresses stay.
      const keys = [`upload-account:${uid}`, `export:${uid}`];
      if (email) keys.push(`login-account:${email}`, `login-backoff:${email}`, `reset-address:${email}`);
      for (const key of keys) await db.run('DELETE FROM limit_events WHERE key = ?', [key]);
      if (email) {
        const prefix = `login:${email}|`;
        await db.run('DELETE FROM limit_events WHERE key >= ? AND key < ?', [prefix, `${prefix}\uffff`]);
      }
    },
    documents: async (uid) => {
      const { documents } = this.options;
      // Again until nothing is left: a commit that was under way as the account ended lands before it.
      for (;;) {
        const proposals = await documents.store.query({
          parent: 'product_proposals',
          where: [{ field: 'uid', op: '==', value: { text: uid } }],
        });
        const paths = [
          ...(await documents.store.pathsUnder(`users/${uid}`)),
          ...(await documents.store.pathsUnder(`user_scans/${uid}`)),
          // Their ids name the account; an approved one lives on as its product.
          ...proposals.map((p) => p.path),
        ];
        const naming = (parent: string, field: string) =>
          documents.store.query({ parent, where: [{ field, op: '==', value: { text: uid } }] });
        const reports = await naming('reports', 'uid');
        const audited = [
          ...new Map(
            [...(await naming(AUDIT_LOG, 'target')), ...(await naming(AUDIT_LOG, 'actor'))].map((r) => [
              r.path,
              r,
            ]),
          ).values(),
        ];
        const without = (path: string, fields: string[]): WireWrite => ({
          op: 'update',
          path,
          data: Object.fromEntries(fields.map((f) => [f, { delete: true as const }])),
        });
        // Season scores go; a season's winners stay, as its history, without the account.
        const winners: typeof reports = [];
        for (const season of await documents.store.query({ parent: 'seasons' })) {
          const score = `${season.path}/scores/${uid}`;
          if (await documents.store.get(score)) paths.push(score);
          winners.push(...(await naming(`${season.path}/winners`, 'uid')));
        }
        if ([paths, reports, audited, winners].every((found) => found.length === 0)) {
          await documents.store.forgetChangesNaming(uid);
          return;
        }
        // Reports, winners and audit records stay for the administrators, without the account they name.
        const writes: WireWrite[] = [
          ...reports.map((r) => without(r.path, REPORT_AUTHOR_FIELDS)),
          ...winners.map((r) => without(r.path, WINNER_AUTHOR_FIELDS)),
          ...audited.map((r) =>
            without(
              r.path,
              ['target', 'actor'].filter(
                (f) => r.fields[f] && 'text' in r.fields[f] && r.fields[f].text === uid,
              ),
            ),
          ),
          ...paths.map((path): WireWrite => ({ op: 'delete', path })),
        ];
        for (let i = 0; i < writes.length; i += BATCH)
          await documents.commit(SYSTEM, writes.slice(i, i + BATCH));
      }
    },
    // Last: the pictures to destroy are read from the hosts' owner records, not from the documents.
    hosted_pictures: async (uid) => {
      const { pictures } = this.options;
      for (const picture of await pictures.ownedBy(uid)) await pictures.destroy(picture);
    },
  };
}
