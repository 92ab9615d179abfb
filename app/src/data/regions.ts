/**
 * Regions (`regions/{id}`) and their local rules (`regions/{id}/rules/{itemName}`): a rule overrides one
 * catalogue entry for the people of that region. Written by administrators, read by everyone signed in.
 */
import {
  addDoc,
  collection,
  db as appDb,
  deleteDoc,
  doc,
  getDocs,
  setDoc,
  updateDoc,
  writeBatch,
} from '../backend';
import { bool, number, text, texts } from './fields';
import { documentSource, querySource, type Db } from './source';
import { userRef } from './users';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region {
  id: string;
  name: string;
  country: string;
  /** The id of the region this one lies in (a town's county), or null. */
  parent: string | null;
  /** A GeoJSON Polygon or MultiPolygon as text; null when the region has none. */
  boundary: string | null;
  centre: LatLng | null;
}

export interface DropOffPoint {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** As the place gives them, e.g. "Mon–Sat 8:00–18:00"; the empty text when unknown. */
  openingHours: string;
  /** What the place takes, in lower case ("plastic", "batteries"). */
  accepts: string[];
}

export interface RegionRule {
  regionId: string;
  /** The catalogue entry the rule overrides; the document's id. */
  itemName: string;
  /** The bin, as the category of the catalogue names it. */
  category: string;
  /** The bin as the region calls it ("Blue bin"); null: the category says it all. */
  binName: string | null;
  /** `#rrggbb`; null when the region names no colour. */
  binColour: string | null;
  /** Null: the catalogue entry's text holds. */
  shortDescription: string | null;
  longDescription: string | null;
  /** False: the bins do not take it, see `takeTo`. */
  accepted: boolean;
  takeTo: string | null;
  dropOffPoints: DropOffPoint[];
}

/** What a region's editor writes. */
export type RegionFields = Omit<Region, 'id'>;
/** What a rule's editor (or an import) writes; `itemName` names the document. */
export type RegionRuleFields = Omit<RegionRule, 'regionId'>;

const latLng = (value: unknown): LatLng | null => {
  const map = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const latitude = number(map.latitude);
  const longitude = number(map.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
};

export function decodeRegion(id: string, data: Record<string, unknown>): Region {
  return {
    id,
    name: text(data.name) ?? id,
    country: text(data.country) ?? '',
    parent: text(data.parent),
    boundary: text(data.boundary),
    centre: latLng(data.centre),
  };
}

/** A point without a position can be neither ordered nor opened in a map, so it is left out. */
export function decodeDropOffPoints(value: unknown): DropOffPoint[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    const map = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const at = latLng(map);
    if (!at) return [];
    return [
      {
        name: text(map.name) ?? 'Drop-off point',
        address: text(map.address) ?? '',
        ...at,
        openingHours: text(map.openingHours) ?? '',
        accepts: (texts(map.accepts) ?? []).map((t) => t.toLowerCase()),
      },
    ];
  });
}

export const decodeRegionRule =
  (regionId: string) =>
  (itemName: string, data: Record<string, unknown>): RegionRule => ({
    regionId,
    itemName,
    category: text(data.category) ?? '',
    binName: text(data.binName) || null,
    binColour: text(data.binColour) || null,
    shortDescription: text(data.shortDescription) || null,
    longDescription: text(data.longDescription) || null,
    accepted: bool(data.accepted) ?? true,
    takeTo: text(data.takeTo) || null,
    dropOffPoints: decodeDropOffPoints(data.dropOffPoints),
  });

// -------------------------------------------------------------------------------------------- paths

export const regionRef = (id: string, db: Db = appDb) => doc(db, 'regions', id);
export const regionRuleRef = (regionId: string, itemName: string, db: Db = appDb) =>
  doc(db, 'regions', regionId, 'rules', itemName);

// ------------------------------------------------------------------------------------------ sources

/** Every region, in the store's order (for locating a point and searching by name). */
export const allRegions = (db: Db = appDb) => querySource(db, ['regions'], {}, decodeRegion);

