/**
 * Regions (`regions/{id}`) and their local rules (`regions/{id}/rules/{itemName}`): what a stored region
 * and rule must look like, and the user's own region. A boundary is a GeoJSON Polygon or MultiPolygon
 * kept as text, because the document database keeps no lists of lists.
 */
import { valuesEqual, type WireMap, type WireValue } from '@binlore/sdk';
import type { ChangeContext, Lookup, WriteChange } from './rules.js';
import { bool, text, type Shape } from './shapes.js';

export const MAX_BOUNDARY_POINTS = 10_000;
export const MAX_DROP_OFF_POINTS = 50;
const MAX_ACCEPTS = 20;
/** How far up the parents a region may reach; deeper chains are refused like a loop. */
export const MAX_REGION_DEPTH = 8;

const NAME = 200;

export const regionShape: Shape = {
  // A boundary of 10,000 points takes about 400 KB as text.
  maxBytes: 900 * 1024,
  fields: { name: text(100), country: text(100), parent: text(NAME, { nullable: true }) },
};

export const regionRuleShape: Shape = {
  maxBytes: 64 * 1024,
  fields: {
    category: text(NAME),
    binName: text(NAME),
    binColour: text(7),
    shortDescription: text(1000),
    longDescription: text(5000),
    accepted: bool,
    takeTo: text(1000),
  },
};

// ------------------------------------------------------------------------------------------ boundary

type Position = [number, number];
type Ring = Position[];

const count = (n: number) => n.toLocaleString('en-US');
const near = ([x, y]: Position) => `${+x.toFixed(6)}, ${+y.toFixed(6)}`;

/**
 * Why a text is no boundary, or null. A boundary is a GeoJSON Polygon or MultiPolygon of at most
 * 10,000 positions; each ring closed, of at least four positions, crossing neither itself nor another
 * ring; each hole inside its outer ring.
 */
export function boundaryDenial(source: string): string | null {
  let geometry: unknown;
  try {
    geometry = JSON.parse(source);
  } catch {
    return 'The boundary is not GeoJSON: it does not read as JSON.';
  }
  const type = (geometry as { type?: unknown } | null)?.type;
  if (
    typeof geometry !== 'object' ||
    geometry === null ||
    Array.isArray(geometry) ||
    typeof type !== 'string'
  )
    return 'The boundary is not GeoJSON: it needs a "type".';
  if (type !== 'Polygon' && type !== 'MultiPolygon')
    return `The boundary must be a Polygon or a MultiPolygon, not a ${type}.`;
  const coordinates = (geometry as { coordinates?: unknown }).coordinates;
  const polygons = type === 'Polygon' ? [coordinates] : coordinates;
  if (!Array.isArray(polygons) || polygons.length === 0)
    return `The boundary's "coordinates" must list ${type === 'Polygon' ? 'rings' : 'polygons'}.`;

  let total = 0;
  for (const polygon of polygons)
    if (Array.isArray(polygon)) for (const ring of polygon) if (Array.isArray(ring)) total += ring.length;
  if (total > MAX_BOUNDARY_POINTS)
    return `The boundary has ${count(total)} points; at most ${count(MAX_BOUNDARY_POINTS)} are allowed.`;

  const checked: Ring[][] = [];
  for (const [p, polygon] of polygons.entries()) {
    const where = (r: number) => (type === 'Polygon' ? `Ring ${r + 1}` : `Ring ${r + 1} of polygon ${p + 1}`);
    if (!Array.isArray(polygon) || polygon.length === 0)
      return `${type === 'Polygon' ? 'The polygon' : `Polygon ${p + 1}`} must list its rings.`;
    const rings: Ring[] = [];
    for (const [r, ring] of polygon.entries()) {
      if (!Array.isArray(ring)) return `${where(r)} must be a list of positions.`;
      for (const [i, position] of ring.entries()) {
        if (!isPosition(position))
          return `Point ${i + 1} of ${lower(where(r))} is not a longitude and latitude.`;
      }
      if (ring.length < 4) return `${where(r)} needs at least 4 points (the last repeats the first).`;
      const [first, last] = [ring[0] as number[], ring[ring.length - 1] as number[]];
      if (first[0] !== last[0] || first[1] !== last[1])
        return `${where(r)} is not closed: its last point must repeat its first.`;
      rings.push(ring.map((q) => [(q as number[])[0], (q as number[])[1]] as Position));
    }
    checked.push(rings);
  }

  const crossing = firstCrossing(checked);
  if (crossing) {
    const { at } = crossing;
    const [a, b] = [crossing.a, crossing.b].sort((s, t) => s.polygon - t.polygon || s.ring - t.ring);
    const name = (s: Segment) =>
      type === 'Polygon' ? `ring ${s.ring + 1}` : `ring ${s.ring + 1} of polygon ${s.polygon + 1}`;
    return a.polygon === b.polygon && a.ring === b.ring
      ? `The boundary crosses itself: ${name(a)} near ${near(at)}.`
      : `The boundary crosses itself: ${name(a)} and ${name(b)} meet near ${near(at)}.`;
  }
  for (const [p, rings] of checked.entries()) {
    for (let r = 1; r < rings.length; r++) {
      if (!insideRing(rings[r][0], rings[0]))
        return `Ring ${r + 1}${type === 'Polygon' ? '' : ` of polygon ${p + 1}`} is a hole outside its outer ring.`;
    }
  }
  return null;
}

