/*
 * Pins down how `rarityColor` picks a colour: three exact, case-sensitive names get their own,
 * while other spellings, the empty string and null fall back to `rarity.common`.
 */
import { describe, expect, it } from 'vitest';
import { appColors, rarityColor } from './theme';

describe('rarityColor', () => {
  const { rarity } = appColors;
  it.each([
    ['Legendary', rarity.Legendary],
    ['Epic', rarity.Epic],
    ['Rare', rarity.Rare],
    // Compared exactly: anything else is a common item.
    ['legendary', rarity.common],
    ['Common', rarity.common],
    ['common', rarity.common],
    ['', rarity.common],
    [null, rarity.common],
  ])('%j is %s', (value, colour) => {
    expect(rarityColor(value)).toBe(colour);
  });
});
