/** Reports of corrected scans: `reports`, automatic ids; written with the correction, read by administrators. */
import {
  collection,
  db as appDb,
  doc,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type Timestamp,
} from '../backend';
import { bool, text, time } from './fields';
import { scanRecordRef } from './scans';
import { querySource, type Db } from './source';

export interface Report {
  id: string;
  /** The account whose scan it is. */
  uid: string;
  scanId: string;
  /** The kept picture of the scan. */
  imageUrl: string;
  /** What the classifier said. */
  label: string;
  /** The catalogue entry the user chose instead. */
  chosen: string;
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
