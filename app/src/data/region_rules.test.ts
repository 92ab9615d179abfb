/*
 * Checks how an answer is picked for a label from nested regions, and which drop-off points a
 * chain of regions yields. The fixtures build three regions inside each other, their rules and a
 * small general catalogue. `chainOf` turns a region id into the rules chain that `answerFor`
 * takes, by way of the real `regionChain`, so the table of answers exercises both functions
 * together. The fixtures are shared by the tests and are not changed by them.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, dropOffPointsFor, regionChain, type GeneralInfo, type RegionRules } from './region_rules';
import type { DropOffPoint, Region, RegionRule } from './regions';

const place = (id: string, parent: string | null = null): Region => ({
  id,
  name: id[0].toUpperCase() + id.slice(1),
  country: 'Valdmark',
  parent,
  boundary: null,
  centre: null,
});
/**
 * Places are told apart by name and coordinates, so two points built here with the same name and
 * the default coordinates count as one place.
 */
const point = (name: string, accepts: string[], latitude = 56, longitude = 9): DropOffPoint => ({
  name,
  address: '',
  latitude,
  longitude,
  openingHours: '',
  accepts,
});
/**
 * The category names the region, so an expected "town bin" shows which region's rule answered.
 * `extra` is spread last and so overrides the defaults; the null texts let the catalogue's texts
 * show through.
 */
const rule = (regionId: string, itemName: string, extra: Partial<RegionRule> = {}): RegionRule => ({
  regionId,
  itemName,
  category: `${regionId} bin`,
  binName: null,
  binColour: null,
  shortDescription: null,
  longDescription: null,
  accepted: true,
  takeTo: null,
  dropOffPoints: [],
  ...extra,
});
const info = (category: string): GeneralInfo => ({
  category,
  shortDescription: `${category} short`,
  longDescription: `${category} long`,
});

const county = place('county');
const town = place('town', 'county');
const village = place('village', 'town');
const regions = new Map([county, town, village].map((r) => [r.id, r]));
/**
 * The town rewords one item of the county and the village has no rules at all, so a village label
 * has to climb. The county's "Unknown" rule is there for labels the catalogue lacks.
 */
const rulesOf: Record<string, RegionRule[]> = {
  county: [rule('county', 'Paper Cups'), rule('county', 'E Waste'), rule('county', 'Unknown')],
  town: [
    rule('town', 'E Waste', { shortDescription: 'Back to the shop', accepted: false, takeTo: 'Any shop' }),
  ],
  village: [],
};
/**
 * An unknown or null id gives an empty chain, so `rulesOf` is looked up just for the three regions
 * it has keys for.
 */
const chainOf = (id: string | null): RegionRules[] =>
  regionChain(id, regions).map((region) => ({
    region,
    rules: new Map(rulesOf[region.id].map((r) => [r.itemName, r])),
  }));

const catalogue = new Map([
  ['Paper Cups', info('General Waste')],
  ['E Waste', info('Hazardous')],
  ['Glass', info('Recyclable')],
  ['Unknown', info('Unknown')],
]);

