/*
 * Checks which bottom-bar entry a route selects, then drives the frame with real clicks inside a
 * navigator. The stack is observed through the navigator key and the location hash, which together
 * tell a push from an ignored tap.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BaseTemplate, getCurrentRouteIndex } from './frame';
import { appColors } from '../ui/theme';
import { AppNavigator, createNavigatorKey } from '../toolkit';

describe('getCurrentRouteIndex', () => {
  // Routes outside the bottom bar, a name without a slash and null all fall back to 0, which
  // selects no entry.
  it.each([
    ['/triviascreen', 1],
    ['/learnscreen', 2],
    ['/archivescreen', 3],
    ['/profilescreen', 4],
    ['/homescreen', 0],
    ['/scanscreen', 0],
    ['ResultScreen', 0],
    [null, 0],
  ] as const)('%s selects %i', (route, index) => {
    expect(getCurrentRouteIndex(route)).toBe(index);
  });
});

describe('BaseTemplate', () => {
  afterEach(cleanup);

  // Builds a route whose heading is its title, so a test can tell by the heading which page is on
  // top.
  const framed = (title: string) => () => <BaseTemplate title={title} content={<p>{title} body</p>} />;
  const routes = {
    '/archivescreen': framed('Scanned Archive'),
    '/learnscreen': framed('Learn'),
    '/scanscreen': framed('Scan Waste'),
    '/homescreen': framed('Home'),
  };
  const start = (initialRoute: string) => {
    const key = createNavigatorKey();
    render(<AppNavigator navigatorKey={key} routes={routes} initialRoute={initialRoute} />);
    return key;
  };

  it('marks the current entry, ignores a tap on it and pushes the others on top', async () => {
    const user = userEvent.setup();
    const key = start('/archivescreen');
    expect(screen.getByRole('heading', { name: 'Scanned Archive' })).toBeInTheDocument();
    const archive = screen.getByRole('button', { name: 'Archive' });
    expect(archive).toHaveAttribute('aria-current', 'page');
    expect(archive).toHaveStyle({ color: appColors.selected });
    expect(screen.getByRole('button', { name: 'Learn' })).not.toHaveAttribute('aria-current');

    await user.click(archive);
    // The start page is still alone on the stack, so the tap on the selected entry pushed nothing.
    expect(key.currentState?.canPop()).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Learn' }));
    expect(location.hash).toBe('#/learnscreen');
    expect(screen.getByRole('button', { name: 'Learn' })).toHaveAttribute('aria-current', 'page');

    // The home button pushes even on the home page.
    await user.click(screen.getByRole('button', { name: 'Home' }));
    // The stack is now archive, learn, home, home. getByRole throws on several matches, so these
    // queries also rely on covered pages being hidden from it.
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(location.hash).toBe('#/homescreen');
    key.currentState?.pop();
    // One home page was popped and the hash is unchanged, which proves that the second click had
    // pushed another.
    expect(location.hash).toBe('#/homescreen');
  });

  it('shows the scan button everywhere but on the scan screen', async () => {
    const user = userEvent.setup();
    start('/homescreen');
    await user.click(screen.getByRole('button', { name: 'Scan' }));
    expect(location.hash).toBe('#/scanscreen');
    expect(screen.getByRole('heading', { name: 'Scan Waste' })).toBeInTheDocument();
    // The frame drops the button on this route, where it would lead to the page already shown.
    expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
  });
});
