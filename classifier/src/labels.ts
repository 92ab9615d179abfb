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

/** One object of the picture that the table knows, as the answer lists it. */
export interface FoundObject {
  /** Its waste label. */
  label: string;
  /** The detector's class, e.g. "cup". */
  object: string;
  score: number;
}

/** What a picture comes to: the waste label, the chosen detection's score, and every object that counts. */
export interface WasteAnswer {
  label: string;
  /** The chosen detection's score; null when no detection was chosen ("unknown object", "no objects detected."). */
  score: number | null;
  /** The table's objects scoring at least the floor, best first: the chosen one, then the others. */
  objects: FoundObject[];
}

/**
 * The label of the best-scoring detection the table knows, when it scores at least `minScore`: below
 * that the detector is guessing, and a guessed disposal advice is worse than none. The other known
 * detections above the floor come along, so a photo of several objects names them all.
 */
export function wasteAnswerOf(
  detections: readonly Detection[],
  table: LabelTable,
  minScore = 0,
): WasteAnswer {
  if (detections.length === 0) return { label: noObjectsLabel, score: null, objects: [] };
  const objects = detections
    .filter((d) => table.has(d.className) && d.score >= minScore)
    .sort((a, b) => b.score - a.score)
    .map((d) => ({ label: table.get(d.className)!, object: d.className, score: d.score }));
  const [chosen] = objects;
  return chosen
    ? { label: chosen.label, score: chosen.score, objects }
    : { label: unknownObjectLabel, score: null, objects };
}

export function wasteLabelOf(detections: readonly Detection[], table: LabelTable, minScore = 0): string {
  return wasteAnswerOf(detections, table, minScore).label;
}
