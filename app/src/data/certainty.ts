/**
 * How sure a classification is, and what else the photo might show: the answer read with or without the
 * classifier's score, its degree (sure, middle, low) and the alternatives to offer. Pure: the screens
 * hand in the answer, the catalogue and its search.
 */
import { config } from '../config';
import { normalizeLabel } from './labels';
import { FALLBACK_ITEMS } from './waste_search';
import type { WasteEntry } from './waste';

export type Certainty = 'sure' | 'middle' | 'low';

export interface CertaintyThresholds {
  /** From this score on, an answer is sure. */
  sure: number;
  /** From this score on (below `sure`), it is middle; below it, low. */
  middle: number;
}

/** An answer as the classifier gateway gives it: labels as the classifier wrote them. */
export interface Answer {
  label: string;
  score?: number | null;
  objects?: readonly { label: string; score: number; object?: string }[];
}

/** One object of the photo with its normalised label; the score is null when the classifier gave none. */
export interface ScanLabel {
  label: string;
  score: number | null;
}

export interface ReadAnswer {
  /** The normalised label of the main object. */
  label: string;
  /** The main object's score; null when the answer gives none. */
  score: number | null;
  certainty: Certainty;
  /** Every object found, the main one first, normalised; empty when the answer lists none. */
  objects: ScanLabel[];
  /** What the detector took the main object for ("cup"), when the answer says. */
  object: string | null;
}

/** The detector finds at most 10 objects; a scan record keeps at most that many. */
export const MAX_OBJECTS = 10;

/** An answer without a score, as the hosted classifier gives, is sure: it looks exactly as it always did. */
export function certaintyOf(
  score: number | null | undefined,
  thresholds: CertaintyThresholds = config.certainty,
): Certainty {
  if (score === null || score === undefined || !Number.isFinite(score)) return 'sure';
  return score >= thresholds.sure ? 'sure' : score >= thresholds.middle ? 'middle' : 'low';
}

export function readAnswer(answer: Answer, thresholds: CertaintyThresholds = config.certainty): ReadAnswer {
  const label = normalizeLabel(answer.label);
  const score = typeof answer.score === 'number' && Number.isFinite(answer.score) ? answer.score : null;
  const listed = (answer.objects ?? []).map((o) => ({ label: normalizeLabel(o.label), score: o.score }));
  // The main object leads the list, so a record's `labels[0]` is always its label's own.
  const mainAt = listed.findIndex((o) => o.label === label);
  let objects: ScanLabel[] = [];
  if (mainAt >= 0) objects = [listed[mainAt], ...listed.filter((_, i) => i !== mainAt)];
  else if (listed.length > 0 || score !== null) objects = [{ label, score }, ...listed];
  const main = mainAt >= 0 ? answer.objects![mainAt] : undefined;
  return {
    label,
    score,
    certainty: certaintyOf(score, thresholds),
    objects: objects.slice(0, MAX_OBJECTS),
    object: main?.object ?? null,
  };
}

/**
 * The objects beside the main one, one per label (its best score), best first: what the result lists
 * under the answer and what "+N more" counts. `objects` is a scan's list, the main object first.
 */
export function otherObjects(objects: readonly ScanLabel[]): ScanLabel[] {
  const [main, ...rest] = objects;
  const seen = new Set(main ? [main.label] : []);
  const others: ScanLabel[] = [];
  for (const o of [...rest].sort((a, b) => (b.score ?? 0) - (a.score ?? 0))) {
    if (seen.has(o.label)) continue;
    seen.add(o.label);
    others.push(o);
  }
  return others;
}

/** The line under the item: none for a sure answer. */
export function certaintyLine(certainty: Certainty, itemName: string): string | null {
  if (certainty === 'sure') return null;
  return certainty === 'middle' ? `Looks like ${itemName}` : 'Not sure — is it one of these?';
}

export interface Alternative {
  entry: WasteEntry;
  /** "object": another object of the photo; "search": an entry close to what was seen. */
  from: 'object' | 'search';
}

/**
 * At most `max` catalogue entries the photo might show instead of the answer: first the entries of the
 * other objects, best first, then what the catalogue search finds for what the detector saw and for the
 * answer's own name. Each entry once; never the answer itself nor a fallback entry. `correctedObjects`:
 * the user's corrections of other objects, from the label each was taken for to the name chosen. Empty
 * when the catalogue holds nothing close: the screen then asks no question.
 */
export function alternativesFor(
  answer: ReadAnswer,
  catalogue: readonly WasteEntry[],
  search: (query: string, options?: { anyWord?: boolean }) => readonly WasteEntry[],
  max = 3,
  correctedObjects: ReadonlyMap<string, string> = new Map(),
): Alternative[] {
  // One entry per name, the last one delivered, as the catalogue's lookups have it.
  const byName = new Map(catalogue.map((entry) => [entry.itemName, entry]));
  // What the user said another object is not is no alternative either.
  const taken = new Set([answer.label, ...FALLBACK_ITEMS, ...correctedObjects.keys()]);
  const out: Alternative[] = [];
  const add = (entry: WasteEntry | undefined, from: Alternative['from']) => {
    if (!entry || taken.has(entry.itemName) || out.length >= max) return;
    taken.add(entry.itemName);
    out.push({ entry, from });
  };
  const objects = answer.objects.map((o, i) => (i > 0 ? { ...o, label: correctedObjects.get(o.label) ?? o.label } : o));
  for (const o of otherObjects(objects)) add(byName.get(o.label), 'object');
  // Whole names first: a single word of "Food Waste" would find "E Waste". But the answer's own entry
  // matches its whole name, so the search never widens by itself ("Paper Cups" finds only itself, never
  // "Paper"): with nothing at all to offer, any word of it.
  for (const anyWord of [false, true]) {
    if (anyWord && out.length > 0) break;
    for (const query of [answer.object, answer.label]) {
      if (out.length >= max) break;
      if (query)
        for (const entry of search(query, { anyWord })) add(byName.get(entry.itemName) ?? entry, 'search');
    }
  }
  return out;
}
