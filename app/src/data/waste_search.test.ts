/*
 * Checks which entry the catalogue search puts first for what people type, and how its result list
 * behaves. The searches are built once at module level and shared, which works because a query
 * changes nothing in them. The same demo entries are searched alone and among many others, to show
 * that the ranking holds in a crowd. Later groups cover the plural rules and a search in another
 * language.
 */
import { describe, expect, it } from 'vitest';
import demoCatalogue from '../../../content/waste_categories.json';
import type { WasteEntry } from './waste';
import { sampleCatalogue } from '../../fixtures/waste_catalogue_sample';
import { createWasteSearch, singular } from './waste_search';

// The demo catalogue that `binlore seed` loads, and the same among 1,000 entries with look-alike names
// ("Metal Cans", "Glass Jars", …).
const demo: Omit<WasteEntry, 'id'>[] = demoCatalogue;
const small = createWasteSearch(sampleCatalogue(0, demo));
const large = createWasteSearch(sampleCatalogue(1000, demo));
/**
 * Gives undefined when nothing matches, so an empty result fails as a wrong name instead of
 * throwing.
 */
const first = (search: typeof small, query: string) => search.search(query)[0]?.itemName;

describe('the first result of a query', () => {
  // The rows exercise different tolerances. "bottels" is reduced to "bottel", whose six letters
  // allow two edits, enough to reach "bottle"; "bott" matches as a prefix; "can" and "cans" become
  // the same term.
  it.each([
    // query, first result, and whether it stays first among 1,000 entries
    ['bottels', 'Plastic Bottles', false],
    ['cans', 'Cans', true],
    ['CANS', 'Cans', true],
    ['can', 'Cans', true],
    ['glasses', 'Glass', true],
    ['plastic bottle', 'Plastic Bottles', true],
    ['coffee cup', 'Paper Cups', true],
    ['paper', 'Paper', true],
    ['organic', 'Food Waste', true],
    ['hazardous', 'E Waste', true],
    ['reusable', 'Textiles', true],
    ['orange', 'Food Waste', true],
    ['banana peel', 'Food Waste', true],
    ['batteries', 'E Waste', true],
    ['e-waste', 'E Waste', true],
    ['plastik fork', 'Plastic Cutlery', true],
    ['clothes', 'Textiles', true],
    ['pizza box', 'Paper', true],
    ['cafe', 'Paper Cups', false],
    ['bott', 'Plastic Bottles', false],
  ] as const)('%s → %s', (query, expected, amongMany) => {
    expect(first(small, query)).toBe(expected);
    // Rows marked false are checked in the small catalogue alone, since among the look-alike names
    // another entry may rank first.
    if (amongMany) expect(first(large, query)).toBe(expected);
  });
});

describe('the list of results', () => {
  // Two spaces count as an empty query, which skips the index and returns the list sorted
  // beforehand.
  it('gives every choosable entry by name for an empty query, without the fallback entries', () => {
    const names = small.search('  ').map((entry) => entry.itemName);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names).toContain('Cans');
    expect(names.filter((n) => ['Unknown', 'Unknown Object', 'No Objects Detected.'].includes(n))).toEqual(
      [],
    );
  });

  it('never offers a fallback entry, and finds nothing for words of no entry', () => {
    expect(small.search('unknown')).toEqual([]);
    expect(small.search('detected')).toEqual([]);
    expect(small.search('xyzzy')).toEqual([]);
  });

  it('narrows while every word matches, and widens again when one matches nothing', () => {
    expect(small.search('glass bottle').map((e) => e.itemName)).toEqual(['Glass']);
    // No entry has a word near "qwxz", so requiring both words finds nothing, and the second
    // search, where either word is enough, answers from "bottle".
    expect(first(small, 'bottle qwxz')).toBe('Plastic Bottles');
  });

  // Entries are gathered by name before indexing, so b replaces a and the older text cannot be
  // found at all.
  it('keeps one entry per name, the last one delivered', () => {
    const search = createWasteSearch([
      { id: 'a', itemName: 'Cans', category: 'Old', shortDescription: '', longDescription: '' },
      { id: 'b', itemName: 'Cans', category: 'Recyclable', shortDescription: '', longDescription: '' },
    ]);
    expect(search.search('cans').map((e) => e.id)).toEqual(['b']);
  });
});

describe('singular', () => {
  // The length limits matter for short words: "ties" has four letters, too few for the "ies" rule
  // that would give "ty", so it just loses its s, while "gas" is too short to lose even that.
  it.each([
    ['bottles', 'bottle'],
    ['batteries', 'battery'],
    ['boxes', 'box'],
    ['glasses', 'glass'],
    ['brushes', 'brush'],
    ['cans', 'can'],
    ['glass', 'glass'],
    ['bus', 'bus'],
    ['gas', 'gas'],
    ['ties', 'tie'],
  ])('%s → %s', (word, expected) => {
    expect(singular(word)).toBe(expected);
  });
});

describe('a search in the user language', () => {
  const german = createWasteSearch(sampleCatalogue(0, demo), 'de');
  it.each([
    // German names, categories and descriptions, with their typos and accents; English still finds
    ['pappbecher', 'Paper Cups'],
    ['dosen', 'Cans'],
    ['elektroschrot', 'E Waste'],
    ['Biotonne', 'Food Waste'],
    ['altkleider', 'Textiles'],
    ['coffee cup', 'Paper Cups'],
  ])('%s → %s', (query, expected) => {
    expect(first(german, query)).toBe(expected);
  });

  it('lists every entry in the order of the names shown', () => {
    // The names returned are the English keys, but the order follows the German names: sorted by
    // key, Food Waste would stand between E Waste and Glass.
    expect(german.search('').map((entry) => entry.itemName).slice(0, 3)).toEqual(['Cans', 'E Waste', 'Glass']);
  });

  it('leaves the translations out of an English search', () => {
    // For English no translated fields are indexed, although the entries still carry them.
    expect(createWasteSearch(sampleCatalogue(0, demo), 'en').search('pappbecher')).toEqual([]);
  });
});
