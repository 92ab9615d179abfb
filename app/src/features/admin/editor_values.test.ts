import { describe, expect, it } from 'vitest';
import { learnCardValue } from './managelearn';
import { triviaValue } from './managetrivia';
import { parsePrice } from './shop_modification';

describe('a learn card from the edit dialog', () => {
  const stored = { title: 'Old', details: 'Old text', listImages: ['a', 'b', 'c'], source: 'handbook' };
  it.each<{ what: string; values: Record<string, string>; expected: object | null }>([
    {
      what: 'keeps fields the dialog does not show and every address in order',
      values: { title: 'New', details: 'New text', image0: 'a', image1: 'b', image2: 'c' },
      expected: { title: 'New', details: 'New text', listImages: ['a', 'b', 'c'], source: 'handbook' },
    },
    {
      what: 'drops an address that was cleared, and orders the fields by number, not by text',
      values: { title: 'T', details: 'D', image10: 'k', image2: 'c', image0: '', image1: 'b' },
      expected: { title: 'T', details: 'D', listImages: ['b', 'c', 'k'], source: 'handbook' },
    },
    { what: 'refuses an empty title', values: { title: '', details: 'D', image0: 'a' }, expected: null },
    { what: 'refuses empty details', values: { title: 'T', details: '', image0: 'a' }, expected: null },
    {
      what: 'refuses a card without any address',
      values: { title: 'T', details: 'D', image0: '' },
      expected: null,
    },
  ])('$what', ({ values, expected }) => {
    expect(learnCardValue(values, stored)).toEqual(expected);
  });
});

describe('a trivia article from its dialog', () => {
  it.each<{ values: Record<string, string>; expected: object | null }>([
    {
      values: { title: 'T', details: 'D', videoUrl: '' },
      expected: { title: 'T', details: 'D', videoUrl: '' },
    },
    { values: { title: 'T', details: 'D' }, expected: { title: 'T', details: 'D', videoUrl: '' } },
    { values: { title: '', details: 'D', videoUrl: 'v' }, expected: null },
    { values: { title: 'T', details: '', videoUrl: 'v' }, expected: null },
  ])('$values gives $expected', ({ values, expected }) => {
    expect(triviaValue(values)).toEqual(expected);
  });

  it('keeps fields of the stored article the dialog does not show', () => {
    expect(triviaValue({ title: 'T', details: 'D', videoUrl: '' }, { title: 'x', views: 3 })).toEqual({
      title: 'T',
      details: 'D',
      videoUrl: '',
      views: 3,
    });
  });
});

describe('a shop price as typed', () => {
  it.each([
    ['30', 30],
    [' 0 ', 0],
    ['', 'Enter a price.'],
    ['-5', 'The price cannot be negative.'],
    ['2.5', 'The price must be a whole number of WP.'],
    ['1e3', 'The price must be a whole number of WP.'],
    ['ten', 'The price must be a number.'],
    ['99999999999999999999', 'The price is too large.'],
  ])('%j gives %j', (typed, expected) => {
    expect(parsePrice(typed)).toBe(expected);
  });
});
