/*
 * Runs the region cache and the per-account session against a test server that holds the demo
 * regions. The setup writes users, catalogue, regions and rules once; after that an
 * administrator's client changes a rule or the system client changes the user's region, and the
 * test waits until the change arrives through a subscription. The tests share the server's
 * documents, so those that change a demo rule write the demo's own version back before they end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test arranges documents on its own server
import { doc, getFirestore, setDoc, updateDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import demoCatalogue from '../../../content/waste_categories.json';
import { loadDemoRegions } from '../../fixtures/demo_regions';
import { countStoreReads } from '../../fixtures/store_reads';
import type { RegionState } from './region_cache';

let server: TestServer;
/**
 * Types alone here: the modules themselves are loaded in the setup.
 */
let regions: typeof import('./regions');
let cached: typeof import('./region_cache');
/**
 * Three identities: `system` arranges users and catalogue, `boss` (role admin) saves regions and
 * rules, and `ann` is the account the caches read with.
 */
let system: ReturnType<typeof getFirestore>;
let boss: ReturnType<typeof getFirestore>;
let ann: ReturnType<typeof getFirestore>;
const demo = loadDemoRegions();
/**
 * The fixture's rule, spread into a changed copy for a test and saved again to undo it.
 */
const demoRule = (regionId: string, itemName: string) =>
  demo.rules.get(regionId)!.find((r) => r.itemName === itemName)!;

