/**
 * "What goes where?": a search of the waste catalogue as the user types, over item names, categories and
 * descriptions, tolerant of typos and plurals, best match first. An inverted index (MiniSearch) answers a
 * keystroke in well under a millisecond on a catalogue of 1,000 entries; the whole index is built once
 * per catalogue load.
 */
import MiniSearch from 'minisearch';
import type { WasteEntry } from './waste';
import { intlLocale, languageOf, SOURCE_LANGUAGE, type Locale } from '../i18n/locales';

/** Entries that stand for "we could not tell", not for an item a person can choose. */
export const FALLBACK_ITEMS: ReadonlySet<string> = new Set(['Unknown', 'Unknown Object', 'No Objects Detected.']);

/** Names count most, then the category, then the texts that describe an item. */
const BOOST = { itemName: 6, category: 2, shortDescription: 1, longDescription: 0.5 };
const FIELDS = Object.keys(BOOST) as (keyof typeof BOOST)[];

/** Singular of an English plural, so "bottles" finds "bottle" and "batteries" finds "battery". */
export function singular(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return word.slice(0, -3) + 'y';
  if (word.length > 4 && /(ss|x|z|ch|sh)es$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !/(ss|us|is)$/.test(word)) return word.slice(0, -1);
  return word;
}

/** One form for a word in the index and in a query: lower case, no accents, singular. */
export const processTerm = (term: string) =>
  singular(
    term
      .toLowerCase()
      .normalize('NFD')
      .replace(/\p{Diacritic}/gu, ''),
  );

/** Typos allowed in a word: none in very short ones, where any edit gives another word. */
export const typos = (term: string) => (term.length < 4 ? 0 : term.length < 6 ? 1 : 2);

export interface WasteSearch {
  /** Best match first; an empty query gives every entry, by name. */
  search(query: string): WasteEntry[];
}

/**
 * In another language than English, an entry is found by its texts in that language as well as by its
 * own, and the full list is in the order of the names shown.
 */
export function createWasteSearch(
  catalogue: readonly WasteEntry[],
  locale: Locale = SOURCE_LANGUAGE,
): WasteSearch {
  const language = languageOf(locale);
  const translated = language === SOURCE_LANGUAGE ? [] : FIELDS;
  const texts = (entry: WasteEntry) => entry.i18n?.[language];
  // One entry per name, the last one delivered, as the catalogue's lookups have it.
  const named = new Map(catalogue.map((entry) => [entry.itemName, entry]));
  const entries = [...named.values()].filter((entry) => !FALLBACK_ITEMS.has(entry.itemName));
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const index = new MiniSearch<WasteEntry>({
    fields: [...FIELDS, ...translated.map((field) => `${language}.${field}`)],
    extractField: (entry, field) => {
      const [own, shown] = field.split('.') as [string, keyof typeof BOOST | undefined];
      return shown ? (texts(entry)?.[shown] ?? '') : String(entry[own as keyof WasteEntry] ?? '');
    },
    processTerm,
    searchOptions: {
      boost: { ...BOOST, ...Object.fromEntries(translated.map((f) => [`${language}.${f}`, BOOST[f]])) },
      prefix: true,
      fuzzy: typos,
    },
  });
  index.addAll(entries);
  const shownName = (entry: WasteEntry) => texts(entry)?.itemName ?? entry.itemName;
  const byName = [...entries].sort((a, b) => shownName(a).localeCompare(shownName(b), intlLocale(locale)));

  return {
    search(query) {
      if (query.trim() === '') return byName;
      // Every word must match while typing narrows the list; a word that matches nothing widens it again.
      let hits = index.search(query, { combineWith: 'AND' });
      if (hits.length === 0) hits = index.search(query, { combineWith: 'OR' });
      return hits.map((hit) => byId.get(hit.id as string)!);
    },
  };
}
