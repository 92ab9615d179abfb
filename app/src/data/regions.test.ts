/*
 * Exercises regions, their rules and the user's choice of region through the app's data modules
 * against a real test server. The setup stores two users and the catalogue, then writes the demo
 * regions and rules as the administrator "boss"; the tests mostly write as "boss" and read as the
 * ordinary user "ann". All tests share this one server, so those that need to change rules freely
 * create regions of their own and leave the demo ones as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test arranges documents on its own server
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import demoCatalogue from '../../../content/waste_categories.json';
import { loadDemoRegions } from '../../fixtures/demo_regions';

let server: TestServer;
let regions: typeof import('./regions');
let file: typeof import('./region_rules_file');
let system: ReturnType<typeof getFirestore>;
let boss: ReturnType<typeof getFirestore>;
let ann: ReturnType<typeof getFirestore>;
const demo = loadDemoRegions();
const demoRegion = (id: string) => demo.regions.find((r) => r.id === id)!;
/**
 * The id is taken off because it names the document. The rest serves as valid fields for the extra
 * regions the tests create.
 */
const { id: _id, ...countyFields } = demoRegion('ashvale-county');

beforeAll(async () => {
  server = await startTestServer();
  // Set before the imports below, so that the data modules load when the server's address is
  // already known.
  window.__BINLORE__ = { backendUrl: server.url };
  regions = await import('./regions');
  file = await import('./region_rules_file');
  system = getFirestore(systemClient(server));
  boss = getFirestore(clientAs(server, 'boss'));
  ann = getFirestore(clientAs(server, 'ann'));
  await setDoc(doc(system, 'users/boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
  await setDoc(doc(system, 'users/ann'), { username: 'Ann', role: 'User', dezazOraviz: 0 });
  // The catalogue has to be stored before any rule, since a rule for an item outside it is
  // refused, as the "Sofa" test shows.
  for (const entry of demoCatalogue) await setDoc(doc(system, 'waste_categories', entry.itemName), entry);
  // The demo regions, written by an administrator as the editors will.
  for (const region of demo.regions) {
    const { id, ...fields } = region;
    // Regions without a parent go first, so that a county exists before a town names it. Two
    // passes are enough for two levels; deeper nesting would depend on the order of the fixture.
    if (!fields.parent) await regions.saveRegion(id, fields, boss);
  }
  for (const region of demo.regions) {
    const { id, ...fields } = region;
    if (fields.parent) await regions.saveRegion(id, fields, boss);
    // Outside the condition above: this pass writes the rules of every region, those saved in the
    // first pass included.
    await regions.saveRegionRules(id, demo.rules.get(id)!, { replace: true }, boss);
  }
});
afterAll(() => server?.close());

/**
 * Sorted, so that the expectations do not depend on the order in which the store returns the
 * rules.
 */
const ruleNames = async (regionId: string) =>
  (await regions.regionRules(regionId, ann).get()).map((r) => r.itemName).sort();

describe('regions as the app reads them', () => {
  it('reads back what the editor wrote: boundary text, centre, parent', async () => {
    expect(await regions.region('brindlecombe', ann).get()).toEqual(demoRegion('brindlecombe'));
    expect((await regions.regionsByName(ann).get()).map((r) => r.name)).toEqual([
      'Ashvale County',
      'Brindlecombe',
      'Corran Ferry',
    ]);
    expect((await regions.innerRegions('ashvale-county', ann).get()).map((r) => r.id)).toEqual(['brindlecombe']);
    expect(await regions.regionRule('corran-ferry', 'Paper Cups', ann).get()).toEqual(
      demo.rules.get('corran-ferry')!.find((r) => r.itemName === 'Paper Cups'),
    );
    // Corran Ferry has no rule for Glass. The missing document reads as null, which tells the
    // caller to keep the general entry.
    expect(await regions.regionRule('corran-ferry', 'Glass', ann).get()).toBeNull();
  });

  it('gives a new region an automatic id, and deletes a region together with its rules', async () => {
    const id = await regions.addRegion({ ...countyFields, name: 'Short-lived' }, boss);
    // The fixture's rule belongs to corran-ferry, but its regionId is not stored: the path decides
    // which region a rule belongs to.
    await regions.saveRegionRule(id, { ...demo.rules.get('corran-ferry')![0] }, boss);
    expect(await ruleNames(id)).toEqual(['Paper Cups']);
    await regions.deleteRegion(id, boss);
    expect(await regions.region(id, ann).get()).toBeNull();
    // Rules are documents of their own below the region and would outlive it if the region's
    // document alone were deleted.
    expect(await ruleNames(id)).toEqual([]);
  });

  it('keeps a county that still has a town, with the reason', async () => {
    // deleteRegion does not look for inner regions itself; the refusal arrives when its batch is
    // committed.
    await expect(regions.deleteRegion('ashvale-county', boss)).rejects.toThrow(
      'A region with regions inside it cannot be deleted; delete or move those first.',
    );
    // The refused batch also held the deletion of these four rules, so finding them all shows that
    // nothing of it was applied.
    expect(await ruleNames('ashvale-county')).toEqual(['E Waste', 'Food Waste', 'Paper Cups', 'Plastic Bottles']);
  });
});

describe('a set of rules written at once', () => {
  it('stores all or nothing: one refused rule leaves every rule as it was', async () => {
    const before = await regions.regionRules('corran-ferry', ann).get();
    // Glass is in the catalogue and would be accepted alone. It is sent along to show that a valid
    // rule is not stored when another one in the set is refused.
    const glass = { ...before[0], itemName: 'Glass', category: 'Recyclable' };
    const sofa = { ...before[0], itemName: 'Sofa', category: 'Bulky' };
    await expect(regions.saveRegionRules('corran-ferry', [glass, sofa], { replace: true }, boss)).rejects.toThrow(
      '"Sofa" is not an item of the waste catalogue.',
    );
    // With `replace` the batch also deletes the region's rules for items outside the set. Those
    // deletions must be undone together with the Glass rule.
    expect(await regions.regionRules('corran-ferry', ann).get()).toEqual(before);
  });

  it('copies the rules of another region, keeping or replacing its own', async () => {
    await regions.saveRegion('copy', { ...countyFields, name: 'Copy' }, boss);
    await regions.saveRegionRule('copy', { ...demo.rules.get('corran-ferry')![0], itemName: 'Glass' }, boss);
    await regions.copyRegionRules('brindlecombe', 'copy', { replace: false }, boss);
    // Glass is the copy's own rule and stays; the other two come from Brindlecombe. With `replace`
    // below, Glass goes, because the copied set does not name it.
    expect(await ruleNames('copy')).toEqual(['E Waste', 'Glass', 'Plastic Bottles']);
    await regions.copyRegionRules('brindlecombe', 'copy', { replace: true }, boss);
    expect(await ruleNames('copy')).toEqual(['E Waste', 'Plastic Bottles']);
    const copied = await regions.regionRules('copy', ann).get();
    // The copies are read back with the regionId "copy". It is set to the source's id so that all
    // the other fields can be compared.
    expect(copied.map((r) => ({ ...r, regionId: 'brindlecombe' }))).toEqual(
      await regions.regionRules('brindlecombe', ann).get(),
    );
  });

  it('imports a file that the store takes as it is, and exports it again unchanged', async () => {
    const names = new Set(demoCatalogue.map((e) => e.itemName));
    const exported = file.rulesToCsv(demo.rules.get('ashvale-county')!);
    const imported = file.rulesFromCsv(exported, names);
    // Throwing shows the problems found in the file and also lets the compiler treat `imported` as
    // the successful result from here on.
    if (!imported.ok) throw new Error(JSON.stringify(imported.problems));
    // At the lengths the file allows, the store's own checks agree.
    const longest = { ...imported.rules[0], itemName: 'Glass', binName: 'b'.repeat(200), longDescription: 'l'.repeat(5000) };
    const atLimits = file.rulesFromJson(file.rulesToJson([...imported.rules, longest]), names);
    if (!atLimits.ok) throw new Error(JSON.stringify(atLimits.problems));
    await regions.saveRegion('imported', { ...countyFields, name: 'Imported' }, boss);
    await regions.saveRegionRules('imported', atLimits.rules, { replace: true }, boss);
    const stored = await regions.regionRules('imported', ann).get();
    expect(file.rulesToJson(stored)).toBe(file.rulesToJson(atLimits.rules));
    // Glass was added after the export, so it is taken out before the comparison with the first
    // CSV text.
    expect(file.rulesToCsv(stored.filter((r) => r.itemName !== 'Glass'))).toBe(exported);
  });
});

describe("the user's region", () => {
  it('is a region that exists, or none', async () => {
    await regions.setUserRegion('ann', 'corran-ferry', ann);
    await expect(regions.setUserRegion('ann', 'atlantis', ann)).rejects.toThrow('There is no region "atlantis".');
    // Still the earlier choice: the refused update to "atlantis" changed nothing.
    expect((await getDoc(doc(system, 'users/ann'))).data()?.regionId).toBe('corran-ferry');
    await regions.setUserRegion('ann', null, ann);
    // The field stays, holding null. A profile that never had it would give undefined and fail
    // here.
    expect((await getDoc(doc(system, 'users/ann'))).data()?.regionId).toBeNull();
  });
});
