/**
 * The audit log (`audit_log/{id}`): what administrators did to other accounts. A balance adjustment is
 * the administrator's commit of the new balance with its record, which gives the reason; a role change
 * is recorded by the server itself in the commit that makes it. Records are never changed or removed.
 */
import { autoId, valuesEqual, type WireMap, type WireValue, type WireWrite } from '@binlore/sdk';
import type { Caller, ChangeContext, Commit, WriteChange } from './rules.js';
import { int, text, timestamp, type Shape } from './shapes.js';

export const AUDIT_LOG = 'audit_log';
export const MAX_REASON = 500;
/** Who acts when the CLI or another tool of the operator's acts as the system identity. */
export const SYSTEM_ACTOR = 'system';

export const auditShape: Shape = {
  maxBytes: 8 * 1024,
  fields: {
    action: text(16),
    actor: text(128),
    target: text(128),
    amount: int(),
    balance: int({ min: 0 }),
    reason: text(MAX_REASON),
    from: text(16),
    to: text(16),
    timestamp,
  },
};

const textOf = (v: WireValue | undefined) => (v && 'text' in v ? v.text : undefined);
const intOf = (v: WireValue | undefined) => (v && 'int' in v ? v.int : undefined);
const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

const isAuditPath = (path: string) => path.startsWith(`${AUDIT_LOG}/`) && path.split('/').length === 2;
const created = (commit: Commit) => commit.changes.filter((c) => isAuditPath(c.path) && !c.before && c.after);

/**
 * An administrator's change of another account's profile: its role, or its balance with the record of
 * the adjustment in the same commit (whose own check holds it to the change).
 */
export function adminProfileDenial(c: ChangeContext, { before, after }: WriteChange): string | null {
  if (!before || !after) return 'Administrators may only change the role of an existing account.';
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)]))
    if (key !== 'role' && key !== 'dezazOraviz' && !same(before[key], after[key]))
      return 'Only the role may change.';
  if (!same(before.role, after.role) && textOf(after.role) !== 'User' && textOf(after.role) !== 'admin')
    return 'The role must be "User" or "admin".';
  if (same(before.dezazOraviz, after.dezazOraviz)) return null;
  const records = created(c.commit).filter((r) => textOf(r.after!.target) === c.params.uid);
  return records.length === 1
    ? null
    : 'A balance is adjusted together with one audit record that gives the reason.';
}

/** A record an administrator writes: an adjustment of another account's balance in this very commit. */
export function auditChangeDenial(c: ChangeContext, { before, after }: WriteChange): string | null {
  if (before || !after) return 'Audit records are never changed or removed.';
  if (textOf(after.action) !== 'adjustment') return 'Only adjustments are recorded by administrators.';
  const target = textOf(after.target);
  if (!same(after.actor, { text: c.caller.uid })) return 'An audit record names its author in "actor".';
  if (!same(after.timestamp, { ts: c.commit.time }))
    return "An audit record is stamped with the server's time.";
  if (!target) return 'An adjustment names the account in "target".';
  if (target === c.caller.uid) return 'Administrators cannot adjust their own balance.';
  const reason = textOf(after.reason)?.trim();
  if (!reason) return 'An adjustment needs a reason.';
  const amount = intOf(after.amount);
  if (amount === undefined || amount === 0) return 'An adjustment is a whole number of points other than 0.';
  if (after.from !== undefined || after.to !== undefined) return 'An adjustment changes no role.';
  const profile = c.commit.changes.find((p) => p.path === `users/${target}`);
  const was = intOf(profile?.before?.dezazOraviz) ?? 0;
  const now = intOf(profile?.after?.dezazOraviz);
  if (!profile?.before || !profile.after || now === undefined || now - was !== amount)
    return `The commit changes the balance of ${target} by ${amount > 0 ? '+' : ''}${amount}, as its record says.`;
  if (now < 0) return `The balance is ${was}: ${amount} would take it below 0.`;
  if (!same(after.balance, { int: now })) return 'An adjustment records the balance it leaves in "balance".';
  return null;
}

/**
 * The server's own records of the role changes in a commit: an administrator's (or the system
 * identity's) change of an existing account's role. An account's first role is no change.
 */
export function roleChangeRecords(caller: Caller, commit: Commit): WireWrite[] {
  return commit.changes.flatMap(({ path, before, after }) => {
    const [collection, uid, ...rest] = path.split('/');
    if (collection !== 'users' || rest.length > 0 || !before || !after || same(before.role, after.role))
      return [];
    const data: WireMap = {
      action: { text: 'role' },
      actor: { text: caller.system ? SYSTEM_ACTOR : caller.uid },
      target: { text: uid },
      from: { text: textOf(before.role) ?? 'User' },
      to: { text: textOf(after.role) ?? 'User' },
      timestamp: { ts: { ...commit.time } },
    };
    return [{ op: 'create' as const, path: `${AUDIT_LOG}/${autoId()}`, data }];
  });
}
