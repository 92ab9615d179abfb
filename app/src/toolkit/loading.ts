/** A read as a screen shows it: what the data hooks give and what `LoadState` draws. */
export type Loaded<T> =
  | { status: 'loading'; data: null; error: null }
  | { status: 'ready'; data: T; error: null }
  | { status: 'error'; data: null; error: unknown };

export type Loading<T> = Loaded<T> & {
  /** Reads again (after a failure: the retry action). */
  reload(): void;
};
