/*
 * Takes the offline strip and a failed load's message through losing the network and getting it
 * back. Each change goes through `goOnline`, and the page is read straight after; a start without
 * network is set up before the first render instead.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { OfflineNotice } from './offline_notice';
import { LoadFailure } from './load_state';

const goOnline = (online: boolean) =>
  act(() => {
    // The value changes before the event goes out: the hook rereads `navigator.onLine` when the
    // event comes, and an unchanged value would cause no render.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });

afterEach(() => {
  cleanup();
  // Removes the property laid over the browser's own, which shows through again for the next test;
  // `configurable: true` is what allows the removal.
  Reflect.deleteProperty(navigator, 'onLine');
});

it('says "You are offline" while the network is gone, and nothing once it is back', () => {
  render(<OfflineNotice />);
  // Found once and kept: the same element must stay in the page while its text comes and goes.
  const status = screen.getByRole('status');
  expect(status).toHaveTextContent('');

  goOnline(false);
  expect(status).toHaveTextContent('You are offline');

  goOnline(true);
  expect(status).toHaveTextContent('');
});

it('shows the notice at once when the app starts without a network', () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  render(<OfflineNotice />);
  expect(screen.getByRole('status')).toHaveTextContent('You are offline');
});

it('a failed load says, while offline, that it needs the network and comes by itself', () => {
  const needs = 'This needs the network. It fills in by itself when you are back online.';
  render(<LoadFailure message="Could not load the leaderboard." onRetry={() => {}} />);
  expect(screen.queryByText(needs)).toBeNull();
  goOnline(false);
  expect(screen.getByText(needs)).toBeInTheDocument();
  expect(screen.getByText('Could not load the leaderboard.')).toBeInTheDocument();
  goOnline(true);
  expect(screen.queryByText(needs)).toBeNull();
});
