/** A read as a screen shows it: what the data hooks give and what `LoadState` draws. */
export type Loaded<T> =
  | { status: 'loading'; data: null; error: null }
  | { status: 'ready'; data: T; error: null }
  | { status: 'error'; data: null; error: unknown };

export type Loading<T> = Loaded<T> & {
  /** Reads again (after a failure: the retry action). */
  reload(): void;
};

/**
 * Several reads shown as one: loading while any is, failed when any failed (its retry reads the failed
 * ones again), else every result in order.
 */
export function allLoaded<T extends unknown[]>(...states: { [K in keyof T]: Loading<T[K]> }): Loading<T> {
  const failed = states.filter((state) => state.status === 'error');
  const reload = () => (failed.length > 0 ? failed : states).forEach((state) => state.reload());
  if (failed.length > 0) return { status: 'error', data: null, error: failed[0].error, reload };
  if (states.some((state) => state.status === 'loading'))
    return { status: 'loading', data: null, error: null, reload };
  return { status: 'ready', data: states.map((state) => state.data) as T, error: null, reload };
}
