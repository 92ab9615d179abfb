import { valuesEqual, type WireMap, type WireQuery, type WireValue } from '@binlore/sdk';

/** Who asks, as the rules see it; `isAdmin` comes from the caller's own user document. */
export interface Caller {
  uid: string;
  system: boolean;
  isAdmin: boolean;
}

/** full: the whole document; public: only the public profile fields; none: refused. */
export type ReadAccess = 'full' | 'public' | 'none';

export const PUBLIC_USER_FIELDS = ['username', 'dezazOraviz', 'profilePicUrl', 'role'] as const;

const CATALOGUES = new Set(['tasks', 'waste_categories', 'learn_list', 'trivia_list']);
const OWN_READ_WRITE = new Set(['tasks', 'purchases']);

const isShop = (s: string[]) => s[0] === 'shop';
const isCatalogueDoc = (s: string[]) => (s.length === 2 && CATALOGUES.has(s[0])) || isShop(s);

export function readAccess(caller: Caller | null, path: string): ReadAccess {
  if (!caller) return 'none';
  if (caller.system) return 'full';
  const s = path.split('/');
  if (isCatalogueDoc(s)) return 'full';
  if (s[0] === 'users') {
    const own = s[1] === caller.uid;
    if (s.length === 2) return own || caller.isAdmin ? 'full' : 'public';
    if (caller.isAdmin) return 'full';
    if (own && s.length === 4 && (OWN_READ_WRITE.has(s[2]) || s[2] === 'notifications')) return 'full';
    return 'none';
  }
  if (s[0] === 'user_scans' && s.length === 4 && s[2] === 'scans' && s[1] === caller.uid) return 'full';
  return 'none';
}

/**
 * Access to a query, decided from its collection before it runs: the access to any document it could
 * return. A query on others' profiles may filter and order only by the public fields.
 */
export function queryAccess(
  caller: Caller | null,
  query: WireQuery,
): { access: ReadAccess; reason?: string } {
  // An id no account can have stands for "any document of the collection".
  const access = readAccess(caller, `${query.parent}/\u0000`);
  if (access === 'none') return { access, reason: `No read access to the collection "${query.parent}".` };
  if (access === 'public') {
    const fields = [
      ...(query.where ?? []).map((f) => f.field),
      ...(query.orderBy ? [query.orderBy.field] : []),
    ];
    const hidden = fields.find((f) => !(PUBLIC_USER_FIELDS as readonly string[]).includes(f.split('.')[0]));
    if (hidden)
      return { access: 'none', reason: `Queries on other accounts may not use the field "${hidden}".` };
  }
  return { access };
}

/** The fields a reader may see of one document it has access to. */
export function visibleFields(caller: Caller | null, path: string, fields: WireMap): WireMap | null {
  const access = readAccess(caller, path);
  if (access === 'none') return null;
  if (access === 'full') return fields;
  const out: WireMap = {};
  for (const key of PUBLIC_USER_FIELDS) if (key in fields) out[key] = fields[key];
  return out;
}

export interface WriteChange {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
}

const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

const isText = (v: WireValue | undefined, text: string) => v !== undefined && 'text' in v && v.text === text;

function ownProfileDenial({ before, after }: WriteChange): string | null {
  if (!after) return null;
  if (!before) {
    if (after.role !== undefined && !isText(after.role, 'User'))
      return 'A new account\'s role may only be "User".';
    const points = after.dezazOraviz;
    if (points !== undefined && !('int' in points && points.int === 0))
      return 'A new account starts with 0 points.';
    return null;
  }
  if (!same(before.role, after.role)) return 'Only an administrator may change a role.';
  const points = after.dezazOraviz;
  if (points !== undefined) {
    const n = 'int' in points ? points.int : 'double' in points ? points.double : NaN;
    if (!(n >= 0)) return 'The point balance may never become negative.';
  }
  return null;
}

function adminRoleChangeDenial({ before, after }: WriteChange): string | null {
  if (!before || !after) return 'Administrators may only change the role of an existing account.';
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys)
    if (key !== 'role' && !same(before[key], after[key])) return 'Only the role may change.';
  if (!isText(after.role, 'User') && !isText(after.role, 'admin'))
    return 'The role must be "User" or "admin".';
  return null;
}

/** Why a change is refused, or null when the caller may make it. */
export function writeDenial(caller: Caller | null, change: WriteChange): string | null {
  if (!caller) return 'Sign in first.';
  if (caller.system) return null;
  const s = change.path.split('/');
  const kind = !change.before ? 'create' : !change.after ? 'delete' : 'update';
  const refused = `No write access to "${change.path}".`;
  if (s[0] === 'users') {
    const own = s[1] === caller.uid;
    if (s.length === 2) {
      if (own) return ownProfileDenial(change);
      return caller.isAdmin ? adminRoleChangeDenial(change) : refused;
    }
    if (s.length === 4 && own && OWN_READ_WRITE.has(s[2])) return null;
    if (s.length === 4 && s[2] === 'notifications') {
      if (caller.isAdmin) return null;
      if (own && kind === 'delete') return null;
    }
    return refused;
  }
  if (s[0] === 'user_scans' && s.length === 4 && s[2] === 'scans' && s[1] === caller.uid) {
    return kind === 'update' ? 'Scan records cannot be changed.' : null;
  }
  if (isCatalogueDoc(s) && caller.isAdmin) return null;
  return refused;
}
