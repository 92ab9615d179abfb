/*
 * Follows a classifier's answer through the steps a scan result takes: its score becomes a degree
 * of certainty, its labels are normalised with the main object first, and the remaining objects
 * and a catalogue search supply the alternatives to offer. The expected alternatives depend on the
 * demo catalogue in `waste_categories.json` and on how the search ranks it, so a change to either
 * can alter them. Most cases pass fixed thresholds, which keeps them independent of the build
 * settings.
 */
import { describe, expect, it } from 'vitest';
import demoCatalogue from '../../../content/waste_categories.json';
import { createWasteSearch } from './waste_search';
import { sampleCatalogue } from '../../fixtures/waste_catalogue_sample';
import {
  alternativesFor,
  certaintyLine,
  certaintyOf,
  otherObjects,
  readAnswer,
  type Answer,
  type ScanLabel,
} from './certainty';
import type { WasteEntry } from './waste';

const thresholds = { sure: 0.4, middle: 0.27 };

describe('certaintyOf', () => {
  // Scores of the test photos as the app sends them (bench/fixture_scores.mjs).
  it.each<[number | null | undefined, string, string]>([
    [undefined, 'sure', 'an answer without a score, as the hosted classifier gives'],
    [null, 'sure', 'a label that names no detection'],
    [Number.NaN, 'sure', 'a score that is no number'],
    [0.466, 'sure', 'the coffee cup photo itself'],
    [0.4, 'sure', 'exactly the sure threshold'],
    [0.3999, 'middle', 'just under it'],
    [0.297, 'middle', 'the cup taken 1200 px wide'],
    [0.27, 'middle', 'exactly the middle threshold'],
    [0.2699, 'low', 'just under it'],
    [0.247, 'low', "the desk's lighter taken for a bottle"],
    [0.234, 'low', 'the cat taken for a teddy bear'],
    [0.231, 'low', 'the cup as the app sends it'],
  ])('%s is %s: %s', (score, expected) => {
    // Both thresholds are inclusive: 0.4 is sure and 0.27 is middle. NaN needs the finite check in
    // `certaintyOf`, since it fails both comparisons and would otherwise come out as low.
    expect(certaintyOf(score, thresholds)).toBe(expected);
  });

  it('follows the thresholds it is given, and the build settings by default', () => {
    expect(certaintyOf(0.3, { sure: 0.3, middle: 0.1 })).toBe('sure');
    expect(certaintyOf(0.3, { sure: 0.9, middle: 0.5 })).toBe('low');
    // Without thresholds the configured ones apply, so this line holds while `sure` lies above 0.3
    // and up to 0.45, and `middle` above 0.2 and up to 0.3. Tuning the settings beyond that breaks
    // it.
    expect([certaintyOf(0.45), certaintyOf(0.3), certaintyOf(0.2)]).toEqual(['sure', 'middle', 'low']);
  });
});

/**
 * Builds an object as the classifier lists it, with the raw label; the `object` key is left out
 * when no detector name is given.
 */
const o = (label: string, score: number, object?: string) => ({ label, score, ...(object ? { object } : {}) });

