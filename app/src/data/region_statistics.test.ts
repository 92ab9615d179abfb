/*
 * Checks the user counts per region against a real test server. The system client seeds regions
 * and accounts, an administrator's client asks for the figures, and the same numbers are then
 * worked out from the decoded profiles. The expected values depend on every account in the table
 * below, so a new account changes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and reads its own server
import { collection, doc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

let server: TestServer;
let stats: typeof import('./region_statistics');
let decodeUserProfile: typeof import('./users').decodeUserProfile;
let system: ReturnType<typeof getFirestore>;

beforeAll(async () => {
  server = await startTestServer();
  // The address must be set before the data modules load, which is why they are imported here: a
  // static import would run before the server has started.
  window.__BINLORE__ = { backendUrl: server.url };
  stats = await import('./region_statistics');
  ({ decodeUserProfile } = await import('./users'));
  system = getFirestore(systemClient(server));
});
afterAll(() => server?.close());

const regions = ['ashvale', 'brindlecombe', 'corran', 'empty'];
// How many users chose each region; the others chose none, said none (null), or a region since deleted.
const accounts: Record<string, Record<string, unknown>> = {
  boss: { role: 'admin', regionId: 'ashvale' },
  a1: { role: 'User', regionId: 'ashvale' },
  a2: { role: 'User', regionId: 'ashvale' },
  b1: { role: 'User', regionId: 'brindlecombe' },
  c1: { role: 'User', regionId: 'corran' },
  skipped: { role: 'User', regionId: null },
  never: { role: 'User' },
  roleless: {},
  gone: { role: 'User', regionId: 'atlantis' },
};

describe('users per region', () => {
  it('are counted by the store as they are counted one profile at a time', async () => {
    for (const id of regions)
      await setDoc(doc(system, 'regions', id), { name: id[0].toUpperCase() + id.slice(1), country: 'Valdmark' });
    for (const [uid, fields] of Object.entries(accounts)) await setDoc(doc(system, 'users', uid), fields);

    const admin = getFirestore(clientAs(server, 'boss'));
    const figures = await stats.usersPerRegion(admin).get();
    // Read through the app's own decoder, so that a missing regionId and a stored null both end up
    // as null in the tally.
    const profiles = (await getDocs(collection(system, 'users'))).docs.map((d) => decodeUserProfile(d.id, d.data()));
    const tally = (id: string) => profiles.filter((p) => p.regionId === id).length;

    // Brindlecombe and Corran tie at one user, so their names decide the order. A region without
    // users is still listed, with 0.
    expect(figures.regions.map(({ region, users }) => [region.id, users])).toEqual([
      ['ashvale', 3],
      ['brindlecombe', 1],
      ['corran', 1],
      ['empty', 0],
    ]);
    for (const { region, users } of figures.regions) expect(users, region.id).toBe(tally(region.id));
    expect(figures.withoutRegion).toBe(profiles.filter((p) => p.regionId === null).length);
    // Of 9 accounts 7 have the field, 1 of them null, and 5 are in existing regions. Without a
    // region: 9 - 7 + 1 = 3. In a deleted one: 7 - 1 - 5 = 1.
    expect([figures.withoutRegion, figures.inDeletedRegion]).toEqual([3, 1]);
  });
});
