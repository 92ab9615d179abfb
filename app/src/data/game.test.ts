/*
 * Exercises claiming, buying and shop filtering against a server started for this run. Documents
 * are arranged and read back through the system client, while the functions under test get a
 * client signed in as the user concerned. The server and its catalogue are shared by all tests, so
 * each claim or purchase test works on a user id of its own, and the last test expects the Leaf
 * Ring written during setup.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test arranges documents on its own server
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import type { Db } from './source';

let server: TestServer;
/**
 * `typeof import(...)` is a type only and loads nothing, which leaves the moment of loading to
 * `beforeAll`.
 */
let tasks: typeof import('./tasks');
let purchases: typeof import('./purchases');
let shop: typeof import('./shop');

beforeAll(async () => {
  server = await startTestServer();
  // config.ts reads this object once, while it is being evaluated, so the address must be in place
  // before the dynamic imports below. A static import at the top would run too early and fix the
  // fallback address.
  window.__BINLORE__ = { backendUrl: server.url };
  tasks = await import('./tasks');
  purchases = await import('./purchases');
  shop = await import('./shop');
});
// The `?.` covers a server that failed to start, so that the first error is not followed by a
// second one from here.
afterAll(() => server?.close());

// Clients of the sdk's own type: the app's data functions take them as their `db`.
const as = (uid: string) => getFirestore(clientAs(server, uid)) as unknown as Db;
const system = () => getFirestore(systemClient(server));
/**
 * Gives undefined for a document that does not exist, which the tests use to prove that nothing
 * was written.
 */
const read = async (...path: [string, ...string[]]) => (await getDoc(doc(system(), ...path))).data();

// The catalogue and the shop as the seed writes them: the server pays a claim and prices a purchase from
// these, whatever the app sends.
beforeAll(async () => {
  // These writes need the server that the first `beforeAll` starts. The reward of 30 matches the
  // amount the claims below pass.
  await setDoc(doc(system(), 'tasks', 'task2'), { taskId: 'task2', task_name: 'Reach 300', goal: 300, reward: 30 });
  await setDoc(doc(system(), 'tasks', 'task9'), { taskId: 'task9', task_name: 'Free one', reward: 0 });
  await setDoc(doc(system(), 'shop', 'borders', 'items', 'leaf-ring'), {
    name: 'Leaf Ring',
    price: 60,
    rarity: 'Rare',
    borderUrl: 'http://host/leaf.png',
  });
});

/**
 * Replaces the whole user document, so a test starts from exactly this balance.
 */
async function userWith(uid: string, points: number) {
  await setDoc(doc(system(), 'users', uid), { username: uid, dezazOraviz: points, role: 'User' });
}

describe('claimTaskReward', () => {
  it('pays once when two windows claim at the same moment', async () => {
    await userWith('twice', 300);
    await setDoc(doc(system(), 'users', 'twice', 'tasks', 'task2'), { progress: 300, isCompleted: true });
    // Two separate clients are made, so the calls meet at the server and cannot be put in order by
    // shared client state.
    const outcomes = await Promise.all([as('twice'), as('twice')].map((db) => tasks.claimTaskReward('twice', 'task2', 30, db)));
    // Either call may win; sorting makes the comparison independent of which one did.
    expect(outcomes.sort()).toEqual(['alreadyClaimed', 'claimed']);
    // 300 + 30 = 330, where a double payment would give 360.
    expect((await read('users', 'twice'))?.dezazOraviz).toBe(330);
    // The claim is merged into the record: `progress` and `isCompleted` are still there beside the
    // new flag.
    expect(await read('users', 'twice', 'tasks', 'task2')).toEqual({ progress: 300, isCompleted: true, isClaimed: true });
    // Later attempts are refused without writing.
    expect(await tasks.claimTaskReward('twice', 'task2', 30, as('twice'))).toBe('alreadyClaimed');
    expect((await read('users', 'twice'))?.dezazOraviz).toBe(330);
  });

  // With no progress record, the claim creates one holding just `isClaimed`. The balance stays 5 +
  // 0 = 5, so the outcome has to come from the record and not from a change in points.
  it('creates a missing record as claimed, and a reward of 0 is a claim too', async () => {
    await userWith('fresh', 5);
    expect(await tasks.claimTaskReward('fresh', 'task9', 0, as('fresh'))).toBe('claimed');
    expect(await read('users', 'fresh', 'tasks', 'task9')).toEqual({ isClaimed: true });
    expect((await read('users', 'fresh'))?.dezazOraviz).toBe(5);
  });

  // The payment has no document to go to, and the claim mark must not remain without it; otherwise
  // the reward would count as claimed though never paid.
  it('writes nothing when the user has no document', async () => {
    await expect(tasks.claimTaskReward('ghost', 'task2', 30, as('ghost'))).rejects.toThrow();
    expect(await read('users', 'ghost', 'tasks', 'task2')).toBeUndefined();
  });
});