const lower = (s: string) => s[0].toLowerCase() + s.slice(1);

function isPosition(v: unknown): boolean {
  if (!Array.isArray(v) || v.length < 2 || v.length > 3 || !v.every((n) => typeof n === 'number'))
    return false;
  const [lng, lat] = v as number[];
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
}

interface Segment {
  polygon: number;
  ring: number;
  index: number;
  /** The ring's number of segments, to tell neighbours across its closing point. */
  of: number;
  a: Position;
  b: Position;
  minX: number;
  maxX: number;
}

const cross = (o: Position, a: Position, b: Position) =>
  (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
const within = (p: Position, a: Position, b: Position) =>
  Math.min(a[0], b[0]) <= p[0] &&
  p[0] <= Math.max(a[0], b[0]) &&
  Math.min(a[1], b[1]) <= p[1] &&
  p[1] <= Math.max(a[1], b[1]);

/** Where two segments meet: a point they share, or null. */
function meeting(s: Segment, t: Segment): { point: Position; touch: boolean; overlap: boolean } | null {
  const d1 = cross(t.a, t.b, s.a);
  const d2 = cross(t.a, t.b, s.b);
  const d3 = cross(s.a, s.b, t.a);
  const d4 = cross(s.a, s.b, t.b);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) {
    const f = d3 / (d3 - d4);
    return {
      point: [t.a[0] + f * (t.b[0] - t.a[0]), t.a[1] + f * (t.b[1] - t.a[1])],
      touch: false,
      overlap: false,
    };
  }
  const on: Position[] = [];
  if (d1 === 0 && within(s.a, t.a, t.b)) on.push(s.a);
  if (d2 === 0 && within(s.b, t.a, t.b)) on.push(s.b);
  if (d3 === 0 && within(t.a, s.a, s.b)) on.push(t.a);
  if (d4 === 0 && within(t.b, s.a, s.b)) on.push(t.b);
  if (on.length === 0) return null;
  const distinct = new Set(on.map((p) => `${p[0]},${p[1]}`)).size;
  // Collinear and sharing more than one point: the segments lie on one another.
  return { point: on[0], touch: true, overlap: d1 === 0 && d2 === 0 && distinct > 1 };
}

/**
 * The first pair of segments that meet where they must not. Segments are swept in order of their
 * left end, so only those whose x ranges overlap are compared.
 */
