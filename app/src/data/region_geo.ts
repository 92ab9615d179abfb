/**
 * Places on the device: which region's boundary holds a position (worked out here, so the position is
 * never sent), drop-off points nearest first, and links that open a maps app. Boundaries are GeoJSON
 * Polygons or MultiPolygons in longitude and latitude; distances are on a sphere, which is close enough
 * for ordering places in one town. Boundaries crossing the antimeridian are not supported.
 */
import type { LatLng, Region } from './regions';
import { englishChecks, type ChecksText } from '../i18n/catalogues/checks';

export type Position = [longitude: number, latitude: number];

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface Boundary {
  /** Each polygon: its outer ring, then its holes; rings closed as GeoJSON has them. */
  polygons: Position[][][];
  box: Box;
  /** In square degrees scaled by the cosine of the latitude: for telling smaller regions from larger. */
  area: number;
}

/** Distances from an edge below this (in degrees, about a centimetre) count as on it. */
const ON_EDGE = 1e-7;

const isPosition = (v: unknown): v is Position =>
  Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);

/** A stored boundary as geometry; null when there is none or it is not a polygon of positions. */
export function parseBoundary(source: string | null): Boundary | null {
  if (!source) return null;
  let geometry: { type?: unknown; coordinates?: unknown };
  try {
    geometry = JSON.parse(source) as typeof geometry;
  } catch {
    return null;
  }
  const raw =
    geometry?.type === 'Polygon'
      ? [geometry.coordinates]
      : geometry?.type === 'MultiPolygon'
        ? geometry.coordinates
        : null;
  if (!Array.isArray(raw)) return null;
  const polygons: Position[][][] = [];
  for (const polygon of raw) {
    if (!Array.isArray(polygon) || polygon.length === 0) return null;
    const rings: Position[][] = [];
    for (const ring of polygon) {
      if (!Array.isArray(ring) || ring.length < 4 || !ring.every(isPosition)) return null;
      rings.push(ring.map(([x, y]: Position): Position => [x, y]));
    }
    polygons.push(rings);
  }
  if (polygons.length === 0) return null;
  const box: Box = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  let area = 0;
  for (const [outer, ...holes] of polygons) {
    for (const [x, y] of outer) {
      box.west = Math.min(box.west, x);
      box.east = Math.max(box.east, x);
      box.south = Math.min(box.south, y);
      box.north = Math.max(box.north, y);
    }
    area += ringArea(outer) - holes.reduce((sum, hole) => sum + ringArea(hole), 0);
  }
  return { polygons, box, area };
}

function ringArea(ring: Position[]): number {
  let twice = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    twice += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  const latitude = (ring.reduce((sum, [, y]) => sum + y, 0) / ring.length) * (Math.PI / 180);
  return (Math.abs(twice) / 2) * Math.cos(latitude);
}

const inBox = (box: Box, x: number, y: number) =>
  x >= box.west - ON_EDGE && x <= box.east + ON_EDGE && y >= box.south - ON_EDGE && y <= box.north + ON_EDGE;

function onSegment(x: number, y: number, [ax, ay]: Position, [bx, by]: Position): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= ON_EDGE;
}

/** 1 inside, 0 on an edge, -1 outside (even-odd rule). */
function ringSide(ring: Position[], x: number, y: number): 1 | 0 | -1 {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (onSegment(x, y, a, b)) return 0;
    if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside ? 1 : -1;
}

/** Whether the boundary holds the position; its edges, a hole's edges too, belong to it. */
export function boundaryContains(boundary: Boundary, { latitude: y, longitude: x }: LatLng): boolean {
  if (!inBox(boundary.box, x, y)) return false;
  return boundary.polygons.some(([outer, ...holes]) => {
    if (ringSide(outer, x, y) < 0) return false;
    return holes.every((hole) => ringSide(hole, x, y) <= 0);
  });
}

