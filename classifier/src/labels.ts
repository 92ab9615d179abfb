import { readFileSync } from 'node:fs';
import { cocoClasses } from './coco.js';
import type { Detection } from './detector.js';

/** Detected object class → waste label. */
export type LabelTable = ReadonlyMap<string, string>;

export const unknownObjectLabel = 'unknown object';
export const noObjectsLabel = 'no objects detected.';

/** Reads the table kept as data in classifier/labels.json (same path from src/ and dist/). */
export function loadLabelTable(file: URL = new URL('../labels.json', import.meta.url)): LabelTable {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const table = new Map<string, string>();
  for (const [className, label] of Object.entries(raw)) {
    // A typo in the table would silently never match; refuse it at start instead.
    if (!cocoClasses.includes(className))
      throw new Error(`labels.json: "${className}" is not a detector class`);
    if (typeof label !== 'string' || !/^[a-z][a-z0-9_]*$/.test(label)) {
      throw new Error(`labels.json: label for "${className}" must be lower case with underscores`);
    }
    table.set(className, label);
  }
  return table;
}

/**
 * The label of the best-scoring detection the table knows, when it scores at least `minScore`: below
 * that the detector is guessing, and a guessed disposal advice is worse than none.
 */
export function wasteLabelOf(detections: readonly Detection[], table: LabelTable, minScore = 0): string {
  if (detections.length === 0) return noObjectsLabel;
  let best: Detection | undefined;
  for (const detection of detections) {
    if (table.has(detection.className) && (!best || detection.score > best.score)) best = detection;
  }
  return best && best.score >= minScore ? table.get(best.className)! : unknownObjectLabel;
}
