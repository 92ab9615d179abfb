/*
 * Runs the account screen against a test server, seeding and reading accounts through a separate
 * system client. The first test follows one bare account through paging, its details and a
 * promotion; the second checks that administrators cannot open their own row. Both rely on the
 * administrator signed in once beforehand.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds accounts as the store holds them
import { doc, getDoc, getFirestore, writeBatch } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

/**
 * The screen is imported dynamically after this await. A static import would be evaluated before
 * the server is set up.
 */
const { server, signInAdmin } = await withAppServer({ staySignedIn: true });
const { ManageUserScreen, PAGE_SIZE } = await import('./manageuser_screen');
const system = getFirestore(systemClient(server));
let me: string;

beforeAll(async () => {
  me = await signInAdmin('Me', 'me@example.test');
});

function openScreen() {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/manageuseradmin': () => <ManageUserScreen /> }}
      initialRoute="/manageuseradmin"
    />,
  );
}

/**
 * The panel of the unselected tab is hidden, and role queries skip hidden elements unless told
 * otherwise.
 */
const list = (role: string) => screen.getByRole('list', { name: `${role} accounts`, hidden: true });
/** Rows the list holds (drawn or not): its full height over one row's. */
const rowsHeld = (role: string) => parseFloat(getComputedStyle(list(role).firstElementChild!).height) / 88;

describe('ManageUserScreen', () => {
  it('lists accounts a page at a time, shows defaults for missing fields, and moves a promoted account', async () => {
    const user = userEvent.setup();
    const batch = writeBatch(system);
    // Makes 80 accounts, 'u000' to 'u079'. The padding keeps the ids in numeric order, and
    // 'a-bare' sorts before them all.
    for (let i = 0; i < PAGE_SIZE + 30; i++)
      batch.set(doc(system, 'users', `u${String(i).padStart(3, '0')}`), {
        username: `user ${i}`,
        email: `u${i}@example.test`,
        role: 'User',
      });
    // Sorted first: no name, no address, no points, no badge, an empty picture address.
    batch.set(doc(system, 'users', 'a-bare'), { role: 'User', profilePicUrl: '' });
    // Differs from the admin role only in its capital letter, to show that roles are matched
    // exactly.
    batch.set(doc(system, 'users', 'a-capital'), { role: 'Admin', username: 'Capital' });
    await batch.commit();
    openScreen();

    await user.click(await screen.findByRole('tab', { name: 'User' }));
    await waitFor(() => expect(rowsHeld('User')).toBe(PAGE_SIZE));
    const bare = within(list('User')).getAllByRole('listitem')[0];
    expect(within(bare).getByText('Unknown')).toBeVisible();
    expect(within(bare).getByText('No Email')).toBeVisible();
    expect(within(bare).getByText('?')).toBeVisible();
    // Text queries also find hidden elements, so this looks through the admin list too.
    expect(screen.queryByText('Capital')).toBeNull();

    // Scrolled to the end, the next page is followed too.
    fireEvent.scroll(list('User'), { target: { scrollTop: PAGE_SIZE * 88 } });
    // The 80 numbered accounts and 'a-bare' make 81, which is PAGE_SIZE + 31.
    await waitFor(() => expect(rowsHeld('User')).toBe(PAGE_SIZE + 31));

    // Back to the top, because the first row may not be drawn while the list is scrolled down.
    fireEvent.scroll(list('User'), { target: { scrollTop: 0 } });
    await user.click(within(list('User')).getByText('Unknown'));
    const details = await screen.findByRole('dialog');
    for (const line of [
      'Username: Unknown',
      'Email: No Email',
      'Role: User',
      'Waste Points: 0',
      'Badge: None',
    ])
      expect(within(details).getByText(line)).toBeVisible();
    expect(within(details).getByText('U')).toBeVisible();
    await user.click(within(details).getByRole('button', { name: 'admin' }));
    expect(await screen.findByText('User role updated to admin')).toBeVisible();
    // Compares the whole document: the role has changed, and none of the displayed defaults, such
    // as 'Unknown', has been written.
    expect((await getDoc(doc(system, 'users', 'a-bare'))).data()).toEqual({
      role: 'admin',
      profilePicUrl: '',
    });
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // No reload happens in between; the row has to move through the live lists.
    await waitFor(() => expect(within(list('admin')).getAllByText('Unknown')).toHaveLength(1));
    expect(within(list('User')).queryByText('Unknown')).toBeNull();
  });

  it('refuses the signed-in administrator their own row', async () => {
    const user = userEvent.setup();
    openScreen();
    await user.click(
      await within(await screen.findByRole('list', { name: 'admin accounts' })).findByText('Me'),
    );
    expect(await screen.findByText('You cannot edit your own profile.')).toBeVisible();
    expect(screen.queryByText('User Details')).toBeNull();
    // The message alone would not prove it, so the stored role is read back.
    expect((await getDoc(doc(system, 'users', me))).data()?.role).toBe('admin');
  });
});
