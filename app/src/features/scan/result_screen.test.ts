/*
 * Runs the label clean-up and the choice of the main label as plain string functions, with nothing
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLabel } from '../../data/labels';
import { getMostConfidentLabel } from './result_screen';

describe('label normalisation', () => {
  it.each([
    ['plastic_bottles', 'Plastic Bottles'],
    ['CANS', 'Cans'],
    ['no objects detected.', 'No Objects Detected.'],
    ['  glass_jar  ', 'Glass Jar'],
    ['_paper_', 'Paper'],
    ['paper  cup', 'Paper  Cup'],
    ['pAPER__cUP', 'Paper  Cup'],
    ['e-waste', 'E-waste'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeLabel(input)).toBe(expected);
  });

  // The first label wins whatever follows it; an empty list and an empty first label both end as
  // the empty string.
  it.each([
    [[], ''],
    [['CANS'], 'Cans'],
    [['plastic_bottles', 'cans'], 'Plastic Bottles'],
    [[''], ''],
  ])('most confident of %j is %j', (labels, expected) => {
    expect(getMostConfidentLabel(labels)).toBe(expected);
  });
});
