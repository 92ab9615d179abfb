/*
 * Checks the region geometry with coordinates simple enough to work out by hand, then with the
 * demo regions. Small builders write GeoJSON text, which goes through the same parsing as a stored
 * boundary before a position is tested against it or a locator is built from it. The remaining
 * tables cover distances, map links and the reading of GeoJSON files. Nothing here needs a server,
 * and no test changes what another one reads.
 */
import { describe, expect, it } from 'vitest';
import type { Region } from './regions';
import { loadDemoRegions } from '../../fixtures/demo_regions';
import {
  boundaryContains,
  boundaryFromGeoJson,
  createRegionLocator,
  distanceMetres,
  formatDistance,
  mapLink,
  mapLinks,
  nearestFirst,
  parseBoundary,
  type Position,
} from './region_geo';

/**
 * A closed ring: the corner (x, y) comes first and again last, as GeoJSON has it, giving five
 * positions where parsing asks for at least four.
 */
const square = (x: number, y: number, size: number): Position[] => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];
/**
 * The first ring is the outline, the others are holes in it.
 */
const polygon = (...rings: Position[][]) => JSON.stringify({ type: 'Polygon', coordinates: rings });
const multi = (...polygons: Position[][][]) =>
  JSON.stringify({ type: 'MultiPolygon', coordinates: polygons });
/**
 * Longitude first, as in the rings, so that a table's positions compare directly with the corners
 * above.
 */
const at = (longitude: number, latitude: number) => ({ latitude, longitude });

// A county of 10 × 10 degrees around a lake (a hole) with an island in the lake, and an island town.
const county = polygon(square(0, 0, 10), square(4, 4, 2));
/**
 * The lake spans 4 to 6 and the island 4.5 to 5.5. So (5, 5) is in the first polygon's hole but
 * inside the second polygon, and holding it in one is enough.
 */
const lakeIsland = multi([square(0, 0, 10), square(4, 4, 2)], [square(4.5, 4.5, 1)]);
/**
 * Two arms with a notch down to (2, 1). At latitude 3 the notch runs from about 0.67 to 3.33: from
 * (2, 3) two edges lie to the east, an even number, so outside; from (0.5, 3) there are three, so
 * inside.
 */
const concave = polygon([
  [0, 0],
  [4, 0],
  [4, 4],
  [2, 1],
  [0, 4],
  [0, 0],
]);

describe('whether a boundary holds a position', () => {
  // The edge rows pin the tolerance of 1e-7 degrees: a position on an edge counts as held, while
  // 0.0001 degrees beyond it is already refused by the box. Beside the vertex (2, 1), the ray from
  // (3.9, 1) runs east and meets just the edge at 4.
  it.each([
    ['inside', county, at(1, 1), true],
    ['in the hole', county, at(5, 5), false],
    ['on the hole’s edge', county, at(4, 5), true],
    ['on the outer edge', county, at(0, 5), true],
    ['on a corner', county, at(10, 10), true],
    ['a hair outside the edge', county, at(10.0001, 5), false],
    ['far away', county, at(-120, -45), false],
    ['on the other side of the globe', county, at(-175, -5), false],
    ['on the island in the lake', lakeIsland, at(5, 5), true],
    ['in the lake around the island', lakeIsland, at(4.2, 4.2), false],
    ['in the notch of a concave outline', concave, at(2, 3), false],
    ['in an arm of a concave outline', concave, at(0.5, 3), true],
    ['level with a vertex, beside it', concave, at(3.9, 1), true],
  ])('%s: %s', (_name, source, position, expected) => {
    expect(boundaryContains(parseBoundary(source)!, position)).toBe(expected);
  });

  // Each row fails at a different check: empty source, parsing, geometry type, ring length, and
  // numbers. Text such as '0' is not converted, and one bad position rejects the whole boundary.
  it.each([
    ['no boundary', null],
    ['not JSON', '{'],
    [
      'a line',
      JSON.stringify({
        type: 'LineString',
        coordinates: [
          [0, 0],
          [1, 1],
        ],
      }),
    ],
    [
      'a ring of three points',
      polygon([
        [0, 0],
        [1, 0],
        [0, 0],
      ]),
    ],
    [
      'positions as text',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            ['0', '0'],
            [1, 0],
            [1, 1],
            [0, 0],
          ],
        ],
      }),
    ],
  ])('reads %s as no boundary', (_name, source) => {
    expect(parseBoundary(source)).toBeNull();
  });
});

