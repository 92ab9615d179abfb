/*
 * Checks the user report in two ways: against figures worked out by hand, and against `tallyUsers`
 * run over the same stored profiles. Cases seed `users` through the system client, which also
 * reads the profiles back and clears them, then fetch the report under the identity being tested.
 * The clock is a fixed `now`, so month limits and growth don't depend on the day of the run. The
 * server and the clients are shared by all cases, the accounts are not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and reads its own server
import { Timestamp, collection, deleteDoc, doc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

let server: TestServer;
/**
 * Only the types are named here; the modules themselves load in `beforeAll`, since a static import
 * would run before the server has an address.
 */
let stats: typeof import('./user_statistics');
let decodeUserProfile: typeof import('./users').decodeUserProfile;
let system: ReturnType<typeof getFirestore>;
let asAdmin: ReturnType<typeof getFirestore>;

// The address must be on `window` before the two imports, so that code reading it while loading
// finds this server.
beforeAll(async () => {
  server = await startTestServer();
  window.__BINLORE__ = { backendUrl: server.url };
  stats = await import('./user_statistics');
  ({ decodeUserProfile } = await import('./users'));
  system = getFirestore(systemClient(server));
  asAdmin = getFirestore(clientAs(server, 'boss'));
});
afterAll(() => server?.close());
// This removes the `boss` profile too, so a case that reads through `asAdmin` has to seed it
// again.
afterEach(async () => {
  vi.restoreAllMocks();
  const all = await getDocs(collection(system, 'users'));
  await Promise.all(all.docs.map((d) => deleteDoc(d.ref)));
});

// Mid-June, local time: the month runs from June 1 to July 1.
const now = new Date(2026, 5, 15, 12);
/**
 * Months count from 0, as in `Date`: `at(5, 3)` is June 3 at noon, local time.
 */
const at = (month: number, day: number, hour = 12) => Timestamp.fromDate(new Date(2026, month, day, hour));
const june = at(5, 3);

const boss = { role: 'admin', dezazOraviz: 0, createdAt: at(0, 1), lastLogin: june };

/** Accounts that make every rule of the figures count once. */
const accounts: Record<string, Record<string, unknown>> = {
  boss,
  low: { role: 'User', dezazOraviz: 99, createdAt: at(2, 10), lastLogin: at(5, 1, 0) },
  medium: { role: 'User', dezazOraviz: 100, createdAt: at(3, 2) },
  medium2: { role: 'User', dezazOraviz: 199, createdAt: at(4, 31, 23), lastLogin: at(5, 30, 23) },
  high: { role: 'User', dezazOraviz: 200, createdAt: at(5, 2) },
  // June of last year is not this month.
  lastYear: { role: 'User', dezazOraviz: 5, createdAt: Timestamp.fromDate(new Date(2025, 5, 20)) },
  // An earlier login wins over a creation this month.
  loggedInBefore: { role: 'admin', dezazOraviz: 300, createdAt: at(5, 1), lastLogin: at(4, 20) },
  capital: { role: 'Admin', dezazOraviz: 50, createdAt: at(5, 5), lastLogin: at(5, 6) },
  // No balance, or one that is not a number: 0, so low.
  noPoints: { role: 'User', createdAt: at(5, 7) },
  textPoints: { role: 'User', dezazOraviz: '500' },
  // Neither time: never active, never in the growth.
  timeless: { role: 'admin', dezazOraviz: 1000 },
  // July already: not this month.
  future: { role: 'User', dezazOraviz: 0, createdAt: at(6, 1, 0), lastLogin: at(6, 1, 0) },
};

/**
 * Worked from `accounts`: `capital` matches neither role, so 8 + 3 is one short of 12, and 4 + 1
 * active is one short of 6. The low band ends at 99 and the high one starts at 200. The sum is 99
 * + 100 + 199 + 200 + 5 + 300 + 50 + 1000 = 1953.
 */
const expected = {
  totalUsers: 12,
  userRoleCount: 8,
  adminRoleCount: 3,
  activeUsersThisMonth: 6,
  activeUsersThisMonthUserRole: 4,
  activeUsersThisMonthAdminRole: 1,
  lowDezazOraviz: 7,
  mediumDezazOraviz: 2,
  highDezazOraviz: 3,
  totalDezazOraviz: 1953,
};

async function seed(docs: Record<string, Record<string, unknown>>) {
  await Promise.all(Object.entries(docs).map(([uid, fields]) => setDoc(doc(system, 'users', uid), fields)));
}

async function everyProfile() {
  const all = await getDocs(collection(system, 'users'));
  return all.docs.map((d) => decodeUserProfile(d.id, d.data()));
}

describe('the dashboard figures', () => {
  it('are counted by the store as they are counted one profile at a time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await seed(accounts);
    const report = await stats.fetchUserReport(asAdmin, now);
    expect(report.statistics).toEqual(expected);
    expect(stats.tallyUsers(await everyProfile(), now)).toEqual(report);
    // Growth covers four months ending with that of `now`: `boss` from January and `future` from
    // July 1 fall outside it, and June holds `high`, `loggedInBefore`, `capital` and `noPoints`.
    expect(report.growth).toEqual([
      { month: new Date(2026, 2, 1), accounts: 1 },
      { month: new Date(2026, 3, 1), accounts: 1 },
      { month: new Date(2026, 4, 1), accounts: 1 },
      { month: new Date(2026, 5, 1), accounts: 4 },
    ]);
    // The two are `noPoints` and `textPoints`. Comparing the whole list also proves that the tally
    // above logged nothing more.
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      '⚠️ 2 user documents have no number in dezazOraviz; counted as 0.',
    ]);
  });

  it('count a profile without a role as "User" and say so, rather than failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await seed({ ...accounts, roleless: { dezazOraviz: 10, lastLogin: june }, nullRole: { role: null } });
    const report = await stats.fetchUserReport(asAdmin, now);
    expect(report.statistics).toEqual({
      ...expected,
      totalUsers: 14,
      userRoleCount: 10,
      activeUsersThisMonth: 7,
      activeUsersThisMonthUserRole: 5,
      lowDezazOraviz: 9,
      totalDezazOraviz: 1963,
    });
    expect(log).toHaveBeenCalledWith('⚠️ 2 user documents have no role; counted as "User".');
  });

  it('are ten zeros for no accounts at all', async () => {
    // Nobody could look without a profile of their own: the system identity does.
    const report = await stats.fetchUserReport(system, now);
    // Compares the order of the keys too, and keeps the next check from passing on an empty
    // object.
    expect(Object.keys(report.statistics)).toEqual(stats.STATISTICS_KEYS);
    expect(Object.values(report.statistics).every((n) => n === 0)).toBe(true);
    expect(report.growth.map((m) => m.accounts)).toEqual([0, 0, 0, 0]);
  });

  it('are refused to an ordinary account', async () => {
    // `someone` gets a profile, so the refusal comes from the role and not from a missing record.
    await seed({ boss, someone: { role: 'User' } });
    await expect(stats.fetchUserReport(getFirestore(clientAs(server, 'someone')), now)).rejects.toThrow();
  });
});
