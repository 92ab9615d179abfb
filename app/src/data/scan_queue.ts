/**
 * Scans that wait on the device for the network: the compressed picture, when it was taken and whose it
 * is, in IndexedDB so they outlive a reload, a closed app or a crash. Each account sees only its own.
 * The id is made here and becomes the scan record's id, so a scan sent twice is stored once.
 */
import { useEffect, useState } from 'react';

export interface QueuedScan {
  id: string;
  uid: string;
  /** The picture as compressed for the classifier. */
  picture: Blob;
  /** Milliseconds since the epoch, the device's clock: only shown, never what the reward follows. */
  takenAt: number;
  /** The classifier's reason when it refused the picture; such a scan is not sent again. */
  refusal: string | null;
  /** The same as the classifier's code and figures, when it gave them: the app words it in the user's language. */
  refusalDetails?: { code: string; [figure: string]: unknown };
}

export const MAX_WAITING = 50;

/** The 51st scan: nothing was kept. */
export class ScanQueueFullError extends Error {
  constructor() {
    super(`${MAX_WAITING} scans are waiting already`);
  }
}

const DB_NAME = 'binlore-scan-queue';
const STORE = 'scans';
const BY_UID = 'uid';

let opening: Promise<IDBDatabase> | null = null;

function openAt(version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE))
        request.result.createObjectStore(STORE, { keyPath: 'id' }).createIndex(BY_UID, 'uid');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The scan queue could not be opened'));
  });
}

async function openQueueOnce(): Promise<IDBDatabase> {
  let db = await openAt();
  // A database of this name made without the store (by hand, or a browser that lost it) gets it now.
  if (!db.objectStoreNames.contains(STORE)) {
    const next = db.version + 1;
    db.close();
    db = await openAt(next);
  }
  // Another tab asking for a newer version gets it; this one opens again on its next use.
  db.onversionchange = () => {
    db.close();
    opening = null;
  };
  return db;
}

function openQueue(): Promise<IDBDatabase> {
  opening ??= openQueueOnce().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('A scan queue request failed'));
  });

/** Runs `work` in one transaction and resolves once it has committed. */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const tx = (await openQueue()).transaction(STORE, mode, { durability: 'strict' });
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('A scan queue transaction failed'));
  });
  let result: T;
  try {
    result = await work(tx.objectStore(STORE));
  } catch (error) {
    committed.catch(() => {});
    try {
      tx.abort();
    } catch {
      // It had finished already, with nothing written after the refusal.
    }
    throw error;
  }
  await committed;
  if (mode === 'readwrite') notify();
  return result;
}

const listeners = new Set<() => void>();
// Another tab of the app hears changes too, so its chip and archive stay right.
const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(DB_NAME);
if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());

function notify(): void {
  listeners.forEach((listener) => listener());
  channel?.postMessage('changed');
}

/** Told after every change of the queue, in this tab or another; gives its unsubscribe. */
export function onScanQueueChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const oldestFirst = (a: QueuedScan, b: QueuedScan) => a.takenAt - b.takenAt || a.id.localeCompare(b.id);

/** The account's waiting scans, oldest first. */
export async function waitingScans(uid: string): Promise<QueuedScan[]> {
  // A browser without IndexedDB keeps nothing, so nothing waits.
  if (typeof indexedDB === 'undefined') return [];
  const items = await inTransaction('readonly', (store) =>
    done(store.index(BY_UID).getAll(IDBKeyRange.only(uid)) as IDBRequest<QueuedScan[]>),
  );
  return items.sort(oldestFirst);
}

/** Keeps a scan for later; refuses the one past MAX_WAITING with ScanQueueFullError. */
export async function enqueueScan(uid: string, picture: Blob, takenAt = Date.now()): Promise<QueuedScan> {
  const item: QueuedScan = { id: crypto.randomUUID(), uid, picture, takenAt, refusal: null };
  await inTransaction('readwrite', async (store) => {
    // Counted in the same transaction as the write, so two tabs cannot both add the 50th.
    const count = await done(store.index(BY_UID).count(IDBKeyRange.only(uid)));
    if (count >= MAX_WAITING) throw new ScanQueueFullError();
    await done(store.add(item));
  });
  return item;
}

export const removeQueuedScan = (id: string): Promise<void> =>
  inTransaction('readwrite', async (store) => void (await done(store.delete(id))));

/** The classifier refused the picture: it stays, with why, until the user removes it. */
export const markQueuedScanRefused = (
  id: string,
  refusal: string,
  refusalDetails?: QueuedScan['refusalDetails'],
): Promise<void> =>
  inTransaction('readwrite', async (store) => {
    const item = (await done(store.get(id))) as QueuedScan | undefined;
    if (item) await done(store.put({ ...item, refusal, ...(refusalDetails ? { refusalDetails } : {}) }));
  });

/** Every waiting scan of the account: its user chose to drop them when signing out. */
export const dropScanQueue = (uid: string): Promise<void> =>
  inTransaction('readwrite', async (store) => {
    const keys = await done(store.index(BY_UID).getAllKeys(IDBKeyRange.only(uid)));
    await Promise.all(keys.map((key) => done(store.delete(key))));
  });

/** The account's waiting scans, oldest first, followed as they change; empty for nobody or while reading. */
export function useScanQueue(uid: string | null): QueuedScan[] {
  const [items, setItems] = useState<QueuedScan[]>([]);
  useEffect(() => {
    if (uid === null) return;
    let current = true;
    const read = () =>
      void waitingScans(uid).then(
        (found) => current && setItems(found),
        () => current && setItems([]),
      );
    read();
    const stop = onScanQueueChange(read);
    return () => {
      current = false;
      stop();
    };
  }, [uid]);
  return uid === null ? [] : items;
}