describe('buyItem', () => {
  // The item in its decoded form, where an absent banner is null; the purchase record stores it as
  // the empty text.
  const leafRing = {
    id: 'leaf-ring',
    name: 'Leaf Ring',
    price: 60,
    rarity: 'Rare',
    borderUrl: 'http://host/leaf.png',
    bannerUrl: null,
  };
  // Passed as a clock function, so the recorded date can be compared exactly.
  const bought = new Date('2026-04-01T10:00:00Z');

  it('sells at a balance equal to the price, recording the item as the shop shows it', async () => {
    await userWith('exact', 60);
    // The boundary case: 60 points against a price of 60 is enough and leaves 0.
    expect(await purchases.buyItem('exact', 'border', leafRing, () => bought, as('exact'))).toBe('bought');
    expect((await read('users', 'exact'))?.dezazOraviz).toBe(0);
    // The record's id is the item's name, 'Leaf Ring', and not its shop id 'leaf-ring'.
    const record = await read('users', 'exact', 'purchases', 'Leaf Ring');
    // The stored time reads back as a time stamp object, so it is converted to a `Date` before
    // comparing.
    expect({ ...record, purchaseDate: record?.purchaseDate.toDate() }).toEqual({
      itemType: 'border',
      itemId: 'Leaf Ring',
      purchaseDate: bought,
      borderUrl: 'http://host/leaf.png',
      bannerUrl: '',
      rarity: 'Rare',
    });
  });

  // Each row isolates one reason: 59 is just below the price of 60, while 500 would easily pay, so
  // only ownership can refuse it.
  it.each([
    { case: 'one point short', points: 59, owned: false, outcome: 'notEnoughPoints' },
    { case: 'already owned', points: 500, owned: true, outcome: 'alreadyOwned' },
  ])('writes nothing when $case', async ({ points, owned, outcome }) => {
    const uid = `refused-${points}`;
    await userWith(uid, points);
    // The extra `note` would vanish if the purchase overwrote the record, so its survival shows
    // that nothing was written.
    const earlier = { itemType: 'border', itemId: 'Leaf Ring', note: 'kept' };
    if (owned) await setDoc(doc(system(), 'users', uid, 'purchases', 'Leaf Ring'), earlier);
    expect(await purchases.buyItem(uid, 'border', leafRing, () => bought, as(uid))).toBe(outcome);
    expect((await read('users', uid))?.dezazOraviz).toBe(points);
    expect(await read('users', uid, 'purchases', 'Leaf Ring')).toEqual(owned ? earlier : undefined);
  });
});

// A price must be a whole number of at least 0, and text such as '60' is not converted. The name
// 42 is refused too, although the `text` reader in fields.ts would turn it into '42'.
describe('offered shop items', () => {
  it.each([
    [{ name: 'Leaf Ring', price: 60 }, true],
    [{ name: 'Free Leaf', price: 0 }, true],
    [{ name: 'Leaf Ring' }, false],
    [{ name: 'Leaf Ring', price: -1 }, false],
    [{ name: 'Leaf Ring', price: 2.5 }, false],
    [{ name: 'Leaf Ring', price: '60' }, false],
    [{ name: 42, price: 60 }, false],
    [{ price: 60 }, false],
    // The name becomes the purchase record's id.
    [{ name: 'Sun/Moon', price: 60 }, false],
    [{ name: '', price: 60 }, false],
  ])('%j offered: %s', (fields, offered) => {
    expect(shop.isOffered(shop.decodeShopItem('x', fields))).toBe(offered);
  });

  it('leaves out an item that cannot be sold and reports it once', async () => {
    const items = (id: string, fields: object) =>
      setDoc(doc(system(), 'shop', 'borders', 'items', id), fields);
    await items('good', { name: 'Good', price: 10, rarity: 'Rare' });
    await items('bad', { name: 'Bad', price: 'ten' });
    // Keeps the report off the test output and records the calls for counting.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const source = shop.offeredItems('borders', as('reader'));
    // Beside the catalogue's Leaf Ring above.
    for (let visit = 0; visit < 2; visit++)
      expect((await source.get()).map((i) => i.name)).toEqual(['Good', 'Leaf Ring']);
    // Two reads of the same source leave one line about the bad item. Filtering by its path
    // ignores whatever else was logged.
    expect(log.mock.calls.filter(([line]) => String(line).includes('shop/borders/items/bad'))).toHaveLength(1);
    log.mockRestore();
  });
});
