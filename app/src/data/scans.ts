/** A user's scan history: `user_scans/{uid}/scans`, at most 20 records, automatic ids. */
import {
  addDoc,
  collection,
  db as appDb,
  deleteDoc,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  type Timestamp,
} from '../backend';
import { MAX_OBJECTS, type ScanLabel } from './certainty';
import { number, text, time } from './fields';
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
  /**
   * Every object of the photo with its score, the main one first (the classifier's label, also after a
   * correction); empty for a record saved without them.
   */
  labels: ScanLabel[];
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
    labels: decodeLabels(data.labels),
    kind: data.kind === 'product' ? 'product' : 'photo',
    gtin: text(data.gtin),
    productName: text(data.name) ?? '',
  };
}

/** The objects as stored; an item without a label is passed over, a score out of 0–1 reads as none. */
function decodeLabels(value: unknown): ScanLabel[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    const { label, score } = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const name = text(label);
    if (name === null) return [];
    const n = number(score);
    return [{ label: name, score: n !== null && n >= 0 && n <= 1 ? n : null }];
  });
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

/**
 * Adds a record stamped with the server's time; `labels` (from `readAnswer`) only when the answer listed
 * objects, so a record of an answer without them stays as it always was. With `id` (a scan that waited on
 * the device) the record takes that id: the rules refuse to write it a second time.
 */
export const addScanRecord = async (
  uid: string,
  record: { imageUrl: string; label: string; publicId: string; labels?: readonly ScanLabel[] },
  db: Db = appDb,
  id?: string,
): Promise<{ id: string }> => {
  const { labels, ...fields } = record;
  const objects = (labels ?? []).slice(0, MAX_OBJECTS).map(({ label, score }) => (score === null ? { label } : { label, score }));
  const data = {
    ...fields,
    ...(objects.length > 0 ? { labels: objects } : {}),
    timestamp: serverTimestamp(),
  };
  if (id === undefined) return addDoc(collection(db, 'user_scans', uid, 'scans'), data);
  await setDoc(scanRecordRef(uid, id, db), data);
  return { id };
};

export const scanRecordRef = (uid: string, id: string, db: Db = appDb) =>
  doc(db, 'user_scans', uid, 'scans', id);

/** Whether the record is stored, read from the server (a scan that waited may have been stored before a crash). */
export const scanRecordExists = async (uid: string, id: string, db: Db = appDb) =>
  (await getDoc(scanRecordRef(uid, id, db))).exists();

export const deleteScanRecord = (uid: string, id: string, db: Db = appDb) =>
  deleteDoc(scanRecordRef(uid, id, db));
