/*
 * Drives the login page as a user would: the e-mail form, the Google button and the reset dialog.
 * Service methods are replaced by spies where a test needs a given outcome, and the results are
 * read from the snack bar, the buttons and the dialog. Each test renders its own navigator, and
 * the cleanup afterwards unmounts it and restores the spies.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth_service';
import { GoogleSignIn } from './google_sign_in';
import { appColors, appTheme } from '../../ui/theme';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { LoginScreen } from './login_screen';

/** The snack bar's background, which tells success from failure. */
function barColor(text: string) {
  // The text sits deeper than the element that carries the colour, so the search climbs to the
  // snack bar's root. Null means the text was found outside a snack bar.
  const bar = screen.getByText(text).closest('.MuiSnackbarContent-root');
  return bar ? getComputedStyle(bar).backgroundColor : null;
}

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports: '#ff8000' is cut at 1, 3
 * and 5 into ff, 80 and 00, giving 'rgb(255, 128, 0)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * The sign-up route is a plain stand-alone paragraph, so these tests do not load the real page.
 */
function renderLogin() {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/login': () => <LoginScreen />, '/signupscreen': () => <p>Sign-up page</p> }}
      initialRoute="/login"
      theme={appTheme}
    />,
  );
  return userEvent.setup();
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LoginScreen e-mail login', () => {
  // Inputs of spaces only are listed beside empty ones because the screen trims before it checks.
  it.each([
    ['', 'secret'],
    ['zoe@example.test', ''],
    ['   ', 'secret'],
    ['zoe@example.test', '   '],
  ])('refuses %j / %j without calling the service', async (email, password) => {
    // The spy goes on the prototype because the screen creates its own AuthService when it mounts,
    // out of the test's reach.
    const login = vi.spyOn(AuthService.prototype, 'loginWithEmailPassword').mockResolvedValue(null);
    const user = renderLogin();
    if (email) await user.type(screen.getByLabelText('E-mail'), email);
    if (password) await user.type(screen.getByLabelText('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Please enter both email and password.')).toBeInTheDocument();
    expect(barColor('Please enter both email and password.')).toBe(rgb(appColors.red));
    expect(login).not.toHaveBeenCalled();
  });

  it('sends trimmed inputs and shows the refusal text', async () => {
    const refusal = 'Please verify your email first by clicking the link sent to your email address.';
    // A plain Error is not an AuthError with a code, so this text is shown through the general
    // error branch, not the one for unverified addresses.
    const login = vi
      .spyOn(AuthService.prototype, 'loginWithEmailPassword')
      .mockRejectedValue(new Error(refusal));
    const user = renderLogin();
    await user.type(screen.getByLabelText('E-mail'), '  zoe@example.test ');
    await user.type(screen.getByLabelText('Password'), ' s3cret  ');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    // The third argument is the screen's build context, of which only the mounted flag matters
    // here.
    expect(login).toHaveBeenCalledWith(
      'zoe@example.test',
      's3cret',
      expect.objectContaining({ mounted: true }),
    );
  });

  it('toggles the password between hidden and shown', async () => {
    const user = renderLogin();
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen Google sign-in', () => {
  it('names the cause once when Google sign-in is not configured', async () => {
    // GoogleSignIn is not mocked here, so its own configuration error travels up to the screen.
    // The match is on the whole text, so a prefix said twice would fail it.
    const user = renderLogin();
    await user.click(screen.getByRole('button', { name: 'Sign In with Google' }));
    expect(
      await screen.findByText('Error signing in with Google: Google sign-in is not configured'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign In with Google' })).toBeEnabled();
  });

  it('stays disabled while the sign-in runs and shows nothing when it is cancelled', async () => {
    // Holds the resolver of the pending sign-in, so the test decides when it ends. The no-op only
    // serves until the mock has been called.
    let finish: (value: null) => void = () => undefined;
    const signIn = vi
      .spyOn(GoogleSignIn, 'signIn')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const user = renderLogin();
    const button = screen.getByRole('button', { name: 'Sign In with Google' });
    await user.click(button);
    expect(button).toBeDisabled();
    // MUI gives disabled buttons pointer-events: none, which user-event refuses to click through.
    // fireEvent sends the click anyway, and the call count shows that no second sign-in starts.
    fireEvent.click(button);
    expect(signIn).toHaveBeenCalledTimes(1);
    // Null is what a cancelled sign-in yields; the button must come back without an error message.
    finish(null);
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByText(/Error signing in/)).not.toBeInTheDocument();
  });
});

describe('LoginScreen reset dialog', () => {
  // Queries inside the dialog go through within, so that the login form behind it cannot match.
  async function openDialog() {
    const user = renderLogin();
    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    const dialog = await screen.findByRole('dialog');
    return { user, dialog, input: within(dialog).getByLabelText('Enter your email') };
  }

  // The dialog must survive a refused address so that the user can correct it; only a sent link
  // closes it.
  it.each(['', '   '])('stays open on the address %j', async (typed) => {
    const reset = vi.spyOn(AuthService.prototype, 'resetPassword').mockResolvedValue();
    const { user, dialog, input } = await openDialog();
    if (typed) await user.type(input, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('Please enter your email.')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(reset).not.toHaveBeenCalled();
  });

  it('closes before confirming the sent link', async () => {
    const reset = vi.spyOn(AuthService.prototype, 'resetPassword').mockResolvedValue();
    const { user, dialog, input } = await openDialog();
    await user.type(input, ' zoe@example.test ');
    await user.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('Password reset link sent to zoe@example.test.')).toBeInTheDocument();
    expect(barColor('Password reset link sent to zoe@example.test.')).toBe(rgb(appColors.green));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The spaces typed around the address reach neither the service nor the confirmation text.
    expect(reset).toHaveBeenCalledWith('zoe@example.test');
  });
});