describe('the region of a position', () => {
  const region = (id: string, boundary: string | null, parent: string | null = null): Region => ({
    id,
    name: id,
    country: 'Valdmark',
    parent,
    boundary,
    centre: null,
  });
  // The areas, about 96, 4, 0.25 and 2 square degrees, decide which region comes first. The
  // locator does not look at `parent`, and it leaves out the region without a boundary.
  const regions = [
    region('county', county),
    region('town', polygon(square(1, 1, 2)), 'county'),
    region('harbour', polygon(square(1.5, 1.5, 0.5)), 'town'),
    region('islands', multi([square(20, 20, 1)], [square(30, 30, 1)])),
    region('shapeless', null),
  ];
  const locator = createRegionLocator(regions);
  // The edge position (1, 2) belongs to the town as well as the county, and the smaller one wins.
  // (25, 25) lies within the box around both islands but in neither polygon, so passing the box
  // test is not enough.
  it.each([
    ['in the county only', at(8, 8), 'county', ['county']],
    ['in a town of the county: the town', at(2.5, 2.5), 'town', ['town', 'county']],
    ['in a quarter of the town: the quarter', at(1.75, 1.75), 'harbour', ['harbour', 'town', 'county']],
    ['on the edge between town and county', at(1, 2), 'town', ['town', 'county']],
    ['on the second island', at(30.5, 30.5), 'islands', ['islands']],
    ['between the islands', at(25, 25), null, []],
    ['in the county’s lake', at(5, 5), null, []],
    ['far away', at(-70, 40), null, []],
  ])('%s', (_name, position, expected, all) => {
    expect(locator.locate(position)?.id ?? null).toBe(expected);
    expect(locator.containing(position).map((r) => r.id)).toEqual(all);
  });
});

describe('drop-off points nearest first', () => {
  // Listed out of order, so that sorting by distance and keeping the list's order give different
  // results.
  const places = [
    { name: 'Far', ...at(9.6, 56.4) },
    { name: 'Near', ...at(9.501, 56.2) },
    { name: 'Middle', ...at(9.55, 56.25) },
  ];
  it('orders by distance from the user, with the distance', () => {
    const ordered = nearestFirst(places, at(9.5, 56.2));
    expect(ordered.map((p) => p.name)).toEqual(['Near', 'Middle', 'Far']);
    // 0.001 degrees of longitude at latitude 56.2 is 111.195 m × cos 56.2°, about 61.9 m; zero
    // digits allow half a metre of difference.
    expect(ordered[0].distance).toBeCloseTo(62, 0);
  });

  it('keeps the listed order, without distances, when the position is not allowed', () => {
    expect(nearestFirst(places, null).map((p) => [p.name, p.distance])).toEqual([
      ['Far', null],
      ['Near', null],
      ['Middle', null],
    ]);
  });

  // In the last row the longitudes differ by -359 degrees, but the squared sine of half of that
  // equals the one for 1 degree, so the result is the short way round.
  it.each([
    // One degree of latitude, a quarter of the globe, and across the antimeridian.
    [at(0, 0), at(0, 1), 111_195],
    [at(0, 0), at(90, 0), 10_007_557],
    [at(179.5, 0), at(-179.5, 0), 111_195],
  ])('measures %j to %j as %d m', (a, b, metres) => {
    // A precision of -1 accepts a difference below 5 m.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, -1);
  });

  // 995 rounds to 1000 by tens and so moves to kilometres. Below 10 km one decimal is kept (2.449
  // gives 2.4), from there on none (12.6 gives 13).
  it.each([
    [62, '60 m'],
    [995, '1 km'],
    [2_449, '2.4 km'],
    [12_600, '13 km'],
  ])('writes %d m as %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('links that open a maps app', () => {
  // The long longitude shows the rounding to six decimals, and the name holds a space and an
  // ampersand, which must be escaped inside the link's query.
  const depot = { name: 'Corran Depot & Yard', ...at(9.123456789, 56.5) };
  it('gives a geo: URI with the place’s name and a web page of the same place', () => {
    expect(mapLinks(depot)).toEqual({
      geo: 'geo:56.5,9.123457?q=56.5,9.123457(Corran%20Depot%20%26%20Yard)',
      web: 'https://www.openstreetmap.org/?mlat=56.5&mlon=9.123457#map=17/56.5/9.123457',
    });
  });

  // The desktop row also says Linux, so it is the word Android that decides.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'geo:'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'https:'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 'https:'],
  ])('on %s opens a %s link', (userAgent, scheme) => {
    expect(mapLink(depot, userAgent).startsWith(scheme)).toBe(true);
  });
});

