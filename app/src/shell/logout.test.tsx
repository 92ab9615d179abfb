/*
 * Drives the side menu and the logout through the real frame, with a test server behind the
 * sign-in and only the Google client replaced by spies. Each test creates an account, mounts a
 * small route table and clicks its way from the menu to the confirmation. The outcomes covered are
 * a dismissed dialog, a full logout with and without a Google session, and a logout that fails
 * halfway. Navigation is checked in both the navigator's stack and the browser's address.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test writes the profile as the sign-up does
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { appColors, appTheme } from '../ui/theme';
import { AppNavigator, createNavigatorKey } from '../toolkit';
import { withAppServer } from '../test_server';

const { server, backend } = await withAppServer();
const { BaseTemplate } = await import('./frame');
/**
 * The logout code imports this same module when it runs and gets the same object, so spies set on
 * it here take effect there.
 */
const { GoogleSignIn } = await import('../features/account/google_sign_in');

// Puts back the Google methods and console.log, so that a mocked answer does not reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

let accounts = 0;
/**
 * The profile is spread after the address, so a test decides which fields the document has and
 * could even replace the email. The address is returned for comparison with what the menu shows.
 */
async function signIn(profile: object) {
  const email = `menu${++accounts}@example.test`;
  const { user } = await backend.createUserWithEmailAndPassword(backend.auth, email, 'secret-123');
  await setDoc(doc(getFirestore(systemClient(server)), 'users', user.uid), { email, ...profile });
  return email;
}

/**
 * Mounts the frame at the given route, next to the pages the menu and the logout can lead to. The
 * returned key lets a test ask whether anything lies below the current page.
 */
function startOn(route: string) {
  const key = createNavigatorKey();
  render(
    <AppNavigator
      navigatorKey={key}
      routes={{
        [route]: () => <BaseTemplate title="Framed" content={<p>framed page</p>} />,
        '/learnscreen': () => <BaseTemplate title="Learn" content={<p>learn page</p>} />,
        '/profilescreen': () => <BaseTemplate title="Profile" content={<p>profile page</p>} />,
        '/login': () => <p>login page</p>,
      }}
      initialRoute={route}
      theme={appTheme}
    />,
  );
  return key;
}

/**
 * Resolves only once the close button is there, as callers go on with getByRole, which does not
 * wait for the drawer.
 */
const openMenu = async (user: ReturnType<typeof userEvent.setup>) => {
  await user.click(screen.getByRole('button', { name: 'Open menu' }));
  return screen.findByRole('button', { name: 'Close menu' });
};

describe('SideMenu and logout', () => {
  it('shows the user from the profile, with the default picture for an empty address', async () => {
    const user = userEvent.setup();
    const email = await signIn({ username: 'Noa', profilePicUrl: '' });
    startOn('/homescreen');
    await openMenu(user);
    expect(await screen.findByText('Noa')).toBeInTheDocument();
    expect(screen.getByText(email)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      '/assets/profile_image.png',
    );

    // An entry closes the menu and pushes its route.
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(location.hash).toBe('#/profilescreen');
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeVisible();
    // queryByRole answers null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Close menu' })).toBeNull();
  });

  it('a tap outside the confirmation keeps the user signed in', async () => {
    const user = userEvent.setup();
    await signIn({ username: 'Ari' });
    const key = startOn('/homescreen');
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('Do you really want to log out?');
    // The backdrop has no role or name to find it by, hence the class names. Starting from the
    // dialog's root keeps any other backdrop on the page from being hit.
    fireEvent.click(document.querySelector('.MuiDialog-root .MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByText('Do you really want to log out?')).toBeNull());
    // Dismissing the dialog gives no texts back, so the confirmation ends before any sign-out:
    // same user, same page, nothing pushed.
    expect(backend.auth.currentUser).not.toBeNull();
    expect(key.currentState?.canPop()).toBe(false);
    expect(location.hash).toBe('#/homescreen');
  });

  // Google is signed out only if it reports a session: false leads to no call of signOut, true to
  // exactly one.
  it.each([
    { google: false, googleSignOuts: 0 },
    { google: true, googleSignOuts: 1 },
  ])(
    'logs out (Google account on the device: $google) and leaves only /login',
    async ({ google, googleSignOuts }) => {
      const user = userEvent.setup();
      vi.spyOn(GoogleSignIn, 'isSignedIn').mockResolvedValue(google);
      const googleSignOut = vi.spyOn(GoogleSignIn, 'signOut').mockResolvedValue();
      await signIn({ username: 'Kim' });
      const key = startOn('/homescreen');
      // Puts a second page on the stack, so that the reset at the end has something to remove.
      // Without it, canPop() being false after the logout would prove nothing.
      await user.click(screen.getByRole('button', { name: 'Learn' }));
      expect(key.currentState?.canPop()).toBe(true);

      await openMenu(user);
      await user.click(screen.getByRole('button', { name: 'Logout' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Are you sure?')).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: 'Logout' }));

      expect(await screen.findByText('login page')).toBeVisible();
      expect(key.currentState?.canPop()).toBe(false);
      // The history is walked back to the app's first entry, which then names the new page.
      await waitFor(() => expect(location.hash).toBe('#/login'));
      // Read after the wait above, because going back through the browser's history is
      // asynchronous.
      expect(history.state).toMatchObject({ depth: 1 });
      expect(backend.auth.currentUser).toBeNull();
      expect(googleSignOut).toHaveBeenCalledTimes(googleSignOuts);
      const bar = screen.getByRole('alert');
      expect(bar).toHaveTextContent('Logged out successfully.');
      expect(bar).toHaveStyle({ backgroundColor: appColors.green });
    },
  );

  it('a failed logout shows the error and stays on the page', async () => {
    const user = userEvent.setup();
    // The rejection comes before the step to /login is scheduled, so the logout ends in its catch
    // branch and the address stays as it was.
    vi.spyOn(GoogleSignIn, 'isSignedIn').mockRejectedValue(new Error('device busy'));
    // Keeps the expected error out of the test output and records it for the check below.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signIn({ username: 'Lou' });
    startOn('/homescreen');
    await openMenu(user);
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: device busy');
    // The log line holds String(error), which brings its own "Error: " prefix. The snack bar gets
    // only the message, "device busy", and its prefix comes from the text around it.
    expect(console.log).toHaveBeenCalledWith('❌ Error during logout: Error: device busy');
    expect(location.hash).toBe('#/homescreen');
  });
});