function firstCrossing(polygons: Ring[][]): { a: Segment; b: Segment; at: Position } | null {
  const segments: Segment[] = [];
  for (const [polygon, rings] of polygons.entries()) {
    for (const [ring, positions] of rings.entries()) {
      const of = positions.length - 1;
      for (let index = 0; index < of; index++) {
        const [a, b] = [positions[index], positions[index + 1]];
        segments.push({
          polygon,
          ring,
          index,
          of,
          a,
          b,
          minX: Math.min(a[0], b[0]),
          maxX: Math.max(a[0], b[0]),
        });
      }
    }
  }
  segments.sort((s, t) => s.minX - t.minX);
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s.a[0] === s.b[0] && s.a[1] === s.b[1]) return { a: s, b: s, at: s.a };
    for (let j = i + 1; j < segments.length && segments[j].minX <= s.maxX; j++) {
      const t = segments[j];
      const met = meeting(s, t);
      if (!met) continue;
      const sameRing = s.polygon === t.polygon && s.ring === t.ring;
      if (!sameRing) {
        // Rings may touch at a point, never cross or share an edge.
        if (!met.touch || met.overlap) return { a: s, b: t, at: met.point };
        continue;
      }
      const gap = Math.abs(s.index - t.index);
      const neighbours = gap === 1 || gap === s.of - 1;
      if (!neighbours || met.overlap) return { a: s, b: t, at: met.point };
    }
  }
  return null;
}

/** Whether a point lies inside a ring (even-odd rule); a point on an edge counts as inside. */
function insideRing(p: Position, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [a, b] = [ring[i], ring[j]];
    if (cross(a, b, p) === 0 && within(p, a, b)) return true;
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0])
      inside = !inside;
  }
  return inside;
}

// -------------------------------------------------------------------------------------------- values

/** Only fields a change sets are checked, so a region stored before a limit existed can still be edited. */
function changed({ before, after }: WriteChange, field: string): boolean {
  const v = after?.[field];
  return v !== undefined && !(before?.[field] !== undefined && valuesEqual(before[field], v));
}

const isNumber = (v: WireValue | undefined): v is { int: number } | { double: number } =>
  v !== undefined && ('int' in v || 'double' in v);
const numberOf = (v: { int: number } | { double: number }) => ('int' in v ? v.int : v.double);
const textOf = (v: WireValue | undefined) => (v !== undefined && 'text' in v ? v.text : undefined);

/** Why a map is no latitude and longitude, or null. */
function coordinateDenial(name: string, v: WireValue): string | null {
  if (!('map' in v)) return `"${name}" must be a map with "latitude" and "longitude".`;
  const { latitude, longitude } = v.map;
  if (!isNumber(latitude) || Math.abs(numberOf(latitude)) > 90)
    return `"${name}.latitude" must be a number from -90 to 90.`;
  if (!isNumber(longitude) || Math.abs(numberOf(longitude)) > 180)
    return `"${name}.longitude" must be a number from -180 to 180.`;
  return null;
}

const textDenial = (name: string, v: WireValue | undefined, max: number, required = false) => {
  if (v === undefined) return required ? `"${name}" is required.` : null;
  const t = textOf(v);
  if (t === undefined) return `"${name}" must be a text.`;
  if (required && t.trim() === '') return `"${name}" may not be empty.`;
  return [...t].length > max ? `"${name}" may have at most ${max} characters.` : null;
};

function dropOffPointsDenial(v: WireValue): string | null {
  if (!('list' in v)) return '"dropOffPoints" must be a list.';
  if (v.list.length > MAX_DROP_OFF_POINTS)
    return `A rule may list at most ${MAX_DROP_OFF_POINTS} drop-off points.`;
  for (const [i, point] of v.list.entries()) {
    const name = `dropOffPoints[${i}]`;
    if (!('map' in point)) return `"${name}" must be a map.`;
    const p = point.map;
    const reason =
      textDenial(`${name}.name`, p.name, NAME, true) ||
      textDenial(`${name}.address`, p.address, 500) ||
      textDenial(`${name}.openingHours`, p.openingHours, 500) ||
      coordinateDenial(name, { map: { latitude: p.latitude, longitude: p.longitude } as WireMap });
    if (reason) return reason;
    if (p.accepts !== undefined) {
      if (!('list' in p.accepts) || p.accepts.list.length > MAX_ACCEPTS)
        return `"${name}.accepts" must be a list of at most ${MAX_ACCEPTS} texts.`;
      for (const item of p.accepts.list) {
        const t = textOf(item);
        if (t === undefined || t === '' || [...t].length > 40)
          return `"${name}.accepts" must hold texts of 1 to 40 characters.`;
      }
    }
  }
  return null;
}

