/**
 * The administrators' figures about the accounts, counted by the store (aggregation queries) rather
 * than by reading every profile into the page. Only two kinds of account are looked at one by one:
 * those created this month, whose activity may hang on `createdAt` alone, and, when some profile has no
 * role, every account, since no query finds a missing field.
 */
import {
  Timestamp,
  collection,
  count,
  db as appDb,
  getAggregateFromServer,
  getCountFromServer,
  orderBy,
  query,
  sum,
  where,
  type QueryConstraint,
} from '../backend';
import { querySource, type Db, type Source } from './source';
import { ADMIN_ROLE, decodeUserProfile, type UserProfile } from './users';
import { log } from '../log';

export const STATISTICS_KEYS = [
  'totalUsers',
  'userRoleCount',
  'adminRoleCount',
  'activeUsersThisMonth',
  'activeUsersThisMonthUserRole',
  'activeUsersThisMonthAdminRole',
  'lowDezazOraviz',
  'mediumDezazOraviz',
  'highDezazOraviz',
  'totalDezazOraviz',
] as const;

export type UserStatistics = Record<(typeof STATISTICS_KEYS)[number], number>;

/** Accounts created in one calendar month. */
export interface MonthCount {
  /** The month's first day, local time. */
  month: Date;
  accounts: number;
}

export interface UserReport {
  statistics: UserStatistics;
  /** The three calendar months before the current one, then the current one. */
  growth: MonthCount[];
}

const USER_ROLE = 'User';
export const MEDIUM_FROM = 100;
export const HIGH_FROM = 200;

/** The first instant of the local calendar month `offset` months after the one of `now`. */
export const monthStart = (now: Date, offset = 0): Date => new Date(now.getFullYear(), now.getMonth() + offset, 1);

const within = (time: Timestamp | null, from: Date, to: Date) =>
  time !== null && time.toMillis() >= from.getTime() && time.toMillis() < to.getTime();

/** When an account was last seen: its last login, else its creation; null when it has neither. */
const activityTime = (user: UserProfile) => user.lastLogin ?? user.createdAt;

const growthMonths = (now: Date) => [-3, -2, -1, 0].map((offset) => monthStart(now, offset));

/** The figures counted one profile at a time: the reference the store's counts must agree with. */
export function tallyUsers(users: readonly UserProfile[], now: Date): UserReport {
  const from = monthStart(now);
  const to = monthStart(now, 1);
  const s = Object.fromEntries(STATISTICS_KEYS.map((key) => [key, 0])) as UserStatistics;
  for (const user of users) {
    const points = user.dezazOraviz ?? 0;
    s.totalUsers++;
    s.totalDezazOraviz += points;
    if (user.role === USER_ROLE) s.userRoleCount++;
    if (user.role === ADMIN_ROLE) s.adminRoleCount++;
    if (points < MEDIUM_FROM) s.lowDezazOraviz++;
    else if (points < HIGH_FROM) s.mediumDezazOraviz++;
    else s.highDezazOraviz++;
    if (!within(activityTime(user), from, to)) continue;
    s.activeUsersThisMonth++;
    if (user.role === USER_ROLE) s.activeUsersThisMonthUserRole++;
    if (user.role === ADMIN_ROLE) s.activeUsersThisMonthAdminRole++;
  }
  const growth = growthMonths(now).map((month) => ({
    month,
    accounts: users.filter((user) => within(user.createdAt, month, monthStart(month, 1))).length,
  }));
  return { statistics: s, growth };
}

/** The largest number below `n` (n > 0): `> justBelow(n)` is `>= n`, the store having no such filter. */
function justBelow(n: number): number {
  const bits = new BigInt64Array(new Float64Array([n]).buffer);
  bits[0] -= 1n;
  return new Float64Array(bits.buffer)[0];
}

/** The instant one nanosecond before `date`. */
function justBefore(date: Date): Timestamp {
  const t = Timestamp.fromDate(date);
  return t.nanoseconds > 0
    ? new Timestamp(t.seconds, t.nanoseconds - 1)
    : new Timestamp(t.seconds - 1, 999_999_999);
}

