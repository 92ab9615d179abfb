/** User profiles: `users/{uid}`, one per account. */
import {
  auth as appAuth,
  db as appDb,
  deleteAccountOf,
  doc,
  increment,
  setDoc,
  updateDoc,
  type Timestamp,
} from '../backend';
import { bool, number, text, time } from './fields';
import { documentSource, loaderSource, querySource, type Db, type Source } from './source';

export const ADMIN_ROLE = 'admin';

export interface UserProfile {
  uid: string;
  email: string | null;
  username: string | null;
  /** The empty text means no picture. */
  profilePicUrl: string | null;
  createdAt: Timestamp | null;
  /** "User" or "admin", compared exactly; absent reads "User". */
  role: string;
  emailVerified: boolean | null;
  /** The point balance ("WP"). */
  dezazOraviz: number | null;
  lastLogin: Timestamp | null;
  equippedBorder: string | null;
  /** The empty text when none is equipped. */
  equippedBorderUrl: string;
  equippedTitle: string | null;
  /** The empty text when none is equipped. */
  equippedBannerUrl: string;
  /** Shown in the administrators' user details; absent reads "None". */
  badge: string;
  /** The region whose rules the user sees (`regions/{id}`); null: the general rules. */
  regionId: string | null;
}

export function decodeUserProfile(uid: string, data: Record<string, unknown>): UserProfile {
  return {
    uid,
    email: text(data.email),
    username: text(data.username),
    profilePicUrl: text(data.profilePicUrl),
    createdAt: time(data.createdAt),
    role: text(data.role) ?? 'User',
    emailVerified: bool(data.emailVerified),
    dezazOraviz: number(data.dezazOraviz),
    lastLogin: time(data.lastLogin),
    equippedBorder: text(data.equippedBorder),
    equippedBorderUrl: text(data.equippedBorderUrl) ?? '',
    equippedTitle: text(data.equippedTitle),
    equippedBannerUrl: text(data.equippedBannerUrl) ?? '',
    badge: text(data.badge) ?? 'None',
    regionId: text(data.regionId),
  };
}

export const userRef = (uid: string, db: Db = appDb) => doc(db, 'users', uid);

export const userProfile = (uid: string, db: Db = appDb) => documentSource(userRef(uid, db), decodeUserProfile);

/** What the leaderboard shows of an account: only fields that every signed-in user may read. */
export interface LeaderboardEntry {
  uid: string;
  username: string;
  dezazOraviz: number;
  /** The empty text means no picture. */
  profilePicUrl: string;
}

export const decodeLeaderboardEntry = (uid: string, data: Record<string, unknown>): LeaderboardEntry => ({
  uid,
  username: text(data.username) ?? 'Unknown',
  dezazOraviz: number(data.dezazOraviz) ?? 0,
  profilePicUrl: text(data.profilePicUrl) ?? '',
});

/** The ranking: every account with a balance, richest first, as the public projection of others gives it. */
export const leaderboard = (db: Db = appDb) =>
  querySource(db, ['users'], { orderBy: ['dezazOraviz', 'desc'] }, decodeLeaderboardEntry, {
    fromServer: true,
  });

/** The accounts whose role is exactly `role`, in the store's order; the first `max` of them when given. */
export const usersWithRole = (role: string, max?: number, db: Db = appDb) =>
  querySource(db, ['users'], { where: [['role', '==', role]], limit: max }, decodeUserProfile);

/** The most characters a username may have; the backend refuses longer ones. */
export const MAX_USERNAME_LENGTH = 40;

/**
 * A name as a username holds it: trimmed and cut to MAX_USERNAME_LENGTH characters (counted as the
 * backend counts them, in code points), never inside a letter with its accents or an emoji.
 */
export function fitUsername(name: string): string {
  let kept = '';
  let count = 0;
  for (const { segment } of new Intl.Segmenter('en-US').segment(name.trim())) {
    count += [...segment].length;
    if (count > MAX_USERNAME_LENGTH) break;
    kept += segment;
  }
  return kept.trimEnd();
}

/** The fields an account starts with. */
export interface NewUserProfile {
  email: string;
  username: string;
  profilePicUrl: string;
  createdAt: unknown;
  role: string;
  emailVerified: boolean;
  dezazOraviz: number;
  fcm_token: string | null;
  lastLogin?: unknown;
}

export const createUserProfile = (uid: string, profile: NewUserProfile, db: Db = appDb) =>
  setDoc(userRef(uid, db), { ...profile });

/** Changes some fields of an existing profile; fails when there is none. */
export const updateUserProfile = (uid: string, changes: Record<string, unknown>, db: Db = appDb) =>
  updateDoc(userRef(uid, db), changes);

/** Adds to the balance atomically, so changes at the same moment all count. */
export const addPoints = (uid: string, points: number, db: Db = appDb) =>
  updateDoc(userRef(uid, db), { dezazOraviz: increment(points) });

/** Whether the account's profile says "admin" (a missing profile or role: no). Read failures reach the caller. */
export const isAdministrator = async (uid: string, db: Db = appDb) =>
  (await userProfile(uid, db).get())?.role === ADMIN_ROLE;

/** How many accounts a search gives at most. */
export const SEARCH_LIMIT = 20;

/**
 * The ways a typed prefix may be written in a stored name: as typed, in lower case, with the first letter
 * or every word capitalised, in capitals.
 */
function spellings(prefix: string): string[] {
  const lower = prefix.toLowerCase();
  const words = lower.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
  return [...new Set([prefix, lower, lower.charAt(0).toUpperCase() + lower.slice(1), words, prefix.toUpperCase()])];
}

/**
 * The accounts whose username or e-mail address begins with `typed` (a username in the spellings
 * above; an address in any case, addresses being stored in lower case), by
 * username, at most `max`. Each spelling is two index lookups of at most `max` documents (the name
 * itself, and the names after it in the index's order, which begin with the prefix first), so the
 * search costs the same among 50 accounts or 50,000.
 */
export function searchUsers(typed: string, max = SEARCH_LIMIT, db: Db = appDb): Source<UserProfile[]> {
  const prefix = typed.trim();
  const lookups = [
    ...spellings(prefix).map((p) => ['username', p] as const),
    ['email', prefix.toLowerCase()] as const,
  ];
  const load = async () => {
    if (prefix === '') return [];
    const found = await Promise.all(
      lookups.flatMap(([field, p]) => [
        querySource(db, ['users'], { where: [[field, '==', p]], limit: max }, decodeUserProfile).get(),
        querySource(db, ['users'], { where: [[field, '>', p]], orderBy: [field, 'asc'], limit: max }, decodeUserProfile)
          .get()
          .then((users) => users.filter((u) => (u[field] ?? '').startsWith(p))),
      ]),
    );
    const byUid = new Map(found.flat().map((u) => [u.uid, u]));
    return [...byUid.values()]
      .sort((a, b) => (a.username ?? '').localeCompare(b.username ?? '', 'en-US') || a.uid.localeCompare(b.uid))
      .slice(0, max);
  };
  return loaderSource(`users:search:${max}:${prefix}`, load);
}

/**
 * An administrator deletes another account and everything kept about it (the server refuses their
 * own: that goes through the account's own deletion). Live lists drop the user as the documents go.
 */
export const deleteUserAccount = (uid: string): Promise<void> => deleteAccountOf(appAuth, uid);
