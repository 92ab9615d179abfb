/*
 * Drives the username dialog of the profile screen through rendered widgets, with nobody signed
 * in. Each test mounts the screen in a navigator of its own, opens the dialog with its button and
 * types as a user would. Together they hold the dialog to three rules: a blank name keeps it open,
 * the input stops at the length limit, and a name with text in it closes it.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { ManageProfileScreen } from './manage_account';

// Unmounts the last test's screen, so the role lookups that expect a single match never see two
// dialogs.
afterEach(cleanup);

function renderScreen() {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/manageprofile': () => <ManageProfileScreen /> }}
      initialRoute="/manageprofile"
    />,
  );
  return userEvent.setup();
}

describe('ManageProfileScreen username dialog', () => {
  it.each(['', '   '])('keeps the dialog open when the new username is %j', async (typed) => {
    const user = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Edit Username' }));
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByLabelText('New Username');
    // Without a user no profile is read, so the screen still shows its placeholder name and passes
    // that to the dialog.
    expect(input).toHaveValue('Loading...');
    await user.clear(input);
    if (typed) await user.type(input, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Nobody is signed in here, so a save that went through would close the dialog at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('takes no more characters than a username may have', async () => {
    const user = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Edit Username' }));
    const input = within(await screen.findByRole('dialog')).getByLabelText('New Username');
    await user.clear(input);
    // Typing through user-event respects the input's maxLength, so the last ten of the fifty
    // characters are dropped.
    await user.type(input, 'x'.repeat(50));
    expect(input).toHaveValue('x'.repeat(40));
  });

  it('closes once a real name is saved', async () => {
    const user = renderScreen();
    await user.click(screen.getByRole('button', { name: 'Edit Username' }));
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByLabelText('New Username');
    await user.clear(input);
    await user.type(input, '  Zoë ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
