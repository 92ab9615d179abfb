/*
 * Runs the two regional searches on the demo regions and the demo catalogue, which are loaded once
 * and shared by the tests. The first group finds regions by name, county or country. The second
 * builds a waste search from a region's chain of rules and checks both the answer and the region
 * that gave it. The last test compares a search with an empty chain with the plain catalogue
 * search, because the two must agree.
 */
import { describe, expect, it } from 'vitest';
import demoCatalogue from '../../../content/waste_categories.json';
import type { WasteEntry } from './waste';
import { loadDemoRegions } from '../../fixtures/demo_regions';
import { createRegionSearch, createRegionalWasteSearch } from './region_search';
import { sampleCatalogue } from '../../fixtures/waste_catalogue_sample';
import { createWasteSearch } from './waste_search';

const demo = loadDemoRegions();
/**
 * The position makes each id unique. The regional search looks its answers up by entry id, so two
 * entries with one id would show the same answer.
 */
const catalogue: WasteEntry[] = demoCatalogue.map((entry, i) => ({ id: `w${i}`, ...entry }));

describe('regions by name, as the user types where they live', () => {
  const search = createRegionSearch(demo.regions);
  const names = (query: string) => search.search(query).map((r) => r.name);
  it.each([
    ['brindlecombe', ['Brindlecombe']],
    ['Brindelcombe', ['Brindlecombe']],
    ['brin', ['Brindlecombe']],
    ['corran', ['Corran Ferry']],
    ['coran fery', ['Corran Ferry']],
    ['ferry', ['Corran Ferry']],
    // A town is found by its county's name too, after the county itself.
    ['ashvale', ['Ashvale County', 'Brindlecombe']],
    ['ashvale county', ['Ashvale County', 'Brindlecombe']],
    ['atlantis', []],
  ])('%s → %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('gives every region by name for an empty query, and finds all of a country', () => {
    // A query of blanks counts as empty: it is trimmed first and never reaches the index.
    expect(names(' ')).toEqual(['Ashvale County', 'Brindlecombe', 'Corran Ferry']);
    // Sorted because this checks which regions match the country, not how they rank.
    expect(names('valdmark').sort()).toEqual(['Ashvale County', 'Brindlecombe', 'Corran Ferry']);
  });
});

describe('"What goes where?" with the rules of the user’s region', () => {
  // A null region stands for a user who chose none. Without a hit this gives undefined, and the
  // test then fails on reading the answer's fields.
  const first = (regionId: string | null, query: string) =>
    createRegionalWasteSearch(catalogue, demo.chain(regionId)).search(query)[0];

  it.each([
    // region, query, first item, its category there, the region whose rule answers
    ['corran-ferry', 'coffee cup', 'Paper Cups', 'General Waste', 'corran-ferry'],
    ['ashvale-county', 'coffee cup', 'Paper Cups', 'Paper', 'ashvale-county'],
    ['brindlecombe', 'coffee cup', 'Paper Cups', 'Paper', 'ashvale-county'],
    [null, 'coffee cup', 'Paper Cups', 'General Waste', null],
    // The region's own words for its bins find what goes in them.
    ['ashvale-county', 'blue paper bin', 'Paper Cups', 'Paper', 'ashvale-county'],
    ['brindlecombe', 'take-back box', 'E Waste', 'Hazardous', 'brindlecombe'],
    ['ashvale-county', 'brown caddy', 'Food Waste', 'Organic', 'ashvale-county'],
    ['corran-ferry', 'banana', 'Food Waste', 'General Waste', 'corran-ferry'],
    ['corran-ferry', 'glass', 'Glass', 'Recyclable', null],
  ])('in %s, %s → %s (%s)', (regionId, query, itemName, category, answeredBy) => {
    const answer = first(regionId, query);
    // In Brindlecombe "coffee cup" is answered by ashvale-county: the town has no rule for Paper
    // Cups, so its county's rule applies. An answer from the general entry has no region and
    // compares as null.
    expect([answer.itemName, answer.category, answer.region?.id ?? null]).toEqual([
      itemName,
      category,
      answeredBy,
    ]);
  });

  it('answers exactly as the catalogue search without a region, on a large catalogue too', () => {
    const large = sampleCatalogue(1000, demoCatalogue).map((entry, i) => ({ ...entry, id: `s${i}` }));
    const plain = createWasteSearch(large);
    const regional = createRegionalWasteSearch(large, []);
    for (const query of ['', 'bottels', 'coffee cup', 'glass jar', 'e-waste', 'xyzzy']) {
      // The two searches return different types, so the fields they share are compared, in rank
      // order.
      const expected = plain.search(query).map((e) => [e.itemName, e.category, e.shortDescription]);
      const got = regional.search(query).map((a) => [a.itemName, a.category, a.shortDescription]);
      expect(got, query).toEqual(expected);
    }
  });
});
