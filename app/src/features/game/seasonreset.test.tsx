/*
 * Checks the countdown at two levels: the pure split of milliseconds into four blocks, and the
 * rendered view under fake timers. Advancing the fake timers also moves Date.now, so each tick
 * reads a clock that has moved with it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend';
import { countdownBlocks, SeasonReset } from './seasonreset';

// Unmounting comes first, so the view clears its interval while the fake timers are still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const numbers = (ms: number) =>
  countdownBlocks(ms)
    ?.map(([value]) => value)
    .join(' ');

describe('countdownBlocks', () => {
  it.each([
    [3_600_000, '00 00 59 59'],
    [3_599_999.5, '00 00 59 59'],
    [3_599_000, '00 00 59 58'],
    [1_000, '00 00 00 00'],
    [0, '00 00 00 00'],
    [90_061_000, '01 01 01 00'],
    [100 * 86_400_000 + 500, '100 00 00 00'],
  ])('%d ms left: %s', (ms, shown) => {
    // For 90_061_000 ms, 90061 seconds less one is 90060: one day, one hour, one minute and no
    // seconds.
    expect(numbers(ms)).toBe(shown);
  });

  it('ends only below zero', () => {
    expect(countdownBlocks(0)).not.toBeNull();
    expect(countdownBlocks(-1)).toBeNull();
  });
});

describe('SeasonReset', () => {
  it('counts an hour down by the second, then shows the end and stops ticking', () => {
    vi.useFakeTimers();
    const blocks = () =>
      Array.from(screen.getByRole('timer', { name: 'Season countdown' }).querySelectorAll('p'))
        .map((p) => p.textContent ?? '')
        .filter((text) => /^\d+$/.test(text))
        .join(' ');
    // A real clock has always moved on a little between two readings.
    let readings = 0;
    // The first reading fixes the start and later ones are 1 ms on, so 3,599,999 ms remain at
    // first and 59:59 shows.
    render(<SeasonReset now={() => Date.now() + (readings++ === 0 ? 0 : 1)} />);
    expect(blocks()).toBe('00 00 59 59');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(blocks()).toBe('00 00 59 58');
    act(() => {
      // This leaves 999 ms, still shown as zeros; one more second gives -1 and the end.
      vi.advanceTimersByTime(3598 * 1000);
    });
    expect(blocks()).toBe('00 00 00 00');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('🚨 Season Ended!')).toBeInTheDocument();
    // No pending timer means the interval was cleared at the end, not just hidden.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a change of the device clock', () => {
    vi.useFakeTimers();
    render(<SeasonReset now={Date.now} />);
    act(() => {
      // Setting the time fires no timer; the view notices the jump at the next tick, one second
      // later.
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('🚨 Season Ended!')).toBeInTheDocument();
  });
});

describe('SeasonReset with a season', () => {
  const HOUR = 3_600_000;
  // The skew goes only into the device clock, so each row must show the same blocks.
  it.each([
    ['right', 0],
    ['two hours fast', 2 * HOUR],
    ['a day slow', -24 * HOUR],
  ])('counts to its end on the server clock, the device clock %s', (_name, skew) => {
    vi.useFakeTimers();
    const serverStart = 1_800_000_000_000;
    const opened = Date.now();
    const serverNow = () => serverStart + (Date.now() - opened);
    const blocks = () =>
      Array.from(screen.getByRole('timer', { name: 'Season countdown' }).querySelectorAll('p'))
        .map((p) => p.textContent ?? '')
        .filter((text) => /^\d+$/.test(text))
        .join(' ');
    render(
      <SeasonReset
        now={() => Date.now() + skew}
        season={{ end: Timestamp.fromMillis(serverStart + 90_500) }}
        serverNow={serverNow}
      />,
    );
    // 90,500 ms rounds up to 91 seconds, less one is 90: one minute thirty.
    expect(blocks()).toBe('00 00 01 30');
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(blocks()).toBe('00 00 00 30');
    act(() => {
      // 91 seconds in all have passed, 500 ms beyond the season's end.
      vi.advanceTimersByTime(31_000);
    });
    expect(screen.getByText('🚨 Season Ended!')).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });
});
