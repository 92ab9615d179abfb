/*
 * Shows snack bars through a real navigator on a fake clock and checks their order, timing and
 * colours. Before each test the navigator is mounted with a single page, which stores its build
 * context in a variable shared by the tests. The tests look up the messenger from that context and
 * read the visible bar by its alert role.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  ScaffoldMessenger,
  createAppTheme,
  createNavigatorKey,
  useBuildContext,
  type BuildContext,
} from './index';

let context: BuildContext;
function Page() {
  context = useBuildContext();
  return <p>page</p>;
}

// The app's theme decides the shades of success, failure and information.
const theme = createAppTheme({
  palette: { success: { main: '#0a6e14' }, error: { main: '#b4141e' }, info: { main: '#1450aa' } },
});

// The clock is faked before anything renders, so the timeouts that end the bars run on it.
beforeEach(() => {
  vi.useFakeTimers();
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/': () => <Page /> }}
      initialRoute="/"
      theme={theme}
    />,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Runs inside act so that the bar change a timeout causes is rendered before the next expectation.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('ScaffoldMessenger', () => {
  it('shows queued bars one at a time, each for its own duration (4 s unless given)', () => {
    act(() => {
      const messenger = ScaffoldMessenger.of(context);
      messenger.showSnackBar({ content: 'first' });
      messenger.showSnackBar({ content: 'second', durationMs: 1000 });
      messenger.showSnackBar({ content: 'third', durationMs: 2000 });
    });
    // A bar's time starts when it appears, not when it is queued: the changes come at 4000, 5000
    // and 7000 ms.
    expect(shown()).toBe('first');
    advance(3999);
    expect(shown()).toBe('first');
    advance(1);
    expect(shown()).toBe('second');
    advance(999);
    expect(shown()).toBe('second');
    advance(1);
    expect(shown()).toBe('third');
    advance(2000);
    expect(shown()).toBeNull();

    // An idle messenger shows the next bar at once.
    act(() => ScaffoldMessenger.of(context).showSnackBar({ content: 'later' }));
    expect(shown()).toBe('later');
  });

  // The first three backgrounds are the theme's hex shades in decimal, #0a6e14 being 10, 110, 20;
  // without a colour the bar falls back to #323232.
  it.each([
    { color: 'success', background: 'rgb(10, 110, 20)' },
    { color: 'error', background: 'rgb(180, 20, 30)' },
    { color: 'info', background: 'rgb(20, 80, 170)' },
    { color: undefined, background: 'rgb(50, 50, 50)' },
  ] as const)('colours a $color bar $background', ({ color, background }) => {
    act(() => ScaffoldMessenger.of(context).showSnackBar({ content: 'message', color }));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: background });
  });
});
