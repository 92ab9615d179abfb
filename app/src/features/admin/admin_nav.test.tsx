/*
 * Opens the administration frame in a navigator backed by a test server and checks who gets to see
 * it. A signed-in case creates an account, writes its profile through the system client, renders
 * the frame as the first route and waits for the page it settles on. The email counter is shared
 * by the tests, so no two accounts use the same address. Drawn text is collected from before the
 * first render, which catches even content that shows briefly and is gone again.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test sets roles as an administrator does
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

const { server, backend } = await withAppServer();
/**
 * Imported dynamically so that it loads after the server is up; a static import would be evaluated
 * before the await above.
 */
const { AdminNav } = await import('./admin_nav');

afterEach(() => {
  vi.restoreAllMocks();
});

let accounts = 0;
/**
 * Null leaves the account without a document in `users`, a separate case from a document with an
 * unsuitable role. The uid is returned so that a test can rewrite the profile later.
 */
async function signedInAs(profile: Record<string, unknown> | null) {
  const email = `frame${++accounts}@example.test`;
  const { user } = await backend.createUserWithEmailAndPassword(backend.auth, email, 'secret-123');
  if (profile) await setDoc(doc(getFirestore(systemClient(server)), 'users', user.uid), profile);
  return user.uid;
}

/**
 * The frame opened as the first route, where no route check of the navigator runs: whatever the frame
 * ever drew of the area is recorded.
 */
function openFrame(navigatorKey = createNavigatorKey()) {
  const drawn: string[] = [];
  const observer = new MutationObserver(() => {
    for (const text of ['the secret body', 'Admin Menu', 'Reports']) {
      if (document.body.textContent?.includes(text) && !drawn.includes(text)) drawn.push(text);
    }
  });
  // Observing begins before `render`, so the very first nodes count too; `characterData` adds text
  // that changes inside an existing node.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  render(
    <AppNavigator
      routes={{
        '/area': () => <AdminNav title="Area" body={<p>the secret body</p>} />,
        '/users': () => <AdminNav title="Users" body={<p>the user list</p>} />,
        '/homescreen': () => <p>home page</p>,
      }}
      navigatorKey={navigatorKey}
      initialRoute="/area"
    />,
  );
  return { drawn, stop: () => observer.disconnect() };
}

describe('AdminNav', () => {
  it.each([
    { who: 'an ordinary user', profile: { role: 'User' } },
    { who: 'a user whose role is "Admin"', profile: { role: 'Admin' } },
    { who: 'an account without a profile', profile: null },
  ])('sends $who home without ever drawing the area', async ({ profile }) => {
    await signedInAs(profile);
    const { drawn, stop } = openFrame();
    // Checked without waiting: the spinner has to be there from the first render, before the
    // profile has been read.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await screen.findByText('home page');
    stop();
    expect(drawn).toEqual([]);
    expect(location.hash).toBe('#/homescreen');
  });

  it('sends a visitor who is not signed in home', async () => {
    const { drawn, stop } = openFrame();
    await screen.findByText('home page');
    stop();
    expect(drawn).toEqual([]);
  });

  it('draws the area for an administrator, with the ten rows of its drawer', async () => {
    await signedInAs({ role: 'admin' });
    openFrame();
    expect(await screen.findByText('the secret body')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Area' })).toBeVisible();
    screen.getByRole('button', { name: 'Open menu' }).click();
    await screen.findByText('Admin Menu');
    const rows = [
      'Reports',
      'Scan Reports',
      'User Management',
      'Waste Categories',
      'Manage Trivia',
      'Manage Learn',
      'Shop Modification',
      'Product proposals',
      'Seasons',
      'Settings',
      'Logout',
    ];
    for (const row of rows) expect(screen.getByRole('button', { name: row })).toBeInTheDocument();
    await waitFor(() => expect(location.hash).toBe('#/area'));
  });

  it('closes the whole area at once when the administrator is demoted', async () => {
    const uid = await signedInAs({ role: 'admin' });
    const navigatorKey = createNavigatorKey();
    openFrame(navigatorKey);
    expect(await screen.findByText('the secret body')).toBeInTheDocument();
    // A second frame on top of the first gives the navigator a stack, so the demotion has more
    // than one page to clear.
    void navigatorKey.currentState?.pushNamed('/users');
    expect(await screen.findByText('the user list')).toBeInTheDocument();

    await setDoc(doc(getFirestore(systemClient(server)), 'users', uid), { role: 'User' });
    await screen.findByText('home page');
    expect(screen.queryByText('the secret body')).toBeNull();
    expect(screen.queryByText('the user list')).toBeNull();
    // With nothing left to pop, the back action cannot lead from the home page into the area
    // again.
    expect(navigatorKey.currentState?.canPop()).toBe(false);
    await waitFor(() => expect(location.hash).toBe('#/homescreen'));
  });
});
