/**
 * What the app reads from the document store, as sources: a source names its read (`key`) and can be
 * read once or followed live, its documents already decoded. The kind modules beside this file build
 * them; screens only hand them to the hooks, and services read them with `get()`.
 */
import {
  auth,
  collection,
  db as appDb,
  getDoc,
  getDocs,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentData,
  type DocumentReference,
  type QueryConstraint,
} from '../backend';

export type Db = typeof appDb;

export interface Source<T> {
  /** Equal keys mean the same read; a hook reads again when its source's key changes. */
  readonly key: string;
  get(): Promise<T>;
  /** Calls `next` with every new result until the returned function is called. */
  watch(next: (value: T) => void, fail: (error: unknown) => void): () => void;
}

/** Turns a stored document into the app's record; every missing field gets its default here. */
export type Decode<T> = (id: string, data: DocumentData) => T;

/** One document; null while it does not exist. */
export function documentSource<T>(ref: DocumentReference, decode: Decode<T>): Source<T | null> {
  const read = (snapshot: { id: string; exists(): boolean; data(): DocumentData | undefined }) =>
    snapshot.exists() ? decode(snapshot.id, snapshot.data() ?? {}) : null;
  return {
    key: ref.path,
    get: async () => read(await getDoc(ref)),
    watch: (next, fail) => onSnapshot(ref, (snapshot) => next(read(snapshot)), fail),
  };
}

export interface QueryShape {
  where?: [field: string, op: '==' | '>', value: unknown][];
  orderBy?: [field: string, direction: 'asc' | 'desc'];
  limit?: number;
}

/**
 * The documents of a collection, filtered, ordered and cut as the shape says, in the store's order.
 * Without a network a query is answered from the device's copy of it; `fromServer` refuses that, for
 * what is wrong when old (a ranking): the read then fails, and follows only the server.
 */
export function querySource<T>(
  db: Db,
  path: readonly string[],
  shape: QueryShape,
  decode: Decode<T>,
  { fromServer = false }: { fromServer?: boolean } = {},
): Source<T[]> {
  const constraints: QueryConstraint[] = [
    ...(shape.where ?? []).map(([field, op, value]) => where(field, op, value)),
    ...(shape.orderBy ? [orderBy(...shape.orderBy)] : []),
    ...(shape.limit !== undefined ? [limit(shape.limit)] : []),
  ];
  const [first, ...rest] = path;
  const q = query(collection(db, first, ...rest), ...constraints);
  const read = (snapshot: { docs: { id: string; data(): DocumentData }[] }) =>
    snapshot.docs.map((d) => decode(d.id, d.data()));
  return {
    key: `${path.join('/')}?${JSON.stringify(shape)}`,
    get: async () => read(await (fromServer ? getDocsFromServer(q) : getDocs(q))),
    watch: (next, fail) =>
      onSnapshot(
        q,
        (snapshot) => {
          if (!(fromServer && snapshot.metadata.fromCache)) next(read(snapshot));
        },
        fail,
      ),
  };
}

/**
 * A read made by a loader of its own (several dependent steps, one that checks or reshapes what it
 * reads, or never fails): read once, also when watched.
 */
export function loaderSource<T>(key: string, load: () => Promise<T>): Source<T> {
  return {
    key,
    get: load,
    watch: (next, fail) => {
      let active = true;
      load().then(
        (value) => active && next(value),
        (error: unknown) => active && fail(error),
      );
      return () => {
        active = false;
      };
    },
  };
}

/** A read that waits for something not known yet (which one to make): it gives nothing, so it reads as loading. */
export function waitingSource<T>(key: string): Source<T> {
  return {
    key: `waiting:${key}`,
    get: () => new Promise<T>(() => {}),
    watch: () => () => {},
  };
}

/** A read that cannot start: every attempt fails with the error. */
export function failingSource<T>(error: Error): Source<T> {
  return {
    key: `failing:${error.message}`,
    get: () => Promise.reject(error),
    watch: (_next, fail) => {
      fail(error);
      return () => {};
    },
  };
}

/** The signed-in user's source; with nobody signed in, one that fails. */
export function signedIn<T>(make: (uid: string) => Source<T>): Source<T> {
  const uid = auth.currentUser?.uid;
  return uid ? make(uid) : failingSource(new Error('No user is signed in'));
}

