/// <reference lib="dom" />
/**
 * The settings of the client's local copy of documents, apart from the copy itself (local_cache.ts),
 * which is loaded only once a read needs it.
 */
import type { WireMap } from './wire.js';

/** How the client keeps documents on the device; `initializeFirestore(app, { localCache })`. */
export interface LocalCacheSettings {
  readonly kind: 'persistent';
  /** The copy's bound, measured as the documents' stored text. */
  readonly cacheSizeBytes: number;
  /** The IndexedDB to keep it in; the global one by default. */
  readonly indexedDB?: IDBFactory;
}

export const DEFAULT_CACHE_SIZE_BYTES = 40 * 1024 * 1024;

/** A copy that outlives the page: reloads and restarts find it again. */
export function persistentLocalCache(
  settings: { cacheSizeBytes?: number; indexedDB?: IDBFactory } = {},
): LocalCacheSettings {
  const cacheSizeBytes = settings.cacheSizeBytes ?? DEFAULT_CACHE_SIZE_BYTES;
  if (!Number.isSafeInteger(cacheSizeBytes) || cacheSizeBytes <= 0)
    throw new Error('cacheSizeBytes must be a positive integer.');
  return { kind: 'persistent', cacheSizeBytes, indexedDB: settings.indexedDB };
}

/** A document as kept: its fields, or null when the server said it does not exist. */
export interface KeptDoc {
  path: string;
  fields: WireMap | null;
}