// --------------------------------------------------------------------------------------------- rows

/** The region at `id` as the commit leaves it: a change of the commit, else the store. */
async function regionAfter(c: ChangeContext, id: string): Promise<WireMap | null> {
  const path = `regions/${id}`;
  const inCommit = c.commit.changes.find((change) => change.path === path);
  return inCommit ? inCommit.after : c.lookup.get(path);
}

async function parentDenial(
  c: ChangeContext,
  id: string,
  parent: WireValue | undefined,
): Promise<string | null> {
  const first = textOf(parent);
  if (first === undefined) return null;
  let next: string | undefined = first;
  for (let depth = 0; next !== undefined; depth++) {
    if (next === id) return 'A region cannot lie inside itself.';
    if (depth >= MAX_REGION_DEPTH) return `Regions nest at most ${MAX_REGION_DEPTH} deep.`;
    const region = await regionAfter(c, next);
    if (!region) return depth === 0 ? `There is no region "${first}" to be the parent.` : null;
    next = textOf(region.parent);
  }
  return null;
}

/** A region: a name and a country, a centre, an optional boundary and parent; one with regions inside stays. */
export async function regionChangeDenial(c: ChangeContext, change: WriteChange): Promise<string | null> {
  const { after } = change;
  const id = c.params.id;
  if (!after) {
    const inner = await c.lookup.query({
      parent: 'regions',
      where: [{ field: 'parent', op: '==', value: { text: id } }],
      limit: 1,
    });
    const stays = inner.filter((d) => !c.commit.changes.some((x) => x.path === d.path && !x.after));
    return stays.length > 0
      ? 'A region with regions inside it cannot be deleted; delete or move those first.'
      : null;
  }
  const reason =
    textDenial('name', after.name, 100, true) ||
    textDenial('country', after.country, 100, true) ||
    (after.centre === undefined ? '"centre" is required.' : null) ||
    (changed(change, 'centre') ? coordinateDenial('centre', after.centre) : null);
  if (reason) return reason;
  if (changed(change, 'boundary') && !('null' in after.boundary)) {
    const source = textOf(after.boundary);
    if (source === undefined) return '"boundary" must be GeoJSON as text.';
    const denial = boundaryDenial(source);
    if (denial) return denial;
  }
  return changed(change, 'parent') ? parentDenial(c, id, after.parent) : null;
}

/** A rule overrides one catalogue entry, named by its id, with at least the category it goes in. */
export async function regionRuleChangeDenial(
  c: ChangeContext,
  change: WriteChange,
  isCatalogueName: (lookup: Lookup, name: string) => Promise<boolean>,
): Promise<string | null> {
  const { after } = change;
  if (!after) return null;
  if (!(await regionAfter(c, c.params.id))) return `There is no region "${c.params.id}".`;
  const reason =
    textDenial('category', after.category, NAME, true) ||
    (changed(change, 'binColour') && !/^#[0-9a-fA-F]{6}$/.test(textOf(after.binColour) ?? '')
      ? '"binColour" must be a colour such as "#1e63b4".'
      : null) ||
    (changed(change, 'dropOffPoints') ? dropOffPointsDenial(after.dropOffPoints) : null);
  if (reason) return reason;
  return (await isCatalogueName(c.lookup, c.params.itemName))
    ? null
    : `"${c.params.itemName}" is not an item of the waste catalogue.`;
}

/** The user's own region: none (null) or a region that exists. */
export async function userRegionDenial(c: ChangeContext, change: WriteChange): Promise<string | null> {
  if (!changed(change, 'regionId')) return null;
  const id = textOf(change.after!.regionId);
  if (id === undefined) return null;
  return id !== '' && !id.includes('/') && (await regionAfter(c, id)) ? null : `There is no region "${id}".`;
}
