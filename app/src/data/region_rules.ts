/**
 * The answer for the user's own place: an item's rule in the user's region, else in the region that
 * one lies in (and so on up), else the general catalogue entry exactly as without a region. Pure: the
 * screens hand in what they read.
 */
import type { DropOffPoint, Region, RegionRule } from './regions';

/** The three texts of a catalogue entry, as the catalogue's lookup gives them. */
export interface GeneralInfo {
  category: string;
  shortDescription: string;
  longDescription: string;
}

/** One region of a chain with its rules, keyed by item name. */
export interface RegionRules {
  region: Region;
  rules: ReadonlyMap<string, RegionRule>;
}

export interface RegionalAnswer extends GeneralInfo {
  /** The catalogue name answered for: the label, or "Unknown" when the catalogue falls back to it. */
  itemName: string;
  /** The catalogue's own texts, one tap away from a regional answer. */
  general: GeneralInfo;
  /** The region whose rule answers ("Rules for <name>"); null: the general entry answers. */
  region: Region | null;
  rule: RegionRule | null;
  binName: string | null;
  binColour: string | null;
  accepted: boolean;
  takeTo: string | null;
  dropOffPoints: DropOffPoint[];
}

/** The default entry of a catalogue that holds neither the label nor "Unknown". */
export const DEFAULT_INFO: GeneralInfo = {
  category: 'Unknown',
  shortDescription: 'No description available.',
  longDescription: 'No detailed information available.',
};

const UNKNOWN = 'Unknown';
/** Chains longer than this are cut: the backend refuses deeper nesting, so only a damaged store has one. */
const MAX_DEPTH = 8;

/** A region and the regions it lies in, nearest first; a loop or an unknown parent ends the chain. */
export function regionChain(regionId: string | null, regions: ReadonlyMap<string, Region>): Region[] {
  const chain: Region[] = [];
  const seen = new Set<string>();
  for (let id = regionId; id !== null && !seen.has(id) && chain.length < MAX_DEPTH; ) {
    const found = regions.get(id);
    if (!found) break;
    chain.push(found);
    seen.add(id);
    id = found.parent;
  }
  return chain;
}

/**
 * The answer for a label: the first rule for its catalogue name along the chain, with the catalogue
 * entry's texts where the rule gives none; without a rule, the catalogue entry itself.
 */
export function answerFor(
  label: string,
  catalogue: ReadonlyMap<string, GeneralInfo>,
  chain: readonly RegionRules[],
): RegionalAnswer {
  const itemName = catalogue.has(label) || !catalogue.has(UNKNOWN) ? label : UNKNOWN;
  const general = { ...(catalogue.get(itemName) ?? DEFAULT_INFO) };
  for (const { region, rules } of chain) {
    const rule = rules.get(itemName);
    if (!rule) continue;
    return {
      itemName,
      general,
      region,
      rule,
      category: rule.category || general.category,
      shortDescription: rule.shortDescription ?? general.shortDescription,
      longDescription: rule.longDescription ?? general.longDescription,
      binName: rule.binName,
      binColour: rule.binColour,
      accepted: rule.accepted,
      takeTo: rule.takeTo,
      dropOffPoints: rule.dropOffPoints,
    };
  }
  return {
    itemName,
    general,
    region: null,
    rule: null,
    ...general,
    binName: null,
    binColour: null,
    accepted: true,
    takeTo: null,
    dropOffPoints: [],
  };
}

/**
 * The drop-off points of the chain that take `material` ("plastic"), each place once (the nearest
 * region's listing of it wins), in the rules' order.
 */
export function dropOffPointsFor(material: string, chain: readonly RegionRules[]): DropOffPoint[] {
  const wanted = material.toLowerCase();
  const seen = new Set<string>();
  const found: DropOffPoint[] = [];
  for (const { rules } of chain) {
    for (const rule of rules.values()) {
      for (const point of rule.dropOffPoints) {
        const key = `${point.name}|${point.latitude}|${point.longitude}`;
        if (!point.accepts.includes(wanted) || seen.has(key)) continue;
        seen.add(key);
        found.push(point);
      }
    }
  }
  return found;
}
