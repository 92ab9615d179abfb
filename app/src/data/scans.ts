/** A user's scan history: `user_scans/{uid}/scans`, at most 20 records, automatic ids. */
import {
  addDoc,
  collection,
  db as appDb,
  deleteDoc,
  doc,
  serverTimestamp,
  type Timestamp,
} from '../backend';
import { text, time } from './fields';
import { querySource, type Db } from './source';

export interface ScanRecord {
  id: string;
  /** The kept picture's address; the empty text when missing. */
  imageUrl: string;
  /** The normalised label; every reader counts a record without one as "Unknown". */
  label: string;
  /** The image host's id of the kept picture; the empty text when missing. */
  publicId: string;
  /** Null while the server has not set it yet. */
  timestamp: Timestamp | null;
  /** The classifier's label of a record whose label the user corrected; null for the others. */
  originalLabel: string | null;
  /** "product" for a scanned barcode (products.ts), which has a code and a name but no label. */
  kind: 'photo' | 'product';
  /** The product's 13-digit code; null for photo scans. */
  gtin: string | null;
  /** The product's name when it was scanned; the empty text for an unknown product or a photo scan. */
  productName: string;
}

export function decodeScanRecord(id: string, data: Record<string, unknown>): ScanRecord {
  return {
    id,
    imageUrl: text(data.imageUrl) ?? '',
    label: text(data.label) ?? 'Unknown',
    publicId: text(data.publicId) ?? '',
    timestamp: time(data.timestamp),
    originalLabel: text(data.originalLabel),
    kind: data.kind === 'product' ? 'product' : 'photo',
    gtin: text(data.gtin),
    productName: text(data.name) ?? '',
  };
}

const path = (uid: string) => ['user_scans', uid, 'scans'];

/** All records, in the store's order. */
export const scanRecords = (uid: string, db: Db = appDb) => querySource(db, path(uid), {}, decodeScanRecord);

export const scansNewestFirst = (uid: string, db: Db = appDb) =>
  querySource(db, path(uid), { orderBy: ['timestamp', 'desc'] }, decodeScanRecord);

export const scansOldestFirst = (uid: string, db: Db = appDb) =>
  querySource(db, path(uid), { orderBy: ['timestamp', 'asc'] }, decodeScanRecord);

/** The two newest records of a label. */
export const latestScansOf = (uid: string, label: string, db: Db = appDb) =>
  querySource(
    db,
    path(uid),
    { where: [['label', '==', label]], orderBy: ['timestamp', 'desc'], limit: 2 },
    decodeScanRecord,
  );

export const scansSince = (uid: string, since: Timestamp, db: Db = appDb) =>
  querySource(db, path(uid), { where: [['timestamp', '>', since]] }, decodeScanRecord);

/** Adds a record stamped with the server's time. */
export const addScanRecord = (
  uid: string,
  record: { imageUrl: string; label: string; publicId: string },
  db: Db = appDb,
) => addDoc(collection(db, 'user_scans', uid, 'scans'), { ...record, timestamp: serverTimestamp() });

export const scanRecordRef = (uid: string, id: string, db: Db = appDb) =>
  doc(db, 'user_scans', uid, 'scans', id);

export const deleteScanRecord = (uid: string, id: string, db: Db = appDb) =>
  deleteDoc(scanRecordRef(uid, id, db));
