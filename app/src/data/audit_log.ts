/**
 * The audit log: `audit_log`, written with each balance adjustment (by the server's operation) and each
 * role change (by the server itself); read by administrators, never changed.
 */
import { adjustBalance, db as appDb, type Timestamp } from '../backend';
import { number, text, time } from './fields';
import { querySource, type Db } from './source';

export interface AuditRecord {
  id: string;
  /** "adjustment" or "role". */
  action: string;
  /** The administrator's uid, or "system" for the CLI; null once that account is deleted. */
  actor: string | null;
  /** The account acted on; null once it is deleted. */
  target: string | null;
  /** Adjustments: the points added (negative: taken), the balance left and why. */
  amount: number | null;
  balance: number | null;
  reason: string | null;
  /** Role changes: the role before and after. */
  from: string | null;
  to: string | null;
  timestamp: Timestamp | null;
}

export const decodeAuditRecord = (id: string, data: Record<string, unknown>): AuditRecord => ({
  id,
  action: text(data.action) ?? '',
  actor: text(data.actor),
  target: text(data.target),
  amount: number(data.amount),
  balance: number(data.balance),
  reason: text(data.reason),
  from: text(data.from),
  to: text(data.to),
  timestamp: time(data.timestamp),
});

/** The newest `max` records (all without a limit). */
export const auditLogNewestFirst = (max?: number, db: Db = appDb) =>
  querySource(db, ['audit_log'], { orderBy: ['timestamp', 'desc'], limit: max }, decodeAuditRecord);

/** The newest `max` records about one account. */
export const auditLogOf = (uid: string, max?: number, db: Db = appDb) =>
  querySource(
    db,
    ['audit_log'],
    { where: [['target', '==', uid]], orderBy: ['timestamp', 'desc'], limit: max },
    decodeAuditRecord,
  );

/** The longest reason an adjustment may give. */
export const MAX_REASON = 500;

/** What is wrong with an adjustment as typed, field by field, or the adjustment itself. */
export function adjustmentFromInput(
  amountTyped: string,
  reasonTyped: string,
): { amount: number; reason: string } | { amount?: string; reason?: string } {
  const problems: { amount?: string; reason?: string } = {};
  const t = amountTyped.trim();
  const amount = Number(t);
  if (t === '') problems.amount = 'Enter the points to add (or, with "-", to take).';
  else if (!/^[+-]?\d+$/.test(t) || !Number.isSafeInteger(amount)) problems.amount = 'Enter a whole number of points.';
  else if (amount === 0) problems.amount = 'An adjustment of 0 changes nothing.';
  const reason = reasonTyped.trim();
  if (reason === '') problems.reason = 'Give the reason: the user reads it.';
  else if ([...reason].length > MAX_REASON) problems.reason = `Use at most ${MAX_REASON} characters for the reason.`;
  return problems.amount || problems.reason ? problems : { amount, reason };
}

/**
 * Adjusts another account's balance by `amount` for `reason`: the server stores the balance, the audit
 * record and the user's notice together; gives the record's id and the new balance. Refusals (not an
 * administrator, the own balance, below 0) reach the caller with the server's reason.
 */
export const adjustUserBalance = (uid: string, amount: number, reason: string, db: Db = appDb) =>
  adjustBalance(db, { uid, amount, reason });
