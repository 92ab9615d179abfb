/*
 * Plays through a login with an unconfirmed address against a test server, from the refusal to the
 * limit on repeated mails. The mails are counted in the server's outbox folder, so the test sees
 * what was really sent and not only what the screen says.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOutbox } from '@binlore/backend/testing';
import { withAppServer } from '../../test_server';

const { server, backend: facade, toolkit } = await withAppServer({ quiet: true });
/**
 * Loaded after the server has been set up, as a static import would run before it.
 */
const login = await import('./login_screen');

/**
 * Counts only mails to this address that carry a verification link.
 */
const verificationMails = (to: string) =>
  readOutbox(join(server.dataDir, 'outbox')).filter(
    (m) => m.to.includes(to) && m.links.some((l) => l.includes('/verify')),
  );

describe('LoginScreen for an unverified address', () => {
  it('offers "Resend verification e-mail" beside the refusal, and the server limits how often', async () => {
    const email = 'unverified@example.test';
    await facade.createUserWithEmailAndPassword(facade.auth, email, 'secret-123');
    // Creating the account may leave a user signed in, and the test has to start from the login
    // form.
    await facade.signOut(facade.auth);
    render(
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/login': () => <login.LoginScreen /> }}
        initialRoute="/login"
      />,
    );
    const user = userEvent.setup();
    expect(screen.queryByRole('button', { name: 'Resend verification e-mail' })).toBeNull();
    await user.type(screen.getByLabelText('E-mail'), email);
    await user.type(screen.getByLabelText('Password'), 'secret-123');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(
      await screen.findByText(
        'Please verify your email first by clicking the link sent to your email address.',
      ),
    ).toBeInTheDocument();

    const resend = await screen.findByRole('button', { name: 'Resend verification e-mail' });
    await user.click(resend);
    expect(await screen.findByText('Verification e-mail sent to ' + email + '.')).toBeInTheDocument();
    // Exactly one mail means that creating the account sent none by itself.
    expect(verificationMails(email)).toHaveLength(1);
    // Mails two and three still go out; waiting for each count keeps the clicks from overlapping.
    for (let sent = 2; sent <= 3; sent++) {
      await user.click(resend);
      await waitFor(() => expect(verificationMails(email)).toHaveLength(sent));
    }
    // The fourth request is refused, and the count stays at 3.
    await user.click(resend);
    expect(
      await screen.findByText(
        'Error sending verification e-mail: Too many verification mails were asked for. Try again later.',
      ),
    ).toBeInTheDocument();
    expect(verificationMails(email)).toHaveLength(3);
  });
});
