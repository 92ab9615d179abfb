/**
 * The guards over every catalogue: each translation has exactly the English keys, each message the same
 * arguments of the same kinds as its English source, and each plural the categories its language uses.
 */
import { describe, expect, it } from 'vitest';
import type { MessageFormatElement } from './catalogue';
import { frameText } from './catalogues/frame';
import { LANGUAGES, SOURCE_LANGUAGE, intlLocale, type Locale } from './locales';

type Trees = Record<string, MessageFormatElement[]>;

// The build's own output: message trees, as the app gets them.
const files = import.meta.glob<Trees>('./catalogues/*/*.ts', { eager: true, import: 'default' });
/**
 * Area to language to message trees, read from the paths: ./catalogues/frame/de.ts is stored under
 * "frame", then "de".
 */
const areas = new Map<string, Map<string, Trees>>();
for (const [path, trees] of Object.entries(files)) {
  const [, area, language] = /\.\/catalogues\/([^/]+)\/([^/]+)\.ts$/.exec(path)!;
  // The glob also matches an area's index file, which is not a language and would upset the
  // comparison of file names below.
  if (language === 'index') continue;
  if (!areas.has(area)) areas.set(area, new Map());
  areas.get(area)!.set(language, trees);
}

/**
 * Indexed by the parser's numeric element type, so the order matters: 5 is a select, 6 a plural
 * and 8 a tag.
 */
const KINDS = ['text', 'argument', 'number', 'date', 'time', 'select', 'plural', 'pound', 'tag'];

/** Every argument a message takes, with its kind ("count: plural"), and the plurals' branch keys. */
function argumentsOf(elements: readonly MessageFormatElement[], found = new Set<string>()): Set<string> {
  for (const el of elements) {
    // Literal text and the # inside a plural name no argument of their own.
    if (el.type === 0 || el.type === 7) continue;
    const kind = el.type === 6 && el.pluralType === 'ordinal' ? 'selectordinal' : KINDS[el.type];
    // A plain {name} is recorded as "name: text" and a plural over count as "count: plural". Being
    // a set, it ignores how often a message uses an argument.
    found.add(`${el.value}: ${kind === 'argument' ? 'text' : kind}`);
    // Branches add to the same set, so an argument used in just one branch is still found.
    if (el.type === 5 || el.type === 6)
      for (const option of Object.values(el.options)) argumentsOf(option.value, found);
    if (el.type === 8) argumentsOf(el.children, found);
  }
  return found;
}

/**
 * Collects plurals in a list rather than a set, because each one is checked separately, including
 * those nested in the branches of another plural or a select.
 */
function pluralsOf(
  elements: readonly MessageFormatElement[],
  found: { value: string; keys: string[]; ordinal: boolean }[] = [],
) {
  for (const el of elements) {
    if (el.type === 6)
      found.push({ value: el.value, keys: Object.keys(el.options), ordinal: el.pluralType === 'ordinal' });
    if (el.type === 5 || el.type === 6)
      for (const option of Object.values(el.options)) pluralsOf(option.value, found);
  }
  return found;
}

describe.each([...areas.keys()])('the %s catalogue', (area) => {
  const byLanguage = areas.get(area)!;
  const en = byLanguage.get(SOURCE_LANGUAGE)!;

  it('has a file for every language and no other', () => {
    expect([...byLanguage.keys()].sort()).toEqual([...LANGUAGES].sort());
  });

  it.each(LANGUAGES.filter((l) => l !== SOURCE_LANGUAGE))(
    '%s has every key and the same arguments',
    (language) => {
      // A missing file becomes an empty catalogue, so the test fails on the list of keys instead
      // of throwing.
      const translated = byLanguage.get(language) ?? {};
      expect(Object.keys(translated).sort()).toEqual(Object.keys(en).sort());
      for (const key of Object.keys(en))
        expect([...argumentsOf(translated[key] ?? [])].sort(), `${language} ${area}.${key}`).toEqual(
          [...argumentsOf(en[key])].sort(),
        );
    },
  );

  it.each([...LANGUAGES])("%s writes every plural with exactly its language's categories", (language) => {
    for (const [key, tree] of Object.entries(byLanguage.get(language) ?? {}))
      for (const plural of pluralsOf(tree)) {
        // Cardinal and ordinal plurals can differ within one language: English counts with one and
        // other, but orders with one, two, few and other.
        const rules = new Intl.PluralRules(intlLocale(language), {
          type: plural.ordinal ? 'ordinal' : 'cardinal',
        });
        // Exact matches such as =0 are extras that any language may add, so they are left out of
        // the comparison.
        const categories = plural.keys.filter((k) => !k.startsWith('='));
        expect(categories.sort(), `${language} ${area}.${key} {${plural.value}}`).toEqual(
          [...rules.resolvedOptions().pluralCategories].sort(),
        );
      }
  });
});

// With no areas found, describe.each above would create no tests and the guards would pass
// unnoticed.
it('finds the catalogues', () => {
  expect(areas.size).toBeGreaterThan(0);
});

describe('plurals in each language', () => {
  // The numbers sit at the edges of the plural categories. In Arabic 3 to 10 take few and 11 to 99
  // many, 100 takes other, and 103 returns to few because its last two digits are 03. A million in
  // Spanish and French takes many, which adds "de".
  it.each<[Locale, number, string]>([
    ['en', 0, '0 scans'],
    ['en', 1, '1 scan'],
    ['en', 2, '2 scans'],
    ['en', 1000, '1,000 scans'],
    ['de', 1, '1 Scan'],
    ['de', 2, '2 Scans'],
    ['de', 1000, '1.000 Scans'],
    ['es', 1, '1 escaneo'],
    ['es', 2, '2 escaneos'],
    ['es', 1_000_000, '1.000.000 de escaneos'],
    // French counts nought as one.
    ['fr', 0, '0 scan'],
    ['fr', 1, '1 scan'],
    ['fr', 2, '2 scans'],
    ['fr', 1_000_000, '1\u202f000\u202f000 de scans'],
    ['ar', 0, 'لا توجد عمليات مسح'],
    ['ar', 1, 'عملية مسح واحدة'],
    ['ar', 2, 'عمليتا مسح'],
    ['ar', 3, '3 عمليات مسح'],
    ['ar', 10, '10 عمليات مسح'],
    ['ar', 11, '11 عملية مسح'],
    ['ar', 99, '99 عملية مسح'],
    ['ar', 100, '100 عملية مسح'],
    ['ar', 103, '103 عمليات مسح'],
  ])('%s: %d', async (locale, count, expected) => {
    // Goes through the catalogue's own loader and accessor, so number grouping is tested along
    // with the wording. English resolves at once, since its texts are there from the start.
    const t = await frameText.load(locale);
    expect(t('scanCount', { count })).toBe(expected);
  });
});