describe('readAnswer', () => {
  it.each<[string, Answer, { label: string; score: number | null; objects: ScanLabel[]; object: string | null }]>([
    ['the hosted classifier: the label alone', { label: 'plastic_bottles' }, {
      label: 'Plastic Bottles', score: null, objects: [], object: null }],
    ['a score without objects', { label: 'cans', score: 0.3 }, {
      label: 'Cans', score: 0.3, objects: [{ label: 'Cans', score: 0.3 }], object: null }],
    [
      'two photos side by side: every object, normalised, the main one first',
      { label: 'food_waste', score: 0.423, objects: [o('food_waste', 0.423, 'orange'), o('food_waste', 0.33, 'orange'), o('paper_cups', 0.279, 'cup')] },
      {
        label: 'Food Waste',
        score: 0.423,
        objects: [{ label: 'Food Waste', score: 0.423 }, { label: 'Food Waste', score: 0.33 }, { label: 'Paper Cups', score: 0.279 }],
        object: 'orange',
      },
    ],
    [
      'a list that does not begin with the main object is led by it',
      { label: 'glass', score: 0.3, objects: [o('cans', 0.5), o('glass', 0.3, 'vase')] },
      { label: 'Glass', score: 0.3, objects: [{ label: 'Glass', score: 0.3 }, { label: 'Cans', score: 0.5 }], object: 'vase' },
    ],
    [
      'a list without the main object gets it first',
      { label: 'glass', score: 0.3, objects: [o('cans', 0.25)] },
      { label: 'Glass', score: 0.3, objects: [{ label: 'Glass', score: 0.3 }, { label: 'Cans', score: 0.25 }], object: null },
    ],
    ['"unknown object": no score, no objects', { label: 'unknown object', score: null, objects: [] }, {
      label: 'Unknown Object', score: null, objects: [], object: null }],
  ])('%s', (_name, answer, expected) => {
    // The rows leave out the certainty; it is derived from the expected score, so an answer
    // without a score must read as sure. In the glass and cans row, cans scores 0.5 against 0.3,
    // yet glass leads because the answer's own label decides which object is the main one.
    expect(readAnswer(answer, thresholds)).toEqual({ ...expected, certainty: certaintyOf(expected.score, thresholds) });
  });

  it('keeps at most ten objects, as a scan record does', () => {
    // Scores fall from 0.9 to 0.77 in list order. `readAnswer` cuts the list after ten without
    // sorting it, so items 0 to 9 stay.
    const objects = Array.from({ length: 14 }, (_, i) => o(`item_${i}`, 0.9 - i / 100));
    const read = readAnswer({ label: 'item_0', score: 0.9, objects }, thresholds);
    expect(read.objects.map((x) => x.label)).toEqual(Array.from({ length: 10 }, (_, i) => `Item ${i}`));
  });
});

describe('otherObjects', () => {
  const s = (label: string, score: number | null): ScanLabel => ({ label, score });
  it.each([
    ['none', [], []],
    ['only the main one', [s('Cans', 0.3)], []],
    [
      'one per label, its best score, best first, never the main label',
      [s('Food Waste', 0.42), s('Food Waste', 0.33), s('Glass', 0.2), s('Paper Cups', 0.279), s('Glass', 0.25)],
      [s('Paper Cups', 0.279), s('Glass', 0.25)],
    ],
    ['objects without scores keep their order, after scored ones', [s('Cans', null), s('Paper', null), s('Glass', 0.2), s('Textiles', null)], [s('Glass', 0.2), s('Paper', null), s('Textiles', null)]],
  ])('%s', (_name, objects, expected) => {
    // The first object is dropped as the main one and its label counts as seen, so Food Waste at
    // 0.33 goes too. Sorting before removing duplicates is what keeps Glass at 0.25 rather than
    // 0.2. A null score sorts as 0, and the stable sort leaves Paper ahead of Textiles.
    expect(otherObjects(objects)).toEqual(expected);
  });
});

describe('certaintyLine', () => {
  it.each([
    ['sure', null],
    ['middle', 'Looks like Paper Cups'],
    ['low', 'Not sure — is it one of these?'],
  ] as const)('%s: %j', (certainty, line) => {
    expect(certaintyLine(certainty, 'Paper Cups')).toBe(line);
  });
});

