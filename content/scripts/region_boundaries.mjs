// Draws the boundaries of the demo regions: node content/scripts/region_boundaries.mjs
// Writes content/regions/<id>.geojson, GeoJSON geometries that content/regions.json names by file. The
// outlines are made up: a wobbly star around a centre, from a fixed seed, so every run draws the same.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', 'regions');
const KM_PER_DEGREE = 111.195;

/** A small fixed-seed generator (mulberry32). */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A closed ring of `points` positions around `[lng, lat]`, `km` across on average: the radius wobbles
 * with a few slow waves and a little noise, and stays positive, so the ring never crosses itself.
 */
function outline([lng, lat], km, points, seed, { clockwise = false } = {}) {
  const next = random(seed);
  const waves = Array.from({ length: 5 }, (_, i) => ({
    k: i + 2,
    a: 0.12 / (i + 1) + 0.04 * next(),
    phase: 2 * Math.PI * next(),
  }));
  const ring = [];
  for (let i = 0; i < points - 1; i++) {
    const turn = ((clockwise ? -1 : 1) * 2 * Math.PI * i) / (points - 1);
    let r =
      1 + waves.reduce((sum, w) => sum + w.a * Math.sin(w.k * turn + w.phase), 0) + 0.02 * (next() - 0.5);
    r = Math.max(0.55, r) * (km / 2);
    const dLat = (r * Math.sin(turn)) / KM_PER_DEGREE;
    const dLng = (r * Math.cos(turn)) / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    ring.push([+(lng + dLng).toFixed(5), +(lat + dLat).toFixed(5)]);
  }
  return [...ring, ring[0]];
}

/** A point `east` and `north` km from a centre. */
const offset = ([lng, lat], east, north) => [
  +(lng + east / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180))).toFixed(5),
  +(lat + north / KM_PER_DEGREE).toFixed(5),
];

const ashvale = [4.3, 56.1];
const corran = offset(ashvale, 52, 6);

const regions = {
  // A county around a lake that belongs to no region (the hole).
  'ashvale-county': {
    type: 'Polygon',
    coordinates: [
      outline(ashvale, 50, 420, 11),
      outline(offset(ashvale, 8, -6), 6, 90, 12, { clockwise: true }),
    ],
  },
  // A town inside the county.
  brindlecombe: { type: 'Polygon', coordinates: [outline(offset(ashvale, -10, 5), 8, 160, 21)] },
  // A ferry town on the coast, and its island.
  'corran-ferry': {
    type: 'MultiPolygon',
    coordinates: [[outline(corran, 16, 240, 31)], [outline(offset(corran, 10, 10), 5, 70, 32)]],
  },
};

mkdirSync(out, { recursive: true });
for (const [id, geometry] of Object.entries(regions)) {
  // One position a line keeps the files readable and their changes small.
  const rings = (polygon) =>
    polygon
      .map((ring) => `[\n${ring.map((p) => `      ${JSON.stringify(p)}`).join(',\n')}\n    ]`)
      .join(', ');
  const coordinates =
    geometry.type === 'Polygon'
      ? `[\n    ${rings(geometry.coordinates)}\n  ]`
      : `[\n    ${geometry.coordinates.map((polygon) => `[${rings(polygon)}]`).join(',\n    ')}\n  ]`;
  writeFileSync(
    join(out, `${id}.geojson`),
    `{\n  "type": "${geometry.type}",\n  "coordinates": ${coordinates}\n}\n`,
  );
  console.log(`content/regions/${id}.geojson`);
}
console.log('centres:', {
  ashvale,
  brindlecombe: offset(ashvale, -10, 5),
  corran,
  island: offset(corran, 10, 10),
});
