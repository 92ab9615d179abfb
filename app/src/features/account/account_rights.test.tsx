/*
 * Checks the wording helpers of the account-rights code and the gating of the deletion dialog,
 * with no server behind them. The helpers are called without a text catalogue, so the expected
 * strings are their English defaults. Errors are built by hand with the codes the helpers branch
 * on. The dialog is rendered alone and its delete button is never pressed, so no deletion runs.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthError, type User } from '../../backend';
import type { BuildContext } from '../../toolkit';
import { DeleteAccountDialog } from './manage_account';
import {
  bytesText,
  deletionFailureText,
  downloadFailureText,
  loginNoticeText,
  setLoginNotice,
  waitText,
} from './account_rights';

afterEach(cleanup);

describe('waitText', () => {
  // Seconds and minutes are rounded up so the wait is never understated: 0.2 becomes 1 second, and
  // 61 becomes ceil(61 / 60) = 2 minutes. 5400 seconds are 90 minutes, split into 1 hour and a
  // rest of 30; 3600 leaves no rest, so the minutes are dropped.
  it.each([
    [0.2, '1 second'],
    [40, '40 seconds'],
    [61, '2 minutes'],
    [3600, '1 hour'],
    [5400, '1 hour 30 minutes'],
    [86_400, '24 hours'],
  ])('words %d seconds as %j', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe('downloadFailureText', () => {
  const limited = (retryAfter?: number) =>
    new AuthError(
      'auth/resource-exhausted',
      'Your data can be downloaded a few times a day only. Try again later.',
      429,
      retryAfter,
    );

  it('says when a limited download may be tried again', () => {
    // Built from local date parts, so 10:00 plus two hours reads 12:00 in whatever time zone the
    // test runs.
    const now = new Date(2027, 0, 1, 10, 0);
    const text = downloadFailureText(limited(2 * 3600), now);
    // The server's "Try again later." must be gone, replaced by the wait. The loose pattern around
    // 12.00 allows for the device's own separator and any day-period suffix.
    expect(text).toMatch(
      /^Your data can be downloaded a few times a day only\. Try again in 2 hours \(after .*12.00.*\)\.$/,
    );
  });

  it("keeps the server's wording when it names no wait", () => {
    expect(downloadFailureText(limited())).toBe(
      'Your data can be downloaded a few times a day only. Try again later.',
    );
  });

  it('names any other failure', () => {
    expect(downloadFailureText(new Error('offline'))).toBe('Your data could not be downloaded: offline');
  });

  it('words sizes', () => {
    // Units are decimal: 34,000 / 1000 gives 34 kB, and 1,230,000 / 1,000,000 is shown with one
    // decimal as 1.2 MB.
    expect([bytesText(512), bytesText(34_000), bytesText(1_230_000)]).toEqual([
      '512 bytes',
      '34 kB',
      '1.2 MB',
    ]);
  });
});

describe('deletionFailureText', () => {
  it('says a wrong password leaves the account', () => {
    expect(deletionFailureText(new AuthError('auth/invalid-credential', 'wrong', 400))).toBe(
      'The password is incorrect. Your account has not been deleted.',
    );
    expect(deletionFailureText(new AuthError('auth/user-mismatch', 'other', 400))).toMatch(
      /not the one signed in/,
    );
  });
});

describe('the login notice', () => {
  it('is kept until cleared', () => {
    setLoginNotice('Your account has been deleted.');
    expect(loginNoticeText()).toBe('Your account has been deleted.');
    // Clearing also leaves no notice behind in the shared module state.
    setLoginNotice(null);
    expect(loginNoticeText()).toBeNull();
  });
});

describe('DeleteAccountDialog', () => {
  it('is ready only with a password and DELETE typed', async () => {
    const user = { uid: 'u1', email: 'a@example.test' } as unknown as User;
    // An empty context is enough because the test stops before confirming.
    render(<DeleteAccountDialog dialogContext={{} as BuildContext} user={user} googleFirst={false} />);
    const events = userEvent.setup();
    const confirm = screen.getByRole('button', { name: 'Delete my account' });
    expect(screen.getByText(/your scan history/)).toBeInTheDocument();
    expect(screen.getByText(/corrections you reported on scans stay/)).toBeInTheDocument();
    expect(confirm).toBeDisabled();
    await events.type(screen.getByLabelText('Password'), 'secret');
    expect(confirm).toBeDisabled();
    // The confirmation word is case-sensitive, so lower case leaves the button disabled even with
    // a password present.
    await events.type(screen.getByLabelText('Type DELETE to confirm'), 'delete');
    expect(confirm).toBeDisabled();
    // Typing appends to the field, so without clearing it would hold "deleteDELETE".
    await events.clear(screen.getByLabelText('Type DELETE to confirm'));
    await events.type(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    expect(confirm).toBeEnabled();
  });
});
