/*
 * Tests the two reading hooks through a small component that shows the state they return.
 * `controlled` makes a source that records every read and every watcher, so a test can answer,
 * fail or delay them by index and count how many were started. `Reader` passes the source to one
 * of the hooks and leaves its state in `seen`. The cases follow a read from loading to its answer
 * or failure, then through a change of source, the end of the screen and a return online.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLiveQuery, useQuery, type Loading } from './hooks';
import type { Source } from './source';

// The hooks are driven by hand-made sources here, so each answer arrives exactly when the test says;
// the screens' tests run them against a real backend.
function controlled(key: string) {
  // Entries are kept in the order of the calls: `reads[1]` exists once the source has been read a
  // second time, so the lengths of these lists tell how often a hook asked.
  const reads: { resolve: (value: string[]) => void; reject: (error: unknown) => void }[] = [];
  const watchers: { next: (value: string[]) => void; fail: (e: unknown) => void; stopped: boolean }[] = [];
  const source: Source<string[]> = {
    key,
    // A promise runs this function at once, so the entry is in `reads` as soon as `get` has been
    // called.
    get: () => new Promise((resolve, reject) => reads.push({ resolve, reject })),
    watch: (next, fail) => {
      const watcher = { next, fail, stopped: false };
      watchers.push(watcher);
      // Stopping just sets a flag; the watcher stays in the list so that the test can look at it
      // afterwards.
      return () => (watcher.stopped = true);
    },
  };
  return { source, reads, watchers };
}

/**
 * Overwritten at every render, so it holds the latest state, and its `reload` is the one a screen
 * would call now.
 */
let seen: Loading<string[]>;
function Reader(props: { source: Source<string[]> | null; live?: boolean; onError?: (e: unknown) => void }) {
  // A new object at every render, as in a screen that writes its options inline; the read counts
  // below would be off if that alone started another read.
  const options = { onError: props.onError };
  // Both hooks are called so the component's hooks stay in the same order; only one reads.
  const once = useQuery(props.live ? null : props.source, options);
  const live = useLiveQuery(props.live ? props.source : null, options);
  seen = props.live ? live : once;
  return <p>{seen.status + ':' + (seen.data ?? []).join(',')}</p>;
}

// Without this a `Reader` of an earlier test would stay in the page, where `getByText` could find
// its text and its listeners would hear later events.
afterEach(cleanup);

describe('useQuery', () => {
  it('goes from loading to ready, and a failure can be retried', async () => {
    const { source, reads } = controlled('a');
    const onError = vi.fn();
    render(<Reader source={source} onError={onError} />);
    expect(screen.getByText('loading:')).toBeInTheDocument();

    // The asynchronous form of `act` lets the promise's callbacks run and the component render
    // before the next line checks it.
    await act(async () => reads[0].reject(new Error('offline')));
    expect(seen).toMatchObject({ status: 'error', data: null, error: new Error('offline') });
    expect(onError).toHaveBeenCalledTimes(1);

    // Retrying clears the error and shows loading again; it starts a second read, which is
    // answered through `reads[1]`.
    act(() => seen.reload());
    expect(screen.getByText('loading:')).toBeInTheDocument();
    await act(async () => reads[1].resolve(['x', 'y']));
    expect(screen.getByText('ready:x,y')).toBeInTheDocument();
    // Still one call: neither the retry nor its success reports anything.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('never shows the result of an earlier source as the answer to a newer one', async () => {
    const first = controlled('first');
    const second = controlled('second');
    const { rerender } = render(<Reader source={first.source} />);
    // The same component stays mounted and gets another source, so the hook itself has to tell the
    // two reads apart.
    rerender(<Reader source={second.source} />);
    // The first read answers late: it belongs to a source the screen no longer shows.
    await act(async () => first.reads[0].resolve(['old']));
    expect(screen.getByText('loading:')).toBeInTheDocument();
    await act(async () => second.reads[0].resolve(['new']));
    expect(screen.getByText('ready:new')).toBeInTheDocument();
  });

  it('reports nothing once the screen is gone', async () => {
    const { source, reads } = controlled('a');
    const onError = vi.fn();
    const { unmount } = render(<Reader source={source} onError={onError} />);
    unmount();
    // The read cannot be called back, so its failure still arrives after the screen has gone and
    // has to be ignored.
    await act(async () => reads[0].reject(new Error('late')));
    expect(onError).not.toHaveBeenCalled();
  });

  // A screen can pass null while it has nothing to read; it then gets an empty list straight away
  // and does not hang in loading.
  it('is ready with nothing for a null source', () => {
    render(<Reader source={null} />);
    expect(seen).toMatchObject({ status: 'ready', data: [] });
  });
});

