/*
 * Checks how `allLoaded` merges two reads into one state. Each row builds reads `a` and `b` with
 * the given statuses, compares the merged status, data and error, then calls the merged `reload`
 * to see which reads were asked to run again.
 */
import { describe, expect, it } from 'vitest';
import { allLoaded, type Loading } from './loading';

const reloads: string[] = [];
/**
 * The name doubles as data, error message and entry in `reloads`, so a result shows which read it
 * came from.
 */
const state = (name: string, status: 'loading' | 'ready' | 'error'): Loading<string> => {
  const reload = () => void reloads.push(name);
  if (status === 'loading') return { status, data: null, error: null, reload };
  if (status === 'error') return { status, data: null, error: new Error(name), reload };
  return { status, data: name, error: null, reload };
};

describe('allLoaded', () => {
  it.each([
    { given: ['ready', 'ready'], status: 'ready', data: ['a', 'b'], error: null, retried: ['a', 'b'] },
    { given: ['ready', 'loading'], status: 'loading', data: null, error: null, retried: ['a', 'b'] },
    // A failure shows at once, even while another read still runs; retry reads only what failed.
    { given: ['loading', 'error'], status: 'error', data: null, error: 'b', retried: ['b'] },
    { given: ['error', 'error'], status: 'error', data: null, error: 'a', retried: ['a', 'b'] },
  ] as const)('$given reads as $status', ({ given, status, data, error, retried }) => {
    // The rows share this list; without emptying it, names from an earlier row would fail the last
    // check.
    reloads.length = 0;
    const combined = allLoaded(state('a', given[0]), state('b', given[1]));
    expect(combined.status).toBe(status);
    expect(combined.data).toEqual(data);
    expect(combined.error === null ? null : (combined.error as Error).message).toBe(error);
    combined.reload();
    expect(reloads).toEqual(retried);
  });
});