describe('alternativesFor', () => {
  const demo: WasteEntry[] = demoCatalogue.map((entry, i) => ({ id: `w${i}`, ...entry }));
  const { search } = createWasteSearch(demo);
  // Shows each alternative with its origin, so a case also proves which stage found it. `find` has
  // to be built from the same `catalogue`, or the search would offer entries of another one.
  const names = (answer: Answer, catalogue = demo, find = search) =>
    alternativesFor(readAnswer(answer, thresholds), catalogue, find).map((a) => `${a.entry.itemName} (${a.from})`);

  // Other objects are added first, then hits for the whole names, and single words are tried just
  // when nothing has been found. The lone cup reaches that last pass: "cup" and "Paper Cups" yield
  // nothing but the answer's own entry, which is already taken. In the lighter's case Glass is on
  // offer by then, so the search does not widen.
  it.each([
    [
      "the desk's lighter taken for a bottle: the other object; what is close to a bottle is taken already",
      { label: 'plastic_bottles', score: 0.247, objects: [o('plastic_bottles', 0.247, 'bottle'), o('glass', 0.222, 'vase')] },
      ['Glass (object)'],
    ],
    [
      'the cup as the app sends it, alone in the photo: its whole name finds only itself, so any word of it',
      { label: 'paper_cups', score: 0.231, objects: [o('paper_cups', 0.231, 'cup')] },
      ['Paper (search)', 'Glass (search)'],
    ],
    [
      'the cat taken for a teddy bear: the soft toys are close to a teddy bear',
      { label: 'textiles', score: 0.234, objects: [o('textiles', 0.234, 'teddy bear')] },
      ['Soft Toys (search)'],
    ],
    [
      'two photos side by side: the other label once, then close entries, three in all',
      {
        label: 'food_waste',
        score: 0.423,
        objects: [o('food_waste', 0.423, 'orange'), o('food_waste', 0.33, 'orange'), o('paper_cups', 0.279, 'cup')],
      },
      ['Paper Cups (object)', 'Plastic Cutlery (search)', 'Paper (search)'],
    ],
    [
      'an object the catalogue lacks is passed over; a fallback entry is never offered',
      { label: 'textiles', score: 0.23, objects: [o('textiles', 0.23), o('gadgets', 0.22), o('unknown', 0.21)] },
      ['Soft Toys (search)'],
    ],
    ['an answer without objects still finds close entries', { label: 'food_waste' }, ['Plastic Cutlery (search)', 'Paper (search)']],
  ])('%s', (_name, answer, expected) => {
    expect(names(answer)).toEqual(expected);
  });

  it('takes the close entries of a large catalogue, as the search ranks them', () => {
    const large = sampleCatalogue(1000, demoCatalogue);
    const found = names({ label: 'paper_cups', score: 0.231, objects: [o('paper_cups', 0.231, 'cup')] }, large, createWasteSearch(large).search);
    // Other cups ("Silicone Cups", "Steel Cups", …), never the answer's own entry.
    expect(found).toHaveLength(3);
    expect(found.every((name) => / Cups \(search\)$/.test(name) && !name.startsWith('Paper Cups'))).toBe(true);
  });

  // A correction does two things: the old name, Glass, is barred from every stage, and the object
  // counts under the chosen name. Cans is therefore offered as an object. With "Not Waste" no
  // object remains and the whole names find nothing new, so any word of them is searched.
  it.each([
    ['taken for another entry: that one instead', 'Cans', ['Cans (object)']],
    // Nothing else is left, so the search widens, and still leaves out what the vase is not.
    ['"Not waste": nothing from it', 'Not Waste', ['Plastic Cutlery (search)', 'Paper Cups (search)', 'Paper (search)']],
  ])("another object the user corrected offers not its old entry; %s", (_name, chosen, expected) => {
    const desk = readAnswer({ label: 'plastic_bottles', score: 0.247, objects: [o('plastic_bottles', 0.247, 'bottle'), o('glass', 0.222, 'vase')] }, thresholds);
    // The limit of 3 is spelled out because the corrections come after it in the parameter list.
    const names = alternativesFor(desk, demo, search, 3, new Map([['Glass', chosen]]));
    expect(names.map((a) => `${a.entry.itemName} (${a.from})`)).toEqual(expected);
  });

  it('gives at most the number asked for', () => {
    const read = readAnswer({ label: 'food_waste', score: 0.3, objects: [o('food_waste', 0.3), o('glass', 0.29), o('cans', 0.28), o('paper', 0.27), o('textiles', 0.26)] }, thresholds);
    // Four other objects compete for three places, so Textiles with 0.26, the lowest score, is
    // left out. Once the places are full the search is not asked at all.
    expect(alternativesFor(read, demo, search).map((a) => a.entry.itemName)).toEqual(['Glass', 'Cans', 'Paper']);
    expect(alternativesFor(read, demo, search, 1).map((a) => a.entry.itemName)).toEqual(['Glass']);
  });
});
