/*
 * Opens the archive page as a signed-in user and ends the session in different ways. An end that
 * comes from the server must bring a notice and the login page, while the user's own logout must
 * bring no notice.
 */
import { render, screen } from '@testing-library/react';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOutbox } from '@binlore/backend/testing';
import { withAppServer } from '../test_server';

const { server, backend: facade, toolkit } = await withAppServer({ quiet: true });
const archive = await import('../features/scan/archive_screen');

/** The password reset a person makes in another browser: the mailed link's form, sent. */
async function resetPasswordElsewhere(email: string) {
  // The reset mail is read from the server's outbox folder, newest match first. The form is posted
  // with plain `fetch`, so the signed-in client can learn of the change only from the server.
  await facade.sendPasswordResetEmail(facade.auth, email);
  const mail = readOutbox(join(server.dataDir, 'outbox')).findLast((m) => m.to.includes(email));
  const link = mail?.links.find((l) => l.includes('/reset'));
  if (!link) throw new Error('no reset link mailed');
  const code = new URL(link).searchParams.get('code')!;
  const answer = await fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password: 'another-secret-1' }).toString(),
  });
  // A failed reset stops here, instead of showing up later as a missing notice.
  expect(answer.status).toBe(200);
}

/**
 * Shared by all the tests, so no two accounts get the same address.
 */
let people = 0;

describe('a session the server ends', () => {
  it.each([
    {
      how: 'by a password reset elsewhere',
      end: (_uid: string, email: string) => resetPasswordElsewhere(email),
    },
    { how: 'by disabling the account', end: (uid: string) => server.app.accounts.setDisabled(uid, true) },
  ])('ends $how with a notice and the login page', async ({ end }) => {
    const email = `ended${++people}@example.test`;
    const { user } = await facade.createUserWithEmailAndPassword(facade.auth, email, 'secret-123');
    render(
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{
          '/archivescreen': () => <archive.ArchiveScreen />,
          '/login': () => <p>login page</p>,
        }}
        initialRoute="/archivescreen"
      />,
    );
    // The page has to be up before the session ends, because the notice is shown only through a
    // mounted frame.
    expect(await screen.findByText('No scans found.')).toBeInTheDocument();

    await end(user.uid, email);
    expect(await screen.findByText('You have been signed out. Please log in again.')).toBeInTheDocument();
    expect(await screen.findByText('login page')).toBeInTheDocument();
    // The move to the login page resets the stack, so the archive must be gone and not merely
    // covered.
    expect(screen.queryByText('No scans found.')).toBeNull();
    expect(facade.auth.currentUser).toBeNull();
  });

  it('stays quiet when the user logs out', async () => {
    await facade.createUserWithEmailAndPassword(facade.auth, `quiet${++people}@example.test`, 'secret-123');
    render(
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/archivescreen': () => <archive.ArchiveScreen /> }}
        initialRoute="/archivescreen"
      />,
    );
    expect(await screen.findByText('No scans found.')).toBeInTheDocument();
    await facade.signOut(facade.auth);
    // A missing notice cannot be waited for, so half a second is allowed for a wrong one to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.queryByText('You have been signed out. Please log in again.')).toBeNull();
  });
});
