/*
 * Checks the functions that turn the text typed in the admin dialogs into values to store, without
 * rendering any dialog. Tables of cases pair inputs with results, and the results come in
 * different shapes: a learn card or trivia article is an object or null, a price is a number or a
 * message, and a waste entry is wrapped as `fields` or `problem`. The cases also fix what happens
 * to stored fields that a dialog does not show.
 */
import { describe, expect, it } from 'vitest';
import { learnCardValue } from './managelearn';
import { triviaProblems, triviaValue } from './managetrivia';
import { wasteEntryFromInputs } from './addwastecategories';
import { parsePrice } from './shop_modification';

describe('a learn card from the edit dialog', () => {
  // `source` stands for a field the dialog has no input for; it has to come through every accepted
  // save unchanged.
  const stored = { title: 'Old', details: 'Old text', listImages: ['a', 'b', 'c'], source: 'handbook' };
  // In the second case, sorting the keys as text would put image10 before image2 and give b, k, c.
  // Sorting by number gives b, c, k, and the cleared image0 drops out.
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
  // The first two rows give the same result: a missing `videoUrl` is stored as an empty string, so
  // an article can do without a video but not without a title or details.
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
    // The stored title 'x' must lose to the typed 'T', while `views`, which was not typed, stays
    // at 3.
    expect(triviaValue({ title: 'T', details: 'D', videoUrl: '' }, { title: 'x', views: 3 })).toEqual({
      title: 'T',
      details: 'D',
      videoUrl: '',
      views: 3,
    });
  });
});

describe('a shop price as typed', () => {
  // A result is either the number or the message to show, so callers tell them apart by type.
  // Spaces around the digits are allowed and zero is a valid price. '1e3' is refused although
  // `Number` would read it as 1000, and the twenty-digit value lies beyond the integers a double
  // holds exactly.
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

describe('the trivia dialog refuses what users would see broken', () => {
  it.each<{ videoUrl: string; refused: boolean }>([
    { videoUrl: '', refused: false },
    { videoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', refused: false },
    { videoUrl: 'https://youtu.be/dQw4w9WgXcQ', refused: false },
    { videoUrl: 'hello world', refused: true },
    { videoUrl: 'https://example.com/video', refused: true },
  ])('video address "$videoUrl" refused: $refused', ({ videoUrl, refused }) => {
    const problem = triviaProblems({ title: 'T', details: 'D', videoUrl }).videoUrl;
    // A field without a problem must be exactly null; undefined would count as refused here.
    expect(problem !== null).toBe(refused);
  });

  it('names the empty title and details', () => {
    // A title of one space must count as empty, just like the details with no characters at all.
    const problems = triviaProblems({ title: ' ', details: '', videoUrl: '' });
    expect(problems.title).toBeTruthy();
    expect(problems.details).toBeTruthy();
  });
});

describe('a waste entry from its dialog', () => {
  // The spelling here wins: ' plastic ' typed as a new category has to come back as 'Plastic', so
  // that no second category arises from case or spaces.
  const inUse = ['Paper', 'Plastic'];
  const full = { itemName: 'Bottle', category: 'Plastic', shortDescription: 's', longDescription: 'l' };
  it.each<{ what: string; values: typeof full; typed?: string; expected: object }>([
    { what: 'takes a category in use', values: full, expected: { fields: full } },
    {
      what: 'takes a new category, spelt as the one in use when it is one',
      values: { ...full, category: 'New category…' },
      typed: ' plastic ',
      expected: { fields: full },
    },
    {
      what: 'takes a new category as typed',
      values: { ...full, category: 'New category…' },
      typed: 'Glass',
      expected: { fields: { ...full, category: 'Glass' } },
    },
    {
      what: 'says everything an empty Add lacks',
      values: { itemName: '', category: '', shortDescription: '', longDescription: '' },
      expected: { problem: 'Fill in Item Name, Category, Short Description and Long Description.' },
    },
    {
      what: 'counts "New category…" without a name as missing',
      values: { ...full, category: 'New category…' },
      typed: '',
      expected: { problem: 'Fill in Category.' },
    },
    {
      what: 'refuses a category that is not in use',
      values: { ...full, category: 'recycable' },
      expected: { problem: '"recycable" is not a category in use.' },
    },
  ])('$what', ({ values, typed = '', expected }) => {
    // `typed` matters only when the chosen category is 'New category…'; cases that leave it out
    // pass an empty string.
    expect(wasteEntryFromInputs(values, typed, inUse)).toEqual(expected);
  });
});