beforeAll(async () => {
  server = await startTestServer();
  // Set before the dynamic imports below; static ones would evaluate the modules ahead of this
  // line.
  window.__BINLORE__ = { backendUrl: server.url };
  regions = await import('./regions');
  cached = await import('./region_cache');
  system = getFirestore(systemClient(server));
  boss = getFirestore(clientAs(server, 'boss'));
  ann = getFirestore(clientAs(server, 'ann'));
  await setDoc(doc(system, 'users/boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
  await setDoc(doc(system, 'users/ann'), { username: 'Ann', role: 'User', dezazOraviz: 0 });
  for (const entry of demoCatalogue) await setDoc(doc(system, 'waste_categories', entry.itemName), entry);
  // Parents first: the store refuses a region inside one it does not know.
  for (const { id, ...fields } of [...demo.regions].sort((a, b) => Number(!!a.parent) - Number(!!b.parent))) {
    // The sort separates regions without a parent from those with one, which is enough for two
    // levels; with a third, the order would rest on the fixture's own.
    await regions.saveRegion(id, fields, boss);
    await regions.saveRegionRules(id, demo.rules.get(id)!, { replace: true }, boss);
  }
});
// The server is undefined here if starting it failed.
afterAll(() => server?.close());
// Puts the real `fetch` back even when the test that replaced it fails midway.
afterEach(() => vi.restoreAllMocks());

/** Resolves with the first value that `check` accepts. */
function until<T>(subscribe: (listener: () => void) => () => void, read: () => T, check: (value: T) => boolean) {
  // Subscribes first and then checks once directly, because a state that already fits may bring no
  // further notification. `subscribe` must not call its listener at once: `stop` is not yet set
  // then.
  return new Promise<T>((resolve) => {
    const test = () => {
      if (!check(read())) return;
      stop();
      resolve(read());
    };
    const stop = subscribe(test);
    test();
  });
}

/**
 * A region without a rule for the item gives undefined, so the pairs show the chain's order as
 * well as its answers.
 */
const categoryOf = (chain: { region: { id: string }; rules: ReadonlyMap<string, { category: string }> }[], item: string) =>
  chain.map(({ region, rules }) => [region.id, rules.get(item)?.category]);

describe('the region cache', () => {
  it('reads each region and its rules once a session, and follows an administrator’s change', async () => {
    const cache = cached.createRegionCache(ann);
    const reads = countStoreReads();
    expect(categoryOf(await cache.chainRules('brindlecombe'), 'Paper Cups')).toEqual([
      ['brindlecombe', undefined],
      ['ashvale-county', 'Paper'],
    ]);
    // The town and its county: a document and a followed query each.
    expect(reads).toHaveLength(4);
    // The county was read as the town's parent, so asking for it directly costs nothing either.
    await cache.chainRules('brindlecombe');
    await cache.chainRules('ashvale-county');
    expect(reads).toHaveLength(4);

    let changes = 0;
    const stop = cache.subscribe(() => changes++);
    await regions.saveRegionRule('ashvale-county', { ...demoRule('ashvale-county', 'Paper Cups'), category: 'Cups' }, boss);
    // The first result of a followed query settles the promise without calling listeners, so this
    // one change counts as 1.
    await vi.waitFor(() => expect(changes).toBe(1));
    expect(categoryOf(await cache.chainRules('brindlecombe'), 'Paper Cups')[1]).toEqual(['ashvale-county', 'Cups']);
    expect(reads).toHaveLength(4);
    stop();

    cache.clear();
    // Saved while nothing is followed: the next ask has to read all four again, hence 8.
    await regions.saveRegionRule('ashvale-county', demoRule('ashvale-county', 'Paper Cups'), boss);
    expect(categoryOf(await cache.chainRules('brindlecombe'), 'Paper Cups')[1]).toEqual(['ashvale-county', 'Paper']);
    expect(reads).toHaveLength(8);
    // Asked after the last count, since an unknown id is not in the cache and is looked up too.
    expect(await cache.chain('atlantis')).toEqual([]);
    cache.clear();
  });

  it('tries a failed read again on the next ask', async () => {
    const cache = cached.createRegionCache(ann);
    // Kept before the spy takes its place; calling `globalThis.fetch` from the spy would call the
    // spy itself.
    const fetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce(() => Promise.reject(new TypeError('offline')));
    await expect(cache.chain('corran-ferry')).rejects.toThrow();
    vi.mocked(globalThis.fetch).mockImplementation(fetch);
    // The rejected promise was dropped from the cache before the caller saw the error, so this ask
    // starts a new read.
    expect((await cache.chain('corran-ferry')).map((r) => r.id)).toEqual(['corran-ferry']);
    cache.clear();
  });
});

describe("a session's region", () => {
  it('follows the user’s choice and the rules of the chosen region', async () => {
    const session = cached.createRegionSession('ann', ann);
    const when = (check: (state: RegionState) => boolean) => until(session.subscribe, session.snapshot, check);
    // The first category along the chain, nearest region first; undefined while no rules are
    // loaded.
    const paperCups = (state: RegionState) =>
      state.rules.map(({ rules }) => rules.get('Paper Cups')?.category).find(Boolean);

    await updateDoc(doc(system, 'users/ann'), { regionId: 'corran-ferry' });
    expect(paperCups(await when((s) => s.region?.id === 'corran-ferry'))).toBe('General Waste');

    await regions.saveRegionRule('corran-ferry', { ...demoRule('corran-ferry', 'Paper Cups'), category: 'Cups' }, boss);
    await when((s) => paperCups(s) === 'Cups');

    await updateDoc(doc(system, 'users/ann'), { regionId: 'brindlecombe' });
    // The session drops the old region's watch before it notifies, so once this wait ends the
    // ferry town is no longer followed.
    expect((await when((s) => s.region?.id === 'brindlecombe')).rules.map((r) => r.region.id)).toEqual([
      'brindlecombe',
      'ashvale-county',
    ]);
    // The region left behind is no longer followed: only the new chain's changes arrive.
    let changes = 0;
    const stop = session.subscribe(() => changes++);
    await regions.saveRegionRule('corran-ferry', demoRule('corran-ferry', 'Paper Cups'), boss);
    await regions.saveRegionRule('ashvale-county', { ...demoRule('ashvale-county', 'Paper Cups'), category: 'Cups' }, boss);
    await when((s) => s.rules[1]?.rules.get('Paper Cups')?.category === 'Cups');
    // The counting listener was added before the one that waits, so it has already run for the
    // county's change.
    expect(changes).toBe(1);
    stop();
    await regions.saveRegionRule('ashvale-county', demoRule('ashvale-county', 'Paper Cups'), boss);
    await updateDoc(doc(system, 'users/ann'), { regionId: null });
    expect(await when((s) => s.region === null)).toEqual({ region: null, rules: [] });
    session.close();
  });
});
