/*
 * Checks how the route named in a push message becomes a navigation, using the real navigator with
 * two pages. The log lines are compared whole and in order, since they show which branch ran, and
 * the page or stack shows the effect. The navigator key is a module-wide one, so every test has to
 * leave it without a mounted app.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../backend/messaging';
import { navigateToRoute, rootNavigatorKey } from './push_routing';
import { AppNavigator } from '../toolkit';

const routes = {
  '/homescreen': () => <p>home page</p>,
  '/shopscreen': () => <p>shop page</p>,
};

let log: string[];
beforeEach(() => {
  log = [];
  // Collects the lines instead of printing them; beforeEach starts a new list, so toEqual sees one
  // test's lines only.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => {
  // Unmounting also empties the shared navigator key, on which the last test depends.
  cleanup();
  vi.restoreAllMocks();
});

const startApp = () =>
  render(<AppNavigator navigatorKey={rootNavigatorKey} routes={routes} initialRoute="/homescreen" />);
/**
 * The cast lets through null and undefined, which the message type does not allow but the cases
 * below need.
 */
const message = (data: Record<string, string | null | undefined>): RemoteMessage => ({
  messageId: 'm1',
  data: data as Record<string, string>,
});
const route = async (data: Record<string, string | null | undefined>) => {
  // act lets React finish the updates caused by the navigation before the assertions look at the
  // page.
  await act(() => navigateToRoute(message(data)));
};

describe('navigateToRoute', () => {
  // A missing and a null route are both logged as '/', the same as a route that really is the
  // root.
  it.each([
    { case: 'no route', data: {}, logged: '/' },
    { case: 'a null route', data: { route: null }, logged: '/' },
    { case: 'an empty route', data: { route: '' }, logged: '' },
    { case: 'the root route', data: { route: '/' }, logged: '/' },
  ])('$case: no navigation', async ({ data, logged }) => {
    startApp();
    await route(data);
    expect(log).toEqual(['Navigating to route: ' + logged, 'No valid route provided or route is root']);
    expect(location.hash).toBe('#/homescreen');
  });

  it('pushes a known route on top of the stack', async () => {
    startApp();
    await route({ route: '/shopscreen' });
    expect(log).toEqual([
      'Navigating to route: /shopscreen',
      'Valid route: /shopscreen',
      'Navigation to route successful',
    ]);
    expect(screen.getByText('shop page')).toBeVisible();
    expect(rootNavigatorKey.currentState?.canPop()).toBe(true);
  });

  // The error is caught and logged inside navigateToRoute; the awaited call does not reject, and
  // the stack is untouched.
  it('logs a route outside the table as an error and stays on the current page', async () => {
    startApp();
    await route({ route: '/nowhere' });
    expect(log).toEqual([
      'Navigating to route: /nowhere',
      'Valid route: /nowhere',
      'Error during navigation: Error: Route "/nowhere" is not in the route table',
    ]);
    expect(screen.getByText('home page')).toBeVisible();
    expect(rootNavigatorKey.currentState?.canPop()).toBe(false);
  });

  it('without a navigator pushes nothing and still reports success', async () => {
    // Makes sure of the starting point: no app is mounted here. The success line therefore means
    // only that nothing was thrown, not that a page was opened.
    expect(rootNavigatorKey.currentState).toBeNull();
    await route({ route: '/shopscreen' });
    expect(log).toEqual([
      'Navigating to route: /shopscreen',
      'Valid route: /shopscreen',
      'Navigation to route successful',
    ]);
  });
});
