/*
 * Drives the pull-to-refresh area with synthetic touch events and checks when a release asks for a
 * refresh, how a keyboard reaches the area and when the spinner shows. The cases share two
 * helpers: one renders the area around a paragraph and returns it with a mock callback, the other
 * plays a whole drag on it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshIndicator } from './refresh_indicator';

afterEach(cleanup);

/** A touch drag over the area from one height to another, in steps, then a release. */
function drag(area: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: from }] });
  // Steps are 10 px and the loop stops only on an exact match, so the two heights must differ by a
  // multiple of 10.
  for (let y = from; y !== to; y += Math.sign(to - from) * 10)
    fireEvent.touchMove(area, { touches: [{ clientY: y }] });
  fireEvent.touchMove(area, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(area, { touches: [] });
}

function setup(refreshing = false) {
  const onRefresh = vi.fn();
  render(
    <RefreshIndicator label="Badges" onRefresh={onRefresh} refreshing={refreshing}>
      <p>content</p>
    </RefreshIndicator>,
  );
  const area = screen.getByRole('region', { name: 'Badges' });
  expect(screen.getByText('content').parentElement!.parentElement).toBe(area);
  return { onRefresh, area };
}

describe('RefreshIndicator', () => {
  // The pull is half the finger's travel, capped at 96, and must reach 64: 100 to 300 gives 96 and
  // refreshes, 100 to 180 gives 40 and doesn't.
  it.each([
    { what: 'a long pull down from the top', scrollTop: 0, from: 100, to: 300, refreshes: true },
    { what: 'a short pull', scrollTop: 0, from: 100, to: 180, refreshes: false },
    { what: 'an upward drag', scrollTop: 0, from: 300, to: 100, refreshes: false },
    { what: 'a pull while scrolled down', scrollTop: 40, from: 100, to: 300, refreshes: false },
  ])('$what: refreshes $refreshes', ({ scrollTop, from, to, refreshes }) => {
    const { onRefresh, area } = setup();
    // Set before the drag, because touchstart reads the scroll position to decide whether a pull
    // may begin.
    area.scrollTop = scrollTop;
    drag(area, from, to);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    // Let go, the content is back in place and no spinner is left.
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });

  it('is a named region the keyboard reaches, to scroll what it holds', () => {
    const { area } = setup();
    expect(area.tabIndex).toBe(0);
    area.focus();
    expect(document.activeElement).toBe(area);
  });

  it('shows its spinner while the screen says it is refreshing', () => {
    setup(true);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
  });
});
