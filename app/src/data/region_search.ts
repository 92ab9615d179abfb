/**
 * Searches with regions, on the catalogue search's engine (MiniSearch, the same word forms and typo
 * tolerance): regions by name as the user types where they live, and "What goes where?" answered with
 * the rules of the user's region.
 */
import MiniSearch from 'minisearch';
import type { Region } from './regions';
import { answerFor, type GeneralInfo, type RegionalAnswer, type RegionRules } from './region_rules';
import type { WasteEntry } from './waste';
import { createWasteSearch, processTerm, typos } from './waste_search';

export interface RegionSearch {
  /** Best match first; an empty query gives every region by name. */
  search(query: string): Region[];
}

/** Regions by their name, their country, and the name of the region they lie in. */
export function createRegionSearch(regions: readonly Region[]): RegionSearch {
  const byId = new Map(regions.map((r) => [r.id, r]));
  const index = new MiniSearch<{ id: string; name: string; country: string; within: string }>({
    fields: ['name', 'country', 'within'],
    processTerm,
    searchOptions: { boost: { name: 4, within: 1, country: 0.5 }, prefix: true, fuzzy: typos },
  });
  index.addAll(
    regions.map((r) => ({
      id: r.id,
      name: r.name,
      country: r.country,
      within: (r.parent && byId.get(r.parent)?.name) || '',
    })),
  );
  const byName = [...regions].sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
  return {
    search(query) {
      if (query.trim() === '') return byName;
      let hits = index.search(query, { combineWith: 'AND' });
      if (hits.length === 0) hits = index.search(query, { combineWith: 'OR' });
      return hits.map((hit) => byId.get(hit.id as string)!);
    },
  };
}

export interface RegionalWasteSearch {
  /** Best match first, each as the user's region answers it; an empty query gives every entry by name. */
  search(query: string): RegionalAnswer[];
}

/**
 * "What goes where?" for a region: each entry is indexed with its regional answer (the region's bin,
 * its name for the bin, its texts), so "blue bin" finds what goes in the region's blue bin. Built once
 * per catalogue and chain; without a chain it answers exactly as the catalogue search.
 */
export function createRegionalWasteSearch(
  catalogue: readonly WasteEntry[],
  chain: readonly RegionRules[],
): RegionalWasteSearch {
  const info = new Map<string, GeneralInfo>(catalogue.map((e) => [e.itemName, e]));
  const answers = new Map<string, RegionalAnswer>();
  const indexed = catalogue.map((entry): WasteEntry => {
    const answer = answerFor(entry.itemName, info, chain);
    answers.set(entry.id, answer);
    if (!answer.region) return entry;
    return {
      id: entry.id,
      itemName: entry.itemName,
      // Only for finding it: the answer is what is shown.
      category: [answer.category, answer.binName].filter(Boolean).join(' '),
      shortDescription: [answer.shortDescription, answer.takeTo].filter(Boolean).join(' '),
      longDescription: answer.longDescription,
    };
  });
  const search = createWasteSearch(indexed);
  return { search: (query) => search.search(query).map((entry) => answers.get(entry.id)!) };
}
