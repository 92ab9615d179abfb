/** `binlore audit`: the administrators' actions on other accounts, newest first. */
import {
  collection,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from '@binlore/sdk';
import { registerCommand } from './main.js';
import { systemClientFor } from './client.js';
import { accountNames, text, when } from './listing.js';
import { AUDIT_LOG, SYSTEM_ACTOR } from '../rules/audit.js';

/** What was done, in words: "+50 (balance 120): refund" or "role User → admin". */
function what(r: DocumentData): string {
  if (r.action === 'role') return `role ${text(r.from, '?')} → ${text(r.to, '?')}`;
  const amount = typeof r.amount === 'number' ? r.amount : 0;
  return `${amount > 0 ? '+' : ''}${amount} WP (balance ${String(r.balance ?? '?')}): ${text(r.reason, '')}`;
}

/**
 * One line per record, newest first: id, time, who, whom, what; the accounts by e-mail address (else
 * username, else uid). `target` keeps only the records about one account; `max` the newest of them.
 */
export async function auditLines(db: Firestore, options: { target?: string; max?: number } = {}) {
  const constraints: QueryConstraint[] = [
    ...(options.target ? [where('target', '==', options.target)] : []),
    orderBy('timestamp', 'desc'),
    ...(options.max !== undefined ? [limit(options.max)] : []),
  ];
  const records = await getDocs(query(collection(db, AUDIT_LOG), ...constraints));
  const account = accountNames(db);
  const name = (uid: string) => (uid === SYSTEM_ACTOR ? 'the system (CLI)' : account(uid));
  const lines: string[] = [];
  for (const record of records.docs) {
    const r = record.data();
    lines.push(
      [
        record.id,
        when(r.timestamp),
        await name(text(r.actor, '?')),
        '→',
        await name(text(r.target, '?')),
        what(r),
      ].join('  '),
    );
  }
  return lines;
}

/** The uid of the account with this e-mail address (or this uid when none has it). */
async function accountNamed(db: Firestore, name: string): Promise<string> {
  const users = await getDocs(query(collection(db, 'users'), where('email', '==', name), limit(1)));
  return users.empty ? name : users.docs[0].id;
}

registerCommand('audit', async (values) => {
  const db = getFirestore(systemClientFor(values));
  const max = values.limit === undefined ? undefined : Number(values.limit);
  if (max !== undefined && (!Number.isInteger(max) || max < 1))
    throw new Error('--limit needs a whole number of at least 1');
  if (values.user !== undefined && (typeof values.user !== 'string' || values.user === ''))
    throw new Error('--user needs an e-mail address or a uid');
  const target = typeof values.user === 'string' ? await accountNamed(db, values.user) : undefined;
  const lines = await auditLines(db, { target, max });
  console.log(lines.length ? lines.join('\n') : 'No audit records.');
});