export interface RegionLocator {
  /** The smallest region holding the position (a town rather than its county); null when none does. */
  locate(position: LatLng): Region | null;
  /** Every region holding the position, smallest first. */
  containing(position: LatLng): Region[];
}

/** Boundaries read once; each position is first tested against the boxes, then the few boundaries left. */
export function createRegionLocator(regions: readonly Region[]): RegionLocator {
  const shaped = regions.flatMap((region) => {
    const boundary = parseBoundary(region.boundary);
    return boundary ? [{ region, boundary }] : [];
  });
  const containing = (position: LatLng) =>
    shaped
      .filter(({ boundary }) => boundaryContains(boundary, position))
      .sort((a, b) => a.boundary.area - b.boundary.area)
      .map(({ region }) => region);
  return { containing, locate: (position) => containing(position)[0] ?? null };
}

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The places with their distance from `from`, nearest first (ties keep their order); without a
 * position (the user did not allow it) in their own order, without distances.
 */
export function nearestFirst<T extends LatLng>(
  places: readonly T[],
  from: LatLng | null,
): (T & { distance: number | null })[] {
  if (!from) return places.map((place) => ({ ...place, distance: null }));
  return places
    .map((place) => ({ ...place, distance: distanceMetres(from, place) }))
    .sort((a, b) => a.distance - b.distance);
}

/** "350 m", "2.4 km", "12 km". */
export function formatDistance(metres: number): string {
  // Rounded first, so 995 m reads "1 km" rather than "1000 m".
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  const km = metres / 1000;
  return `${km.toLocaleString('en-US', { maximumFractionDigits: km < 10 ? 1 : 0 })} km`;
}

export interface MapLinks {
  /** Opens the phone's own maps app at the place (`geo:` URI). */
  geo: string;
  /** The same place on a map web page, for devices without a handler for `geo:`. */
  web: string;
}

const coordinate = (n: number) => String(Math.round(n * 1e6) / 1e6);

export function mapLinks(place: LatLng & { name?: string }): MapLinks {
  const lat = coordinate(place.latitude);
  const lng = coordinate(place.longitude);
  const label = place.name ? `(${encodeURIComponent(place.name)})` : '';
  return {
    geo: `geo:${lat},${lng}?q=${lat},${lng}${label}`,
    web: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`,
  };
}

/** Android opens `geo:` links in its maps app; other systems get the web page. */
export const handlesGeoUri = (userAgent: string) => /\bAndroid\b/i.test(userAgent);

/** The link to show for a place on this device. */
export const mapLink = (place: LatLng & { name?: string }, userAgent: string) =>
  mapLinks(place)[handlesGeoUri(userAgent) ? 'geo' : 'web'];

/**
 * The geometry of a pasted or uploaded GeoJSON text, as a region stores it: a Feature or a
 * FeatureCollection of one feature gives its geometry. The backend checks the geometry itself.
 */
export function boundaryFromGeoJson(
  source: string,
  t: ChecksText = englishChecks,
): { boundary: string } | { error: string } {
  let value: { type?: unknown; geometry?: unknown; features?: unknown };
  try {
    value = JSON.parse(source) as typeof value;
  } catch {
    return { error: t('boundaryNotJson') };
  }
  if (value?.type === 'FeatureCollection') {
    const features = Array.isArray(value.features) ? value.features : [];
    if (features.length !== 1)
      return { error: t('boundaryFeatureCount', { count: String(features.length) }) };
    value = features[0] as typeof value;
  }
  if (value?.type === 'Feature') value = value.geometry as typeof value;
  if (typeof value !== 'object' || value === null) return { error: t('boundaryNoGeometry') };
  return { boundary: JSON.stringify(value) };
}

/** A centre for a region that has none: the middle of its boundary's box. */
export function boxCentre(boundary: Boundary): LatLng {
  const { west, south, east, north } = boundary.box;
  return { latitude: (south + north) / 2, longitude: (west + east) / 2 };
}
