/** Reports of corrected scans: `reports`, automatic ids; written with the correction, read by administrators. */
import {
  addDoc,
  collection,
  db as appDb,
  doc,
  getCountFromServer,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Timestamp,
} from '../backend';
import { processTerm } from './waste_search';
import { NONE_OF_THESE } from './dashboard_statistics';
import { bool, text, time } from './fields';
import { NOT_WASTE_LABEL } from './labels';
import { scanRecordRef } from './scans';
import { loaderSource, querySource, type Db, type Source } from './source';

export interface Report {
  id: string;
  /** The account whose scan it is. */
  uid: string;
  scanId: string;
  /** The kept picture of the scan. */
  imageUrl: string;
  /** What the classifier said. */
  label: string;
  /** The catalogue entry the user chose instead ("Not Waste" for a scan that is no waste). */
  chosen: string;
  /** "None of these": what the user says the object is; null for a correction. */
  suggestion: string | null;
  /** Null while the server has not set it yet. */
  timestamp: Timestamp | null;
  handled: boolean;
  handledAt: Timestamp | null;
}

export function decodeReport(id: string, data: Record<string, unknown>): Report {
  return {
    id,
    uid: text(data.uid) ?? '',
    scanId: text(data.scanId) ?? '',
    imageUrl: text(data.imageUrl) ?? '',
    label: text(data.label) ?? '',
    chosen: text(data.chosen) ?? '',
    suggestion: text(data.suggestion),
    timestamp: time(data.timestamp),
    handled: bool(data.handled) ?? false,
    handledAt: time(data.handledAt),
  };
}

/** At most `max` reports, newest first (all of them without a limit). */
export const reportsNewestFirst = (max?: number, db: Db = appDb) =>
  querySource(db, ['reports'], { orderBy: ['timestamp', 'desc'], limit: max }, decodeReport);

export const markReportHandled = (id: string, db: Db = appDb) =>
  updateDoc(doc(db, 'reports', id), { handled: true, handledAt: serverTimestamp() });

/** The scan as it was saved: the record's id, its kept picture and the label stored with it. */
export interface SavedScan {
  id: string;
  imageUrl: string;
  label: string;
}

/**
 * The user's correction of a saved scan, in one commit: the record takes the chosen entry's name and keeps
 * the classifier's label in `originalLabel`, and the report tells the administrators.
 */
export function correctScan(uid: string, scan: SavedScan, chosen: string, db: Db = appDb): Promise<void> {
  const batch = writeBatch(db);
  batch.update(scanRecordRef(uid, scan.id, db), { label: chosen, originalLabel: scan.label });
  batch.set(doc(collection(db, 'reports')), {
    uid,
    scanId: scan.id,
    imageUrl: scan.imageUrl,
    label: scan.label,
    chosen,
    timestamp: serverTimestamp(),
    handled: false,
  });
  return batch.commit();
}

/** "Not waste": the scan takes no category and earns nothing from then on, with a report as any correction. */
export const markNotWaste = (uid: string, scan: SavedScan, db: Db = appDb) =>
  correctScan(uid, scan, NOT_WASTE_LABEL, db);

/** The `kind` of the report of another object's correction. */
export const OBJECT_REPORT = 'object';

/**
 * "Not right?" on another object of the photo: every other object of the record taken for `from` takes
 * `chosen` (an entry's name, or "Not Waste") and keeps `from` in its own `originalLabel`, with a report.
 * The scan's label, and so its points, stay. Read afresh, so the objects are written back as stored.
 */
export function correctObject(
  uid: string,
  scan: SavedScan,
  from: string,
  chosen: string,
  db: Db = appDb,
): Promise<void> {
  return runTransaction(db, async (tx) => {
    const ref = scanRecordRef(uid, scan.id, db);
    const stored: unknown = (await tx.get(ref)).data()?.labels;
    const objects = Array.isArray(stored) ? (stored as Record<string, unknown>[]) : [];
    // The main object is corrected through the scan's own label; an object once.
    const corrected = objects.map((o, i) =>
      i > 0 && o?.label === from && o.originalLabel === undefined ? { ...o, label: chosen, originalLabel: from } : o,
    );
    if (corrected.every((o, i) => o === objects[i])) throw new Error(`The scan shows no other "${from}" to correct.`);
    tx.update(ref, { labels: corrected });
    tx.set(doc(collection(db, 'reports')), {
      uid,
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label: from,
      chosen,
      kind: OBJECT_REPORT,
      timestamp: serverTimestamp(),
      handled: false,
    });
  });
}

/** The most a user may write for "None of these". */
export const SUGGESTION_MAX_LENGTH = 200;

/** Characters as people count them: a pair of UTF-16 halves is one, as the server counts. */
const length = (s: string) => [...s].length;

