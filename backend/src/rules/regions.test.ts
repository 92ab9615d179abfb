/*
 * Checks boundaryDenial on boundary texts and compares its answer with null or with one exact
 * message. Small helpers build closed rings and serialise them as GeoJSON text, since text is what
 * the function takes; rows that need another form write their JSON by hand. The function stops at
 * the first reason it finds, so a refused row must pass the checks that come before the one it is
 * about. Changing a message, or the order of the checks, can therefore break rows here.
 */
import { describe, expect, it } from 'vitest';
import { boundaryDenial, MAX_BOUNDARY_POINTS } from './regions.js';

/**
 * Longitude comes first, as boundaryDenial reads it: [1, 91] is refused for its latitude, while
 * [91, 1] would be in range.
 */
type P = [number, number];
/**
 * Five positions, the fifth repeating the first, so the ring is closed; `slice(0, 4)` on it gives
 * the open ring used below.
 */
const square = (x: number, y: number, size: number): P[] => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];
/**
 * The first ring is the outer one and later rings are its holes.
 */
const polygon = (...rings: P[][]) => JSON.stringify({ type: 'Polygon', coordinates: rings });
/**
 * Each argument is one polygon's list of rings, so even a lone ring needs its own brackets, as in
 * `[square(0, 0, 1)]`.
 */
const multi = (...polygons: P[][][]) => JSON.stringify({ type: 'MultiPolygon', coordinates: polygons });
/** A closed ring of `n` positions on a circle (n - 1 distinct ones). */
const circle = (n: number, r = 1): P[] => {
  const ring = Array.from({ length: n - 1 }, (_, i): P => {
    // The step is a full turn divided by n - 1: `circle(5)` has points at 0, 90, 180 and 270
    // degrees, then the first again.
    const a = (2 * Math.PI * i) / (n - 1);
    return [r * Math.cos(a), r * Math.sin(a)];
  });
  // The first position is reused, not computed at a full turn, where the sine is not exactly 0 in
  // floating point and the exact closing check would fail.
  return [...ring, ring[0]];
};

describe('a boundary that is accepted', () => {
  // Several rows sit right at a limit. The touching hole starts at 0, 5 on the outer ring's left
  // edge: different rings may share a point, and a point on an edge counts as inside. The largest
  // circle has exactly 10,000 positions because the closing one is counted too.
  it.each([
    ['a square', polygon(square(0, 0, 1))],
    ['a square with a hole', polygon(square(0, 0, 10), square(2, 2, 2))],
    [
      'a hole touching its outer ring at one point',
      polygon(square(0, 0, 10), [
        [0, 5],
        [2, 4],
        [2, 6],
        [0, 5],
      ]),
    ],
    ['two islands', multi([square(0, 0, 1)], [square(5, 5, 1)])],
    ['islands touching at a corner', multi([square(0, 0, 1)], [square(1, 1, 1)])],
    [
      'positions with an altitude',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [0, 0, 5],
            [1, 0, 5],
            [1, 1, 5],
            [0, 0, 5],
          ],
        ],
      }),
    ],
    [
      'a concave outline',
      polygon([
        [0, 0],
        [4, 0],
        [4, 4],
        [2, 1],
        [0, 4],
        [0, 0],
      ]),
    ],
    ['exactly the most points', polygon(circle(MAX_BOUNDARY_POINTS))],
    [
      'a ring around the date line edge',
      polygon([
        [179, 0],
        [180, 0],
        [180, 1],
        [179, 1],
        [179, 0],
      ]),
    ],
  ])('%s', (_name, source) => {
    expect(boundaryDenial(source)).toBeNull();
  });
});