describe('a boundary from a GeoJSON file', () => {
  const geometry = { type: 'Polygon', coordinates: [square(0, 0, 1)] };
  // Collection and feature are unwrapped in turn, down to the same geometry. The result is
  // compared as text, which works because the geometry is written out again with its keys in their
  // order and without the file's spacing.
  it.each([
    ['a geometry', geometry, { boundary: JSON.stringify(geometry) }],
    ['a feature', { type: 'Feature', properties: {}, geometry }, { boundary: JSON.stringify(geometry) }],
    [
      'a collection of one feature',
      { type: 'FeatureCollection', features: [{ type: 'Feature', geometry }] },
      { boundary: JSON.stringify(geometry) },
    ],
    [
      'a collection of two',
      {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry },
          { type: 'Feature', geometry },
        ],
      },
      { error: "The file holds 2 features; a region's boundary is one." },
    ],
    [
      'a feature without geometry',
      { type: 'Feature', geometry: null },
      { error: 'The feature has no geometry.' },
    ],
  ])('takes %s', (_name, value, expected) => {
    expect(boundaryFromGeoJson(JSON.stringify(value))).toEqual(expected);
  });

  it('says so when the file is not JSON', () => {
    expect(boundaryFromGeoJson('type: Polygon')).toEqual({
      error: 'The boundary is not GeoJSON: it does not read as JSON.',
    });
  });
});

describe('the demo regions', () => {
  const demo = loadDemoRegions();
  const locator = createRegionLocator(demo.regions);
  it('locate each centre in its own region, the town inside the county', () => {
    // Fails if a centre lies outside its own boundary or inside a smaller region too; the second
    // argument names the region in the failure.
    for (const region of demo.regions) expect(locator.locate(region.centre!)?.id, region.id).toBe(region.id);
    const town = demo.regions.find((r) => r.id === 'brindlecombe')!;
    expect(locator.containing(town.centre!).map((r) => r.id)).toEqual(['brindlecombe', 'ashvale-county']);
  });

  it.each([
    ['the county’s lake', at(4.43, 56.046), null],
    ['the ferry town’s island', at(5.29993, 56.24389), 'corran-ferry'],
    ['the sea between county and ferry town', at(4.85, 56.12), null],
  ])('place %s', (_name, position, expected) => {
    expect(locator.locate(position)?.id ?? null).toBe(expected);
  });

  it('list drop-off points that lie in the region whose rules name them', () => {
    for (const [regionId, rules] of demo.rules) {
      // Every region with rules needs a readable boundary in the fixture, or the check below
      // throws instead of failing by name.
      const boundary = parseBoundary(demo.regions.find((r) => r.id === regionId)!.boundary)!;
      for (const point of rules.flatMap((rule) => rule.dropOffPoints))
        expect(boundaryContains(boundary, point), `${regionId}: ${point.name}`).toBe(true);
    }
  });
});
