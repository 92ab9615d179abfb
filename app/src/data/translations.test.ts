/*
 * Follows a stored `i18n` value to the record shown: decodeTranslations drops the malformed parts,
 * then inLanguage lays what is left over a catalogue entry. Both functions build new objects, so
 * the cases can share the two fixtures below.
 */
import { describe, expect, it } from 'vitest';
import { decodeTranslations, inLanguage } from './translations';

const entry = {
  itemName: 'Plastic Bottles',
  category: 'Recyclable',
  shortDescription: 'Empty, rinse and put plastic bottles in the recycling bin with their caps on.',
  points: 5,
};
/**
 * Each language after German has its own defect: a blank text, a value that is no map, a text that
 * is a number.
 */
const stored = {
  de: { itemName: 'Plastikflaschen', shortDescription: 'Leeren, ausspülen, mit Deckel in die Wertstofftonne.' },
  fr: { itemName: 'Bouteilles en plastique', category: '   ' },
  ar: 'not a map',
  es: { itemName: 7 },
};

describe('content in the user’s language', () => {
  it('reads only well-formed, non-empty texts from the stored map', () => {
    // Spanish is missing altogether: its only value is a number, and a language left without texts
    // gets no key.
    expect(decodeTranslations(stored)).toEqual({
      de: stored.de,
      fr: { itemName: 'Bouteilles en plastique' },
    });
    for (const value of [null, 'de', ['de'], 3]) expect(decodeTranslations(value)).toEqual({});
  });

  it.each([
    ['German: every translated field', 'de', { itemName: 'Plastikflaschen', shortDescription: stored.de.shortDescription, category: 'Recyclable' }],
    ['French: the name, and the original where the text is blank', 'fr', { itemName: 'Bouteilles en plastique', category: 'Recyclable' }],
    ['Spanish: no text there, the original', 'es', { itemName: 'Plastic Bottles' }],
    ['Arabic: a malformed map, the original', 'ar', { itemName: 'Plastic Bottles' }],
    ['English: always the original', 'en', { itemName: 'Plastic Bottles' }],
    ['the pseudo-locale: the original', 'en-XA', { itemName: 'Plastic Bottles' }],
  ] as const)('%s', (_case, locale, expected) => {
    const shown = inLanguage(entry, decodeTranslations(stored), locale);
    // Compares just the fields a row names; `points` is checked separately.
    expect(shown).toMatchObject(expected);
    expect(shown.points).toBe(5);
  });

  it('never turns a number into a text, and adds no field the record lacks', () => {
    // Passed in undecoded: `points` holds a number in the entry and `extra` is undefined there, so
    // neither is replaced.
    const shown = inLanguage(entry, { de: { points: 'fünf', extra: 'x' } }, 'de');
    expect(shown).toEqual(entry);
  });
});
