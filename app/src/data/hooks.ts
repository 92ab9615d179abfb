/**
 * Reading sources in screens. Each hook gives `{ status, data, error, reload }`: 'loading' until the
 * first result, then 'ready' with the data or 'error' with the failure. A screen that is gone gets no
 * more updates, and a live query is closed with it. A null source (nothing to read, e.g. nobody signed
 * in) is ready at once with the empty value. A failed read reads again by itself when the browser
 * comes back online, and so does one answered while it was offline (from the device's copy), keeping
 * what it shows until the fresh answer replaces it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Source } from './source';
import type { Loaded, Loading } from '../toolkit/loading';

export type { Loaded, Loading };

export interface ReadOptions {
  /** Called once per failed read, e.g. to log it. */
  onError?: (error: unknown) => void;
}

const loading = { status: 'loading', data: null, error: null } as const;
// One empty list for every null source, so its result stays the same object between renders.
const EMPTY: never[] = [];

function useSource<T>(
  source: Source<T> | null,
  empty: T,
  live: boolean,
  options: ReadOptions,
): Loading<T> {
  const [attempt, setAttempt] = useState(0);
  // Reads the same again over what is shown: a new answer replaces it, a failure leaves it.
  const [refresh, setRefresh] = useState(0);
  // The result belongs to the read that produced it; a newer key or attempt reads as loading until it answers.
  const [result, setResult] = useState<{ read: string; loaded: Loaded<T> } | null>(null);
  const current = useRef({ source, onError: options.onError });
  current.current = { source, onError: options.onError };
  const answeredOffline = useRef(false);
  const shown = useRef(result);
  shown.current = result;
  const key = source?.key ?? null;
  const read = `${attempt}:${key}`;

  useEffect(() => {
    const { source: now } = current.current;
    if (!now) return;
    let active = true;
    // A refresh over data already shown: its failure leaves the data.
    const quiet = shown.current?.read === read && shown.current.loaded.status === 'ready';
    const settle = (loaded: Loaded<T>) => {
      if (!active || (quiet && loaded.status === 'error')) return;
      answeredOffline.current = loaded.status === 'ready' && !navigator.onLine;
      setResult({ read, loaded });
    };
    const fail = (error: unknown) => {
      if (!active) return;
      current.current.onError?.(error);
      settle({ status: 'error', data: null, error });
    };
    const next = (data: T) => settle({ status: 'ready', data, error: null });
    if (live) {
      const stop = now.watch(next, fail);
      return () => {
        active = false;
        stop();
      };
    }
    now.get().then(next, fail);
    return () => {
      active = false;
    };
  }, [read, live, refresh]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const failed = key !== null && result?.read === read && result.loaded.status === 'error';
  useEffect(() => {
    if (key === null) return;
    const back = () => {
      if (failed) reload();
      else if (answeredOffline.current) setRefresh((n) => n + 1);
    };
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }, [key, failed, reload]);

  if (key === null) return { status: 'ready', data: empty, error: null, reload };
  return { ...(result?.read === read ? result.loaded : loading), reload };
}

/** One document, read once; data null when it does not exist. */
export function useDocument<T>(source: Source<T | null> | null, options: ReadOptions = {}) {
  return useSource<T | null>(source, null, false, options);
}

/** One document followed live; data null while it does not exist. */
export function useLiveDocument<T>(source: Source<T | null> | null, options: ReadOptions = {}) {
  return useSource<T | null>(source, null, true, options);
}

/** A query, read once. */
export function useQuery<T>(source: Source<T[]> | null, options: ReadOptions = {}) {
  return useSource<T[]>(source, EMPTY, false, options);
}

/** A query followed live: every change in the store gives a new result. */
export function useLiveQuery<T>(source: Source<T[]> | null, options: ReadOptions = {}) {
  return useSource<T[]>(source, EMPTY, true, options);
}

/**
 * The data of the last successful read, kept while the source reads again (a pull to refresh) and
 * after a failed read; null before the first success. `refreshing`: a read is running over kept data.
 */
export function useLastData<T>(state: Loading<T>): { data: T | null; refreshing: boolean } {
  const [kept, setKept] = useState<{ data: T } | null>(null);
  if (state.status === 'ready' && kept?.data !== state.data) setKept({ data: state.data });
  const data = state.status === 'ready' ? state.data : (kept?.data ?? null);
  return { data, refreshing: state.status === 'loading' && kept !== null };
}
