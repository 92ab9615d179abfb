/*
 * Renders `LoadState` with hand-made `Loading` values and checks which view appears: spinner,
 * empty state, failure with retry, or the data. The states are plain objects sharing one mocked
 * `reload`, so nothing is really loaded.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Loading } from '../toolkit/loading';
import { LoadState } from './load_state';
import { NoDataWidget } from './no_data_widget';

// Unmounts what each test rendered, so that one case's list or button cannot satisfy the next
// case's queries.
afterEach(cleanup);

/**
 * Shared by all the states and not reset between tests; the count of one in the retry test holds
 * because no other test clicks the button.
 */
const reload = vi.fn();
const loading: Loading<string[]> = { status: 'loading', data: null, error: null, reload };
const ready = (data: string[]): Loading<string[]> => ({ status: 'ready', data, error: null, reload });
const failed: Loading<string[]> = { status: 'error', data: null, error: new Error('offline'), reload };

const list = (rows: string[]) => (
  <ul>
    {rows.map((row) => (
      <li key={row}>{row}</li>
    ))}
  </ul>
);

describe('LoadState', () => {
  // `failure` decides between the two error rows: undefined falls back to the empty text, a string
  // brings the failure view. The last row passes a failure text with ready data, to show that the
  // text alone changes nothing.
  it.each([
    { case: 'loading', state: loading, failure: undefined, shows: 'spinner' },
    { case: 'an empty result', state: ready([]), failure: undefined, shows: 'Nothing yet.' },
    { case: 'a failure without a failure text', state: failed, failure: undefined, shows: 'Nothing yet.' },
    { case: 'a failure with one', state: failed, failure: 'Could not load.', shows: 'Could not load.' },
    { case: 'data', state: ready(['a', 'b']), failure: 'Could not load.', shows: 'list' },
  ])('$case shows the $shows', ({ state, failure, shows }) => {
    render(
      <LoadState state={state} empty="Nothing yet." failure={failure}>
        {list}
      </LoadState>,
    );
    if (shows === 'spinner') expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    else if (shows === 'list') expect(screen.getAllByRole('listitem')).toHaveLength(2);
    else expect(screen.getByText(shows)).toBeInTheDocument();
    // Checked both ways: the button must be there for the failure text and absent in the other
    // four cases.
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(shows === 'Could not load.');
  });

  it('retries a failed load', async () => {
    render(
      <LoadState state={failed} empty="Nothing yet." failure="Could not load.">
        {list}
      </LoadState>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // `['done']` has one row, so the default check would show the list; the custom `isEmpty` counts
  // it as empty, and the view given is rendered as it is.
  it('takes a view as its empty state, and its own idea of empty', () => {
    render(
      <LoadState
        state={ready(['done'])}
        empty={<NoDataWidget message="No tasks available yet." />}
        isEmpty={(rows) => rows.every((row) => row === 'done')}
      >
        {list}
      </LoadState>,
    );
    expect(screen.getByText('No tasks available yet.')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});