describe('a boundary that is refused, with why', () => {
  // Where rings meet more than once, the point named depends on the sweep by left end: the
  // overlapping islands cross at 2, 1 and at 1, 2, and the latter is found first because the top
  // edge starts at x = 0. For the point limit, a circle of 9,996 positions plus a square of 5
  // makes 10,001, so the holes' positions count as well.
  it.each([
    ['not JSON', '{"type": "Polygon",', 'The boundary is not GeoJSON: it does not read as JSON.'],
    ['no type', '[[0, 0]]', 'The boundary is not GeoJSON: it needs a "type".'],
    [
      'a line',
      JSON.stringify({
        type: 'LineString',
        coordinates: [
          [0, 0],
          [1, 1],
        ],
      }),
      'The boundary must be a Polygon or a MultiPolygon, not a LineString.',
    ],
    [
      'a point',
      JSON.stringify({ type: 'Point', coordinates: [0, 0] }),
      'The boundary must be a Polygon or a MultiPolygon, not a Point.',
    ],
    [
      'a feature instead of its geometry',
      JSON.stringify({ type: 'Feature', geometry: { type: 'Polygon', coordinates: [square(0, 0, 1)] } }),
      'The boundary must be a Polygon or a MultiPolygon, not a Feature.',
    ],
    ['no rings', JSON.stringify({ type: 'Polygon', coordinates: [] }), 'The polygon must list its rings.'],
    [
      'an open ring',
      polygon(square(0, 0, 1).slice(0, 4)),
      'Ring 1 is not closed: its last point must repeat its first.',
    ],
    [
      'a ring of three points',
      polygon([
        [0, 0],
        [1, 0],
        [0, 0],
      ]),
      'Ring 1 needs at least 4 points (the last repeats the first).',
    ],
    [
      'a latitude beyond the pole',
      polygon([
        [0, 0],
        [1, 0],
        [1, 91],
        [0, 0],
      ]),
      'Point 3 of ring 1 is not a longitude and latitude.',
    ],
    [
      'a position as text',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            ['1', 0],
            [1, 1],
            [0, 0],
          ],
        ],
      }),
      'Point 2 of ring 1 is not a longitude and latitude.',
    ],
    [
      'a figure of eight',
      polygon([
        [0, 0],
        [2, 2],
        [2, 0],
        [0, 2],
        [0, 0],
      ]),
      'The boundary crosses itself: ring 1 near 1, 1.',
    ],
    [
      'a ring that goes back on its own edge',
      polygon([
        [0, 0],
        [2, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ]),
      'The boundary crosses itself: ring 1 near 2, 0.',
    ],
    [
      'a ring that touches itself',
      polygon([
        [0, 0],
        [4, 0],
        [4, 4],
        [2, 0],
        [0, 4],
        [0, 0],
      ]),
      'The boundary crosses itself: ring 1 near 2, 0.',
    ],
    [
      'a repeated point',
      polygon([
        [0, 0],
        [1, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ]),
      'The boundary crosses itself: ring 1 near 1, 0.',
    ],
    [
      'a hole crossing its outer ring',
      polygon(square(0, 0, 10), square(8, 2, 4)),
      'The boundary crosses itself: ring 1 and ring 2 meet near 10, 2.',
    ],
    [
      'a hole outside its outer ring',
      polygon(square(0, 0, 1), square(5, 5, 1)),
      'Ring 2 is a hole outside its outer ring.',
    ],
    [
      'overlapping islands',
      multi([square(0, 0, 2)], [square(1, 1, 2)]),
      'The boundary crosses itself: ring 1 of polygon 1 and ring 1 of polygon 2 meet near 1, 2.',
    ],
    [
      'islands sharing an edge',
      multi([square(0, 0, 1)], [square(1, 0, 1)]),
      'The boundary crosses itself: ring 1 of polygon 1 and ring 1 of polygon 2 meet near 1, 0.',
    ],
    [
      'one point too many',
      polygon(circle(MAX_BOUNDARY_POINTS - 4), square(-0.1, -0.1, 0.2)),
      'The boundary has 10,001 points; at most 10,000 are allowed.',
    ],
    [
      'far too many points, over many islands',
      multi(...Array.from({ length: 30 }, (_, i) => [circle(500).map(([x, y]): P => [x + 3 * i, y])])),
      'The boundary has 15,000 points; at most 10,000 are allowed.',
    ],
  ])('%s', (_name, source, message) => {
    // The whole message is compared, including ring numbers, the rounded meeting point and the
    // comma in "10,001".
    expect(boundaryDenial(source)).toBe(message);
  });
});
