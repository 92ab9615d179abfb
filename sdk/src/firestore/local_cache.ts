/// <reference lib="dom" />
/**
 * The client's local copy of the documents it has read, in IndexedDB and apart for each account, so a
 * read can still be answered while the backend cannot be reached. It is bounded: past its size, what
 * was read longest ago goes first. A query is kept as the paths of its result, its documents beside
 * the others, so a newer read of one of them shows in the query too; a query with a document gone is
 * no longer answered.
 */
import type { KeptDoc } from './local_cache_settings.js';
import type { WireMap } from './wire.js';

interface Entry {
  account: string;
  /** `doc:<path>` or `query:<query key>`. */
  id: string;
  fields?: WireMap | null;
  paths?: string[];
  readAt: number;
  bytes: number;
}

const STORE = 'entries';

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });

const finished = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
  });

const sizeOf = (entry: Omit<Entry, 'bytes' | 'readAt'>) =>
  entry.id.length + JSON.stringify(entry.fields ?? entry.paths ?? null).length;

/**
 * One copy per backend and app name. Every operation waits for the ones before it, so a read sees
 * every store that was asked for earlier. Failures of the storage itself (quota, a browser without
 * IndexedDB) only make the copy answer nothing: reads then go to the server alone.
 */
export class LocalCache {
  private readonly opened: Promise<IDBDatabase | null>;
  private queue: Promise<unknown> = Promise.resolve();
  private total = 0;
  private clock = 0;

  constructor(
    name: string,
    private readonly maxBytes: number,
    factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB,
  ) {
    this.opened = factory ? this.open(factory, name).catch(() => null) : Promise.resolve(null);
  }

  private async open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { keyPath: ['account', 'id'] });
      store.createIndex('readAt', 'readAt');
      store.createIndex('account', 'account');
      store.createIndex('bytes', 'bytes');
    };
    const db = await done(request);
    // The size and the latest read time from the indexes alone: the documents stay on disk.
    const tx = db.transaction(STORE);
    const store = tx.objectStore(STORE);
    const sizes = store.index('bytes').openKeyCursor();
    sizes.onsuccess = () => {
      if (!sizes.result) return;
      this.total += sizes.result.key as number;
      sizes.result.continue();
    };
    const latest = store.index('readAt').openKeyCursor(null, 'prev');
    latest.onsuccess = () => {
      if (latest.result) this.clock = Math.max(this.clock, latest.result.key as number);
    };
    await finished(tx);
    return db;
  }

  /** Runs `op` after every operation asked for before it; its failure gives `fallback`. */
  private run<T>(fallback: T, op: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => {
      const db = await this.opened;
      return db ? op(db) : fallback;
    });
    this.queue = next.catch(() => {});
    return next.catch(() => fallback);
  }

  /** A strictly rising read time, so entries read in one millisecond still have an order. */
  private now(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  /**
   * Keeps documents read from the server, and the query they answered when there was one. `still()`
   * is asked at the store's turn: false (the account has changed meanwhile) keeps nothing.
   */
  keep(account: string, docs: KeptDoc[], query: { key: string } | null, still: () => boolean): Promise<void> {
    return this.run(undefined, async (db) => {
      if (!still()) return;
      const entries: Omit<Entry, 'bytes' | 'readAt'>[] = docs.map((d) => ({
        account,
        id: `doc:${d.path}`,
        fields: d.fields,
      }));
      if (query) entries.push({ account, id: `query:${query.key}`, paths: docs.map((d) => d.path) });
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const entry of entries) {
        const kept: Entry = { ...entry, readAt: this.now(), bytes: sizeOf(entry) };
        void done(store.get([account, entry.id])).then((before?: Entry) => {
          this.total += kept.bytes - (before?.bytes ?? 0);
          store.put(kept);
        });
      }
      await finished(tx);
      if (this.total > this.maxBytes) await this.evict(db);
    });
  }

  /** Drops what was read longest ago, of any account, until the copy is within its bound. */
  private async evict(db: IDBDatabase): Promise<void> {
    const tx = db.transaction(STORE, 'readwrite');
    const request = tx.objectStore(STORE).index('readAt').openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor || this.total <= this.maxBytes) return;
      this.total -= (cursor.value as Entry).bytes;
      cursor.delete();
      cursor.continue();
    };
    await finished(tx);
  }

  /** A kept document (fields or null), or undefined when the copy does not have it. */
  readDoc(account: string, path: string, still: () => boolean): Promise<KeptDoc | undefined> {
    return this.read(account, [`doc:${path}`], still).then((found) => found?.[0]);
  }

  /** A kept query's documents in its order, or undefined when it, or one of its documents, is not kept. */
  readQuery(account: string, key: string, still: () => boolean): Promise<KeptDoc[] | undefined> {
    return this.run(undefined, async (db) => {
      const entry = (await done(
        db
          .transaction(STORE)
          .objectStore(STORE)
          .get([account, `query:${key}`]),
      )) as Entry | undefined;
      if (!entry?.paths) return undefined;
      return this.readEntries(db, account, [entry.id, ...entry.paths.map((p) => `doc:${p}`)], still).then(
        (found) => found?.slice(1),
      );
    });
  }

  private read(account: string, ids: string[], still: () => boolean) {
    return this.run(undefined, (db) => this.readEntries(db, account, ids, still));
  }

  /** The entries, each marked read now; undefined when one is missing or the account has changed. */
  private async readEntries(
    db: IDBDatabase,
    account: string,
    ids: string[],
    still: () => boolean,
  ): Promise<KeptDoc[] | undefined> {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const found = await Promise.all(ids.map((id) => done(store.get([account, id])) as Promise<Entry>));
    if (found.some((entry) => entry === undefined)) return undefined;
    for (const entry of found) store.put({ ...entry, readAt: this.now() });
    await finished(tx);
    if (!still()) return undefined;
    return found.map((entry) => ({
      path: entry.id.slice(entry.id.indexOf(':') + 1),
      fields: entry.fields ?? null,
    }));
  }

  /** Forgets everything kept for an account. */
  clearAccount(account: string): Promise<void> {
    return this.run(undefined, async (db) => {
      const tx = db.transaction(STORE, 'readwrite');
      const request = tx.objectStore(STORE).index('account').openCursor(account);
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        this.total -= (cursor.value as Entry).bytes;
        cursor.delete();
        cursor.continue();
      };
      await finished(tx);
    });
  }
}