/** Why the words cannot be sent, or null when they can. */
export function suggestionFault(words: string): 'empty' | 'tooLong' | null {
  if (words.trim() === '') return 'empty';
  if (length(words.trim()) > SUGGESTION_MAX_LENGTH) return 'tooLong';
  return null;
}

/** Why the words cannot be sent, in the user's terms (in English), or null when they can. */
export function suggestionProblem(words: string): string | null {
  const fault = suggestionFault(words);
  if (fault === 'empty') return 'Say what the object is.';
  if (fault === 'tooLong') return `At most ${SUGGESTION_MAX_LENGTH} characters, please.`;
  return null;
}

/**
 * "None of these": a report of the scan, which stays as it is, with what the user says the object is, so
 * administrators can add the entry. One per scan (the server refuses a second).
 */
export async function reportNoneOfThese(
  uid: string,
  scan: SavedScan,
  words: string,
  db: Db = appDb,
): Promise<void> {
  const problem = suggestionProblem(words);
  if (problem) throw new Error(problem);
  await addDoc(collection(db, 'reports'), {
    uid,
    scanId: scan.id,
    imageUrl: scan.imageUrl,
    label: scan.label,
    kind: NONE_OF_THESE,
    suggestion: words.trim(),
    timestamp: serverTimestamp(),
    handled: false,
  });
}

/** The "None of these" reports that say the same thing, for the administrators. */
export interface SuggestionGroup {
  /** The words as most of the reports spell them. */
  text: string;
  count: number;
  reportIds: string[];
  /** What the classifier had said, each once, most frequent first. */
  labels: string[];
  latest: Timestamp | null;
}

export interface SuggestionGroups {
  /** Most reports first, then by their words. */
  groups: SuggestionGroup[];
  /** How many open reports were grouped, the newest: at most the bound of the read. */
  read: number;
  /** How many open "None of these" reports there are, counted by the store. */
  total: number;
}

/** Reports say the same thing when their words do, whatever the case, accents, spaces and plurals. */
export const suggestionKey = (words: string) =>
  words
    .trim()
    .split(/\s+/)
    .map(processTerm)
    .join(' ');

/** Items by how often they occur, most first, then by name. */
function byFrequency(items: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'en-US')).map(([item]) => item);
}

export function groupSuggestions(reports: readonly Report[]): SuggestionGroup[] {
  const groups = new Map<string, Report[]>();
  for (const report of reports) {
    if (report.suggestion === null || report.suggestion.trim() === '') continue;
    const key = suggestionKey(report.suggestion);
    groups.set(key, [...(groups.get(key) ?? []), report]);
  }
  return [...groups.values()]
    .map((members) => ({
      text: byFrequency(members.map((r) => r.suggestion!.trim()))[0],
      count: members.length,
      reportIds: members.map((r) => r.id),
      labels: byFrequency(members.map((r) => r.label)),
      latest: members.reduce<Timestamp | null>(
        (latest, r) => (r.timestamp && (!latest || r.timestamp.toMillis() > latest.toMillis()) ? r.timestamp : latest),
        null,
      ),
    }))
    .sort((a, b) => b.count - a.count || a.text.localeCompare(b.text, 'en-US'));
}

/** How many open reports one grouping reads at most, the newest: the store cannot group texts, so the app does. */
export const SUGGESTIONS_READ = 1000;

export async function fetchSuggestionGroups(db: Db = appDb, max = SUGGESTIONS_READ): Promise<SuggestionGroups> {
  // Composite index reports (kind, handled, timestamp).
  const open = [where('kind', '==', NONE_OF_THESE), where('handled', '==', false)] as const;
  const reports = collection(db, 'reports');
  const [snapshot, counted] = await Promise.all([
    getDocs(query(reports, ...open, orderBy('timestamp', 'desc'), limit(max))),
    getCountFromServer(query(reports, ...open)),
  ]);
  const read = snapshot.docs.map((d) => decodeReport(d.id, d.data()));
  return { groups: groupSuggestions(read), read: read.length, total: counted.data().count };
}

/** The open "None of these" reports grouped by their words, for the administrators, afresh at each read. */
export const suggestionGroups = (max = SUGGESTIONS_READ, db: Db = appDb): Source<SuggestionGroups> =>
  loaderSource(`reports:suggestions:${max}`, () => fetchSuggestionGroups(db, max));

/** Marks reports handled (a group, once its entry is in the catalogue), in commits of at most 200. */
export async function markReportsHandled(ids: readonly string[], db: Db = appDb): Promise<void> {
  for (let start = 0; start < ids.length; start += 200) {
    const batch = writeBatch(db);
    for (const id of ids.slice(start, start + 200))
      batch.update(doc(db, 'reports', id), { handled: true, handledAt: serverTimestamp() });
    await batch.commit();
  }
}
