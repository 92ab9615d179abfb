/*
 * Checks how detections become a waste label, an answer with score and objects, and how the label
 * table is validated on loading. Detections are made by hand with `found`, so no model runs and
 * the scores can sit exactly on a boundary. The first two groups read the real `labels.json`, so
 * changing a label there can break their expected values. The last group writes its own faulty
 * tables to a temporary folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Detection } from './detector.js';
import { loadLabelTable, wasteAnswerOf, wasteLabelOf } from './labels.js';

/**
 * One box serves every detection, since choosing a label reads only the class name and the score.
 */
const box = { x: 0, y: 0, width: 1, height: 1 };
/**
 * `found(['cup', 0.3])` gives one detection of a cup scoring 0.3, and `found()` an empty list. The
 * order is kept as written, so rows can pass detections unsorted.
 */
const found = (...pairs: [string, number][]): Detection[] =>
  pairs.map(([className, score]) => ({ className, score, box }));

describe('wasteLabelOf', () => {
  const table = loadLabelTable();
  // No floor is passed here, so it defaults to 0 and even weak known classes count. An empty list
  // and a list without known classes must give different labels.
  it.each([
    ['nothing found', found(), 'no objects detected.'],
    ['only classes outside the table', found(['cat', 0.5], ['dining table', 0.3]), 'unknown object'],
    [
      'the best known class wins over a better unknown one',
      found(['person', 0.9], ['cup', 0.3]),
      'paper_cups',
    ],
    [
      'the best-scoring known class wins',
      found(['bottle', 0.2], ['banana', 0.4], ['laptop', 0.3]),
      'food_waste',
    ],
    ['a class name with a space', found(['teddy bear', 0.3]), 'textiles'],
  ])('%s', (_case, detections, label) => {
    expect(wasteLabelOf(detections, table)).toBe(label);
  });

  describe('with a floor of 0.2', () => {
    // The floor is inclusive: 0.2 passes and 0.1999 does not. Scores are never added up: 0.19,
    // 0.19 and 0.18 make 0.56 together, yet each one falls below 0.2.
    it.each([
      ['the best known class at the floor', found(['cup', 0.2]), 'paper_cups'],
      ['the best known class just below it', found(['cup', 0.1999]), 'unknown object'],
      [
        'a better unknown class does not lift a known one below it',
        found(['sports ball', 0.35], ['teddy bear', 0.15]),
        'unknown object',
      ],
      [
        'only the best known class counts, not the sum of weak ones',
        found(['apple', 0.19], ['orange', 0.19], ['banana', 0.18]),
        'unknown object',
      ],
      ['a weak known class under a strong one', found(['cup', 0.45], ['spoon', 0.05]), 'paper_cups'],
      ['nothing found is still nothing', found(), 'no objects detected.'],
    ])('%s', (_case, detections, label) => {
      expect(wasteLabelOf(detections, table, 0.2)).toBe(label);
    });
  });
});

describe('wasteAnswerOf', () => {
  const table = loadLabelTable();
  // In the long row the person is dropped as outside the table and the banana because 0.1 is under
  // 0.2. Sorting the rest gives cup 0.3, apple 0.25, spoon 0.21, and the first of them supplies
  // the label and score.
  it.each([
    ['nothing found', found(), 'no objects detected.', null, []],
    ['only classes outside the table', found(['cat', 0.5]), 'unknown object', null, []],
    ['the known class under the floor', found(['dog', 0.5], ['cup', 0.19]), 'unknown object', null, []],
    [
      'every known object above the floor, best first, whatever the order found',
      found(['spoon', 0.21], ['person', 0.9], ['cup', 0.3], ['apple', 0.25], ['banana', 0.1]),
      'paper_cups',
      0.3,
      [
        ['paper_cups', 'cup', 0.3],
        ['food_waste', 'apple', 0.25],
        ['plastic_cutlery', 'spoon', 0.21],
      ],
    ],
    [
      'two objects of one label are two objects',
      found(['apple', 0.3], ['apple', 0.2]),
      'food_waste',
      0.3,
      [
        ['food_waste', 'apple', 0.3],
        ['food_waste', 'apple', 0.2],
      ],
    ],
  ] as const)('%s', (_case, detections, label, score, objects) => {
    // `toEqual` compares arrays in order, so this also pins the sorting. The inner `label` and
    // `score` shadow the row's own.
    expect(wasteAnswerOf(detections, table, 0.2)).toEqual({
      label,
      score,
      objects: objects.map(([label, object, score]) => ({ label, object, score })),
    });
  });
});

describe('loadLabelTable', () => {
  // Each row breaks one rule: `bottel` fails the class check, while `bottle` passes it and then
  // fails on the capitals and the space in its label.
  it.each([
    ['a class the detector does not know', { bottel: 'plastic_bottles' }, /not a detector class/],
    ['a label not in lower case with underscores', { bottle: 'Plastic Bottles' }, /lower case/],
  ])('refuses %s', async (_case, content, message) => {
    const dir = await mkdtemp(join(tmpdir(), 'labels-'));
    try {
      const file = join(dir, 'labels.json');
      await writeFile(file, JSON.stringify(content));
      // The loader reads synchronously and throws, so the call is wrapped in a function for
      // `toThrow` to catch it.
      expect(() => loadLabelTable(pathToFileURL(file))).toThrow(message);
    } finally {
      await rm(dir, { recursive: true });
    }
  });
});
