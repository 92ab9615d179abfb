/*
 * Runs the start gate against a real test server: accounts are created, verified and signed in
 * through the app's own clients, and the gate has to react to the resulting auth state. The tests
 * cover routing by role, the login screen shown in place, a sign-in that is still in flight, and a
 * notification that launched the app. Most of them check the location hash as well as canPop,
 * because the gate must not remain under the page it leads to.
 */
import { join } from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test writes user documents as an administrator does
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { readOutbox, systemClient } from '@binlore/backend/testing';
import { signInFlight } from '../features/account/sign_in_flight';
import { AppNavigator, createNavigatorKey } from '../toolkit';
import { withAppServer } from '../test_server';

/**
 * The server has to be up before the gate's module loads. Static imports would be evaluated before
 * this await, hence the dynamic ones below.
 */
const { server, backend } = await withAppServer();
const { AuthCheckScreen } = await import('./auth_check_screen');
const pushRouting = await import('./push_routing');

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Numbers the e-mail addresses (gate1, gate2, …), because the tests share one server and an
 * address can be registered once.
 */
let accounts = 0;

/** An account, its e-mail verified or not, signed in on the app's clients; the profile as given. */
async function signedIn(options: { verified: boolean; profile: object | null }) {
  const email = `gate${++accounts}@example.test`;
  const { user } = await backend.createUserWithEmailAndPassword(backend.auth, email, 'secret-123');
  // Written before the final sign-in, so the role is in place when the gate asks for it. A null
  // profile leaves the account without a user document.
  if (options.profile)
    await setDoc(doc(getFirestore(systemClient(server)), 'users', user.uid), options.profile);
  if (options.verified) {
    await backend.sendEmailVerification(user);
    // Finds the mail by its unique address and opens its link, as the user would, to verify the
    // account.
    const mail = readOutbox(join(server.dataDir, 'outbox')).find((m) => m.to.includes(email));
    const response = await fetch(mail!.links[0]);
    expect(response.ok).toBe(true);
  }
  // The user object from the registration predates the verification; signing in afresh hands the
  // gate one with the current emailVerified.
  await backend.signOut(backend.auth);
  await backend.signInWithEmailAndPassword(backend.auth, email, 'secret-123');
}

/**
 * Mounts the gate with plain paragraphs as its target pages and returns the navigator key, through
 * which a test can inspect or change the stack.
 */
function startGate(key = createNavigatorKey()) {
  render(
    <AppNavigator
      navigatorKey={key}
      routes={{
        '/checkauth': () => <AuthCheckScreen />,
        '/admin': () => <p>admin dashboard</p>,
        '/homescreen': () => <p>home page</p>,
        '/shopscreen': () => <p>shop page</p>,
        '/login': () => <p>login page</p>,
      }}
      initialRoute="/checkauth"
    />,
  );
  return key;
}

describe('AuthCheckScreen', () => {
  // The role is compared exactly, so "Admin" with a capital lands on the home page like a missing
  // role or document.
  it.each([
    {
      case: 'role "admin" goes to the dashboard',
      profile: { role: 'admin' },
      route: '#/admin',
      page: 'admin dashboard',
    },
    {
      case: 'role "Admin" is an ordinary user',
      profile: { role: 'Admin' },
      route: '#/homescreen',
      page: 'home page',
    },
    { case: 'role "User" goes home', profile: { role: 'User' }, route: '#/homescreen', page: 'home page' },
    { case: 'no role field goes home', profile: { username: 'x' }, route: '#/homescreen', page: 'home page' },
    { case: 'no user document goes home', profile: null, route: '#/homescreen', page: 'home page' },
  ])('a verified user: $case, replacing the gate', async ({ profile, route, page }) => {
    await signedIn({ verified: true, profile });
    const key = startGate();
    expect(await screen.findByText(page)).toBeInTheDocument();
    expect(location.hash).toBe(route);
    // Nothing to pop means the gate was replaced; a plain push would have left it underneath.
    expect(key.currentState?.canPop()).toBe(false);
  });

  it('keeps an unverified user on the login screen at /checkauth', async () => {
    // The admin role makes the point: without a verified e-mail the role isn't acted on.
    await signedIn({ verified: false, profile: { role: 'admin' } });
    const key = startGate();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(location.hash).toBe('#/checkauth');
    expect(key.currentState?.canPop()).toBe(false);
  });

  it('leaves navigation to a sign-in in flight and routes by role if it ends without navigating', async () => {
    const key = startGate();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    const flight = signInFlight.begin();
    try {
      // The user is now verified, so the gate swaps the login screen for its spinner, but its role
      // check holds back while the flight is active.
      await act(() => signedIn({ verified: true, profile: { role: 'admin' } }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Login' })).toBeNull());
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      // Give a wrongly started role check every chance to land.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(location.hash).toBe('#/checkauth');
    } finally {
      // Ending the flight re-renders the gate, which then starts its role check. It stands in
      // finally so that a failed expectation can't leave the flight active for the next test.
      act(() => flight.end());
    }
    expect(await screen.findByText('admin dashboard')).toBeInTheDocument();
    expect(key.currentState?.canPop()).toBe(false);
  });

  it('leaves the stack when a sign-in on a login page above it has gone inside, so back never finds it', async () => {
    const key = startGate();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    // After a sign-up the login page stands above the gate; its sign-in navigates by itself.
    await act(() => key.currentState!.pushNamed('/login').pushed);
    const flight = signInFlight.begin();
    await act(() => signedIn({ verified: true, profile: { role: 'User' } }));
    // Replaces the login page only; the gate is still below the home page until the flight ends.
    await act(() => key.currentState!.pushReplacementNamed('/homescreen').pushed);
    act(() => flight.end());

    // The gate is no longer the current route when the flight ends, so it removes itself instead
    // of navigating.
    await waitFor(() => expect(key.currentState?.canPop()).toBe(false));
    expect(screen.getByText('home page')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(location.hash).toBe('#/homescreen'));
    // The browser's history has to agree with the one-page stack.
    expect(history.state).toMatchObject({ depth: 1 });
  });

  it('opens the page of the notification that launched the app above the first real page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Held before the gate starts; the gate releases it once its own replacement has gone through.
    pushRouting.holdLaunchMessage({ messageId: 'launch', data: { route: '/shopscreen' } });
    await signedIn({ verified: true, profile: { role: 'User' } });
    // Uses the navigator key of push_routing rather than a fresh one, since that module opens the
    // held page.
    const key = startGate(pushRouting.rootNavigatorKey);
    expect(await screen.findByText('shop page')).toBeVisible();
    expect(location.hash).toBe('#/shopscreen');
    // Popping the notification's page must reveal the home page, with the gate gone from below it.
    act(() => key.currentState?.pop());
    expect(screen.getByText('home page')).toBeVisible();
    expect(key.currentState?.canPop()).toBe(false);
  });
});