export const regionsByName = (db: Db = appDb) =>
  querySource(db, ['regions'], { orderBy: ['name', 'asc'] }, decodeRegion);

export const region = (id: string, db: Db = appDb) => documentSource(regionRef(id, db), decodeRegion);

/** The regions that lie in one (a county's towns), by name. */
export const innerRegions = (parentId: string, db: Db = appDb) =>
  querySource(db, ['regions'], { where: [['parent', '==', parentId]], orderBy: ['name', 'asc'] }, decodeRegion);

export const regionRules = (regionId: string, db: Db = appDb) =>
  querySource(db, ['regions', regionId, 'rules'], {}, decodeRegionRule(regionId));

/** One item's rule in one region; null when the region keeps the general entry. */
export const regionRule = (regionId: string, itemName: string, db: Db = appDb) =>
  documentSource(regionRuleRef(regionId, itemName, db), decodeRegionRule(regionId));

// ------------------------------------------------------------------------------------------- writes

// A region without a centre leaves the field out: the store takes a centre only as a position.
const regionData = ({ centre, ...fields }: RegionFields) => (centre ? { ...fields, centre } : fields);

function ruleData({ itemName: _itemName, ...fields }: RegionRuleFields) {
  // Empty optional texts are left out rather than stored as "".
  const data: Record<string, unknown> = { category: fields.category, accepted: fields.accepted };
  for (const key of ['binName', 'binColour', 'shortDescription', 'longDescription', 'takeTo'] as const)
    if (fields[key]) data[key] = fields[key];
  if (fields.dropOffPoints.length > 0) data.dropOffPoints = fields.dropOffPoints.map((p) => ({ ...p }));
  return data;
}

/** A new region with an automatic id; gives the id. */
export const addRegion = async (fields: RegionFields, db: Db = appDb) =>
  (await addDoc(collection(db, 'regions'), regionData(fields))).id;

/** Replaces the region's fields (its rules stay). */
export const saveRegion = (id: string, fields: RegionFields, db: Db = appDb) =>
  setDoc(regionRef(id, db), regionData(fields));

/** The region and its rules, in one commit; refused while regions lie inside it. */
export async function deleteRegion(id: string, db: Db = appDb): Promise<void> {
  const batch = writeBatch(db);
  for (const rule of (await getDocs(collection(db, 'regions', id, 'rules'))).docs) batch.delete(rule.ref);
  batch.delete(regionRef(id, db));
  await batch.commit();
}

export const saveRegionRule = (regionId: string, rule: RegionRuleFields, db: Db = appDb) =>
  setDoc(regionRuleRef(regionId, rule.itemName, db), ruleData(rule));

export const deleteRegionRule = (regionId: string, itemName: string, db: Db = appDb) =>
  deleteDoc(regionRuleRef(regionId, itemName, db));

/**
 * Stores a whole set of rules in one commit, so that a refused one leaves every rule as it was;
 * `replace` also removes the region's rules for items the set does not name.
 */
export async function saveRegionRules(
  regionId: string,
  rules: readonly RegionRuleFields[],
  { replace }: { replace: boolean },
  db: Db = appDb,
): Promise<void> {
  const batch = writeBatch(db);
  if (replace) {
    const kept = new Set(rules.map((r) => r.itemName));
    for (const old of (await getDocs(collection(db, 'regions', regionId, 'rules'))).docs)
      if (!kept.has(old.id)) batch.delete(old.ref);
  }
  for (const rule of rules) batch.set(regionRuleRef(regionId, rule.itemName, db), ruleData(rule));
  await batch.commit();
}

/** Gives `toId` the rules of `fromId` (replacing its own when `replace`). */
export async function copyRegionRules(
  fromId: string,
  toId: string,
  { replace }: { replace: boolean },
  db: Db = appDb,
): Promise<void> {
  const rules = await regionRules(fromId, db).get();
  await saveRegionRules(toId, rules, { replace }, db);
}

/** The user's own region; null goes back to the general rules. */
export const setUserRegion = (uid: string, regionId: string | null, db: Db = appDb) =>
  updateDoc(userRef(uid, db), { regionId });