function plural(n: number, one: string, many: string) {
  return n === 1 ? `1 ${one}` : `${n} ${many}`;
}

/** The report, from the store's counts; `now` fixes the month. */
export async function fetchUserReport(db: Db, now: Date): Promise<UserReport> {
  const users = collection(db, 'users');
  const counted = async (...constraints: QueryConstraint[]) =>
    (await getCountFromServer(query(users, ...constraints))).data().count;
  const since = (field: string, date: Date) => where(field, '>', justBefore(date));
  const from = monthStart(now);
  const to = monthStart(now, 1);
  /** Accounts (of a role, or all) whose last login lies in this month. */
  const loggedIn = async (...role: QueryConstraint[]) => {
    const [after, later] = await Promise.all([
      counted(...role, since('lastLogin', from)),
      counted(...role, since('lastLogin', to)),
    ]);
    return after - later;
  };
  const isRole = (role: string) => where('role', '==', role);
  const months = [...growthMonths(now), to];

  const [overall, roles, balances, logins, createdSince, createdThisMonth] =
    await Promise.all([
      getAggregateFromServer(query(users), { total: count(), points: sum('dezazOraviz') }),
      Promise.all([
        counted(orderBy('role')),
        counted(where('role', '==', null)),
        counted(isRole(USER_ROLE)),
        counted(isRole(ADMIN_ROLE)),
      ]),
      Promise.all([
        counted(where('dezazOraviz', '>', -Number.MAX_VALUE)),
        counted(where('dezazOraviz', '>', justBelow(MEDIUM_FROM))),
        counted(where('dezazOraviz', '>', justBelow(HIGH_FROM))),
      ]),
      Promise.all([loggedIn(), loggedIn(isRole(USER_ROLE)), loggedIn(isRole(ADMIN_ROLE))]),
      Promise.all(months.map((month) => counted(since('createdAt', month)))),
      // Created this month: an account that has not logged in since is dated by its creation.
      querySource(db, ['users'], { where: [['createdAt', '>', justBefore(from)]] }, decodeUserProfile).get(),
    ]);
  const [withRole, nullRole, userRole, adminRole] = roles;
  const [withPoints, medium, high] = balances;
  const [active, activeUserRole, activeAdminRole] = logins;
  const { total, points } = overall.data();

  const roleless = total - withRole + nullRole;
  const pointless = total - withPoints;
  if (pointless > 0)
    log.warn(
      `⚠️ ${plural(pointless, 'user document has', 'user documents have')} no number in dezazOraviz; counted as 0.`,
    );
  if (roleless > 0) {
    log.warn(
      `⚠️ ${plural(roleless, 'user document has', 'user documents have')} no role; counted as "${USER_ROLE}".`,
    );
    // Which accounts they are, and how active, only the documents themselves tell.
    return tallyUsers(await querySource(db, ['users'], {}, decodeUserProfile).get(), now);
  }

  const datedByCreation = createdThisMonth.filter(
    (user) => user.lastLogin === null && within(user.createdAt, from, to),
  );
  const ofRole = (role: string) => datedByCreation.filter((user) => user.role === role).length;
  return {
    statistics: {
      totalUsers: total,
      userRoleCount: userRole,
      adminRoleCount: adminRole,
      activeUsersThisMonth: active + datedByCreation.length,
      activeUsersThisMonthUserRole: activeUserRole + ofRole(USER_ROLE),
      activeUsersThisMonthAdminRole: activeAdminRole + ofRole(ADMIN_ROLE),
      lowDezazOraviz: total - medium,
      mediumDezazOraviz: medium - high,
      highDezazOraviz: high,
      totalDezazOraviz: points,
    },
    growth: months.slice(0, -1).map((month, i) => ({ month, accounts: createdSince[i] - createdSince[i + 1] })),
  };
}

/** The report as a read for the hooks: each read counts afresh, at the time it starts. */
export const userReport = (db: Db = appDb): Source<UserReport> => ({
  key: 'users:report',
  get: () => fetchUserReport(db, new Date()),
  watch: (next, fail) => {
    fetchUserReport(db, new Date()).then(next, fail);
    return () => {};
  },
});
