/*
 * Deletes accounts through the real screens while the image host refuses to destroy their
 * pictures, once by the owner and once by an administrator. The app talks to two local servers,
 * one for the backend and one for the managed host. Both tests create an account with a hosted
 * picture, delete it while the host refuses, then compare what the screen says with what the
 * server holds. The account must be gone while a pending deletion step remains for the pictures.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
// eslint-disable-next-line no-restricted-imports -- the test makes an administrator as the store holds one
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import {
  startWithManagedHost,
  systemClient,
  whileHostRefuses as refusing,
  type TestServer,
} from '@binlore/backend/testing';

// Sent as a data: address: the test DOM's form objects are not those the HTTP client knows.
const desk = `data:image/jpeg;base64,${readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../../../../fixtures/photos/desk.jpg'),
).toString('base64')}`;
let host: TestServer;
let server: TestServer;
/**
 * These hold module types only; the modules themselves are loaded in beforeAll, once the server
 * addresses are known.
 */
let facade: typeof import('../../backend');
let toolkit: typeof import('../../toolkit');
let imageHost: typeof import('../../data/image_host');
let manage: typeof import('./manage_account');
let login: typeof import('./login_screen');
let admin: typeof import('../admin/manageuser_screen');

beforeAll(async () => {
  // The app uploads to a managed image host, a second server of ours on loopback.
  ({ host, server } = await startWithManagedHost());
  // The addresses and the WebSocket class are put in place before the app modules are imported, so
  // code that runs on loading already finds them.
  window.__BINLORE__ = { backendUrl: server.url, imageHostUrl: host.url };
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  facade = await import('../../backend');
  toolkit = await import('../../toolkit');
  imageHost = await import('../../data/image_host');
  manage = await import('./manage_account');
  login = await import('./login_screen');
  admin = await import('../admin/manageuser_screen');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The optional call covers a setup that failed before the server was assigned.
afterAll(() => server?.close());
afterEach(cleanup);

/** Runs `body` while the managed host refuses every destroy, its logged failures kept quiet. */
async function whileHostRefuses(body: () => Promise<void>): Promise<void> {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    // The refusal lasts only while the body runs, so the checks that depend on it belong inside
    // the body. The finally block brings console.error back even when one of them fails.
    await refusing(host, body);
  } finally {
    errors.mockRestore();
  }
}

/** A new account, signed in, with a picture on the managed host registered to it. */
async function accountWithHostedPicture(email: string, password: string) {
  // Creating the account also signs it in, and the upload that follows is made as that user.
  const { user } = await facade.createUserWithEmailAndPassword(facade.auth, email, password);
  const picture = await imageHost.upload(desk, 'profile');
  // Confirms the starting point: the server has recorded this user as the picture's owner, so the
  // deletion has a hosted picture to deal with.
  expect(await server.app.imagehost.store.registeredOwner('binlore', picture.publicId)).toBe(user.uid);
  return { uid: user.uid, picture };
}

/**
 * Reads the deletion's progress straight from the server's table, as the screens do not show it.
 */
const pendingStep = (uid: string) =>
  server.app.db.get<{ step: string }>('SELECT step FROM account_deletions WHERE uid = ?', [uid]);

describe('deleting one’s account while the managed image host refuses to destroy its pictures', () => {
  it('signs out and says "Your account has been deleted." as on success; the pictures stay recorded for the retries', async () => {
    const password = 'secret-123';
    const { uid, picture } = await accountWithHostedPicture('hosted@example.test', password);
    await whileHostRefuses(async () => {
      // The login route is needed because the deletion ends signed out, and its notice is looked
      // for after leaving the profile screen.
      render(
        <toolkit.AppNavigator
          navigatorKey={toolkit.createNavigatorKey()}
          routes={{
            '/manageprofile': () => <manage.ManageProfileScreen />,
            '/login': () => <login.LoginScreen />,
          }}
          initialRoute="/manageprofile"
        />,
      );
      const events = userEvent.setup();
      await events.click(await screen.findByRole('button', { name: 'Delete account' }));
      await events.type(await screen.findByLabelText('Password'), password);
      await events.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
      await events.click(screen.getByRole('button', { name: 'Delete my account' }));

      expect(
        await screen.findByText('Your account has been deleted.', {}, { timeout: 10_000 }),
      ).toBeVisible();
      expect(screen.queryByText(/could not be deleted/)).toBeNull();
      expect(facade.auth.currentUser).toBeNull();
      // The account itself is gone although its clean-up is not: the remaining step names the
      // hosted pictures, and the picture can still be fetched because the host refused to destroy
      // it.
      expect(await server.app.accounts.store.byUid(uid)).toBeNull();
      expect(await pendingStep(uid)).toEqual({ step: 'hosted_pictures' });
      expect((await fetch(picture.secureUrl)).status).toBe(200);
    });
  });

  it('tells an administrator who deleted the account from user management that the clean-up finishes later', async () => {
    const target = await accountWithHostedPicture('target@example.test', 'secret-123');
    // The target is signed out and the second account created after it, so the administrator is
    // the one signed in when the screen opens.
    await facade.signOut(facade.auth);
    const { user } = await facade.createUserWithEmailAndPassword(
      facade.auth,
      'boss@example.test',
      'secret-123',
    );
    const system = getFirestore(systemClient(server));
    // Written through the system client, which sets the admin role directly in the stored profile.
    // The target gets a profile too, since the list below is searched for its role tab and its
    // address.
    await setDoc(doc(system, 'users', user.uid), { username: 'Boss', role: 'admin' });
    await setDoc(doc(system, 'users', target.uid), {
      username: 'Target',
      email: 'target@example.test',
      role: 'User',
    });

    await whileHostRefuses(async () => {
      render(
        <toolkit.AppNavigator
          navigatorKey={toolkit.createNavigatorKey()}
          routes={{ '/manageuseradmin': () => <admin.ManageUserScreen /> }}
          initialRoute="/manageuseradmin"
        />,
      );
      const events = userEvent.setup();
      await events.click(await screen.findByRole('tab', { name: 'User' }));
      await events.click(await screen.findByRole('button', { name: 'Delete target@example.test' }));
      const confirmation = await screen.findByRole('dialog');
      // Looked up inside the dialog, so the click lands on the confirmation and not on a button of
      // the list behind it.
      await events.click(within(confirmation).getByRole('button', { name: 'Delete' }));

      expect(
        await screen.findByText(
          'The account has been deleted. The clean-up of its pictures will finish later.',
        ),
      ).toBeVisible();
      expect(screen.queryByText(/could not be deleted/)).toBeNull();
      expect(await server.app.accounts.store.byUid(target.uid)).toBeNull();
      expect(await pendingStep(target.uid)).toEqual({ step: 'hosted_pictures' });
      // Deleting someone else must leave the administrator signed in, unlike the first test, where
      // the owner's own session ends.
      expect(facade.auth.currentUser?.uid).toBe(user.uid);
    });
  });
});