describe('useLiveQuery', () => {
  it('shows every new result, and stops following when the source changes or the screen goes', () => {
    const first = controlled('first');
    const second = controlled('second');
    const { rerender, unmount } = render(<Reader source={first.source} live />);
    expect(screen.getByText('loading:')).toBeInTheDocument();
    // A watcher calls back directly, with no promise between, so the plain `act` is enough. Every
    // result replaces the whole list: ['b', 'a'] follows ['a'] and is not added to it.
    act(() => first.watchers[0].next(['a']));
    act(() => first.watchers[0].next(['b', 'a']));
    expect(screen.getByText('ready:b,a')).toBeInTheDocument();

    rerender(<Reader source={second.source} live />);
    expect(first.watchers[0].stopped).toBe(true);
    // The rows of the first source are gone at once, before the second has answered.
    expect(screen.getByText('loading:')).toBeInTheDocument();
    act(() => second.watchers[0].fail(new Error('denied')));
    expect(seen.status).toBe('error');

    unmount();
    // The hook still stops a watcher that has already failed.
    expect(second.watchers[0].stopped).toBe(true);
  });
});

describe('when the browser comes back online', () => {
  // Wrapped in `act` because the hooks answer the event by changing state. `void` drops the
  // boolean that `dispatchEvent` returns.
  const online = () => act(() => void window.dispatchEvent(new Event('online')));

  it.each([{ live: false }, { live: true }])('a failed read reads again by itself (live: $live)', async (c) => {
    const { source, reads, watchers } = controlled('a');
    const { unmount } = render(<Reader source={source} live={c.live} />);
    // The helpers hide the difference between the hooks: number `i` is the i-th watcher when live,
    // otherwise the i-th read.
    const fail = (i: number) => (c.live ? watchers[i].fail : reads[i].reject)(new Error('offline'));
    const answer = (i: number) => (c.live ? watchers[i].next : reads[i].resolve)(['back']);
    await act(async () => fail(0));
    expect(seen.status).toBe('error');

    online();
    expect(screen.getByText('loading:')).toBeInTheDocument();
    await act(async () => answer(1));
    expect(screen.getByText('ready:back')).toBeInTheDocument();
    // A read that went well is left alone, and a screen that is gone no longer listens.
    online();
    // Two in all: the one that failed and the one the first event started. The second event adds
    // none, since the answer had arrived while the browser was online, nor does the third, after
    // unmounting.
    expect(c.live ? watchers : reads).toHaveLength(2);
    unmount();
    online();
    expect(c.live ? watchers : reads).toHaveLength(2);
  });

  it.each([
    { refresh: 'answers', shows: 'ready:fresh' },
    { refresh: 'fails', shows: 'ready:kept' },
  ])(
    'an answer given offline is read again, over what it shows ($refresh)',
    async ({ refresh, shows }) => {
      // Puts a property on `navigator` itself, which hides the one inherited from its prototype.
      // It must be configurable, or it could be neither set again nor deleted afterwards.
      const setOnLine = (value: boolean) =>
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
      try {
        setOnLine(false);
        const { source, reads } = controlled('a');
        render(<Reader source={source} />);
        await act(async () => reads[0].resolve(['kept']));
        setOnLine(true);
        online();
        // The first read did succeed, but it was answered while `onLine` was false, so the event
        // starts another.
        expect(reads).toHaveLength(2);
        // Unlike a retry after an error, this refresh keeps the old rows on show and does not go
        // back to loading.
        expect(screen.getByText('ready:kept')).toBeInTheDocument();
        // If the second read fails, the state stays ready with 'kept': an older answer is
        // preferred to an error.
        await act(async () =>
          refresh === 'answers' ? reads[1].resolve(['fresh']) : reads[1].reject(new Error('still down')),
        );
        expect(screen.getByText(shows)).toBeInTheDocument();
      } finally {
        // Removes the test's own property so that the inherited one shows again. It stands in
        // `finally` because a failed check would otherwise leave later tests with a false state.
        Reflect.deleteProperty(navigator, 'onLine');
      }
    },
  );
});
