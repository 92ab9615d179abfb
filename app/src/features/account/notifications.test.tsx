/*
 * Runs the notifications page against a test server and checks what a user sees as notifications
 * arrive and are read. The server and the signed-in account are set up first; messages are then
 * written through a separate system client, and the page has to pick them up through its own live
 * query. A second test checks the time format on its own.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test writes as the outside sender does
import { Timestamp, addDoc, collection, getFirestore } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

/**
 * The order matters: the page is imported dynamically after the server is up, since a static
 * import would be evaluated before this line.
 */
const { server, backend } = await withAppServer({ staySignedIn: true });
const page = await import('./notifications');
let uid: string;

// The account has to exist before the first message, because its uid is part of the path written
// to.
beforeAll(async () => {
  const credential = await backend.createUserWithEmailAndPassword(
    backend.auth,
    'noa@example.test',
    'secret-123',
  );
  uid = credential.user.uid;
});

/**
 * Reads uid when called, not when defined, so it may stand above the point where the uid is known
 * to be set.
 */
const send = (fields: Record<string, unknown>) =>
  addDoc(collection(getFirestore(systemClient(server)), 'users', uid, 'notifications'), fields);

/**
 * A date and time without a zone is read as local time, and the page formats in local time too.
 * The expected texts therefore hold in whatever zone the tests run.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('UserNotificationsPage', () => {
  it('follows the list live, newest first, and deletes each notification once its dialog is closed', async () => {
    const user = userEvent.setup();
    await send({ title: 'Older', body: 'first message', timestamp: at('2026-03-05T09:07:00') });
    render(
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/notification': () => <page.UserNotificationsPage /> }}
        initialRoute="/notification"
      />,
    );
    expect(screen.getByRole('heading', { name: 'All Notifications' })).toBeInTheDocument();
    await screen.findByText('Older');

    // Arrivals while the page is open go to the top without any user action.
    await send({ title: 'Newer', body: 'second message', timestamp: at('2026-03-06T21:30:00') });
    // Has neither title nor body, so the card must fall back to the default texts; its late
    // timestamp puts it first.
    await send({ timestamp: at('2026-03-07T00:05:00') });
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
    const cards = screen.getAllByRole('listitem');
    // The first element with text in each card is its title, which makes this a check of the
    // order.
    expect(cards.map((card) => within(card).getAllByText(/./)[0].textContent)).toEqual([
      'No Title',
      'Newer',
      'Older',
    ]);
    expect(within(cards[0]).getByText('No Body')).toBeInTheDocument();
    // Five past midnight checks that hour 0 is written as 12 AM.
    expect(within(cards[0]).getByText('Mar 7, 12:05 AM')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Mar 6, 9:30 PM')).toBeInTheDocument();

    await user.click(within(cards[2]).getByRole('button'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('first message')).toBeInTheDocument();
    expect(within(dialog).getByText('Mar 5, 9:07 AM')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The deletion starts only after the dialog has closed, and the card goes when the live query
    // reports it, so this has to wait.
    await waitFor(() => expect(screen.queryByText('Older')).toBeNull());
    expect(screen.getAllByRole('listitem')).toHaveLength(2);

    // Closing the rest, the last one included, leaves the empty text.
    for (const left of [1, 0]) {
      // Two cards remain; after each round the list must hold the number in left, first 1, then 0.
      await user.click(within(screen.getAllByRole('listitem')[0]).getByRole('button'));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(left));
    }
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
  });

  it('formats a timestamp as "MMM d, h:mm a" and nothing for a missing one', () => {
    // No formats are passed, so the English default applies.
    expect(page.formatNotificationTime(at('2026-12-31T23:59:00'))).toBe('Dec 31, 11:59 PM');
    expect(page.formatNotificationTime(undefined)).toBeNull();
    expect(page.formatNotificationTime(null)).toBeNull();
  });
});