describe('the answer for a label, in order: region rule, the parent region’s, the general entry', () => {
  it.each([
    // label, the user's region, the region that answers (null: general), category, short description
    ['E Waste', 'town', 'town', 'town bin', 'Back to the shop'],
    ['E Waste', 'village', 'town', 'town bin', 'Back to the shop'],
    ['E Waste', 'county', 'county', 'county bin', 'Hazardous short'],
    ['Paper Cups', 'town', 'county', 'county bin', 'General Waste short'],
    ['Paper Cups', 'village', 'county', 'county bin', 'General Waste short'],
    ['Glass', 'village', null, 'Recyclable', 'Recyclable short'],
    ['Glass', null, null, 'Recyclable', 'Recyclable short'],
    ['E Waste', null, null, 'Hazardous', 'Hazardous short'],
    // A label the catalogue lacks is answered as "Unknown", and a region may word that too.
    ['Sofa', null, null, 'Unknown', 'Unknown short'],
    ['Sofa', 'town', 'county', 'county bin', 'Unknown short'],
    // An unknown region is no region.
    ['E Waste', 'atlantis', null, 'Hazardous', 'Hazardous short'],
  ])('%s in %s → %s', (label, regionId, answeredBy, category, short) => {
    // "Sofa" in the town shows both fallbacks: the catalogue lacks it, so the name becomes
    // "Unknown"; the town has no rule of that name, so the county's rule gives "county bin", and
    // its null text leaves "Unknown short".
    const answer = answerFor(label, catalogue, chainOf(regionId));
    expect([answer.region?.id ?? null, answer.category, answer.shortDescription]).toEqual([
      answeredBy,
      category,
      short,
    ]);
    // The general text is always one tap away, and is what a user without a region reads.
    expect(answer.general).toEqual(catalogue.get(catalogue.has(label) ? label : 'Unknown'));
  });

  it('gives a user without a region exactly the catalogue lookup of today, the default entry included', () => {
    for (const label of ['Glass', 'Sofa']) {
      // The expected texts are taken from the answer's own `general`, so this checks that the
      // top-level texts equal it when no rule applies.
      const answer = answerFor(label, catalogue, []);
      expect(answer).toMatchObject({ ...answer.general, region: null, rule: null, accepted: true, takeTo: null });
    }
    // With an empty catalogue there is no "Unknown" entry to fall back to, so the built-in default
    // supplies the texts.
    const bare = answerFor('Sofa', new Map(), []);
    expect([bare.category, bare.shortDescription, bare.longDescription]).toEqual([
      'Unknown',
      'No description available.',
      'No detailed information available.',
    ]);
  });

  it('carries what only a rule says: not accepted, where to take it instead', () => {
    // The village has no rule, so the town's answers; its long description is null and is filled
    // from the catalogue.
    expect(answerFor('E Waste', catalogue, chainOf('village'))).toMatchObject({
      accepted: false,
      takeTo: 'Any shop',
      longDescription: 'Hazardous long',
      rule: { regionId: 'town' },
    });
  });
});

describe('the chain of regions', () => {
  it.each([
    ['village', ['village', 'town', 'county']],
    ['county', ['county']],
    ['atlantis', []],
    [null, []],
  ])('%s lies in %j', (id, expected) => {
    expect(regionChain(id, regions).map((r) => r.id)).toEqual(expected);
  });

  it('ends at a loop or a missing parent, which only a damaged store holds', () => {
    const loop = new Map([
      ['a', place('a', 'b')],
      ['b', place('b', 'a')],
    ]);
    // From "b" the parent is "a" again, which has been visited, so the chain stops at two.
    expect(regionChain('a', loop).map((r) => r.id)).toEqual(['a', 'b']);
    expect(regionChain('x', new Map([['x', place('x', 'gone')]])).map((r) => r.id)).toEqual(['x']);
  });
});

describe('drop-off points that take a material', () => {
  it('gathers them across the chain, each place once, nearest region first', () => {
    const depot = point('Depot', ['plastic', 'batteries']);
    const chain: RegionRules[] = [
      {
        region: town,
        rules: new Map([
          ['Plastic Bottles', rule('town', 'Plastic Bottles', { dropOffPoints: [depot, point('Shop', ['batteries'])] })],
        ]),
      },
      {
        region: county,
        rules: new Map([
          ['Glass', rule('county', 'Glass', { dropOffPoints: [point('Yard', ['plastic', 'glass'], 57), depot] })],
        ]),
      },
    ];
    // "Plastic" is lower-cased before matching. The town comes first and gives Depot; Shop takes
    // batteries alone. The county then adds Yard, while its Depot has the same name and
    // coordinates and is skipped.
    expect(dropOffPointsFor('Plastic', chain).map((p) => p.name)).toEqual(['Depot', 'Yard']);
    expect(dropOffPointsFor('textiles', chain)).toEqual([]);
  });
});
