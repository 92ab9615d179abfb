/*
 * Drives the sign-up form as a user would and checks what it refuses, what it hands to the account
 * service and which picture it keeps. The service's sign-up method is spied on through its
 * prototype, because the screen makes a new instance for each attempt. Where a test lets the form
 * through, that method is made to reject, so the flow ends before a picture is uploaded or a
 * profile written. Picture decoding and object URLs are put in place before each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth_service';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { MAX_USERNAME_LENGTH } from '../../data/users';
import { installPictureDecoder, jpegLike } from '../../test_pictures';
import { MAX_PICTURE_BYTES, SignUpScreen } from './signup_screen';

function renderSignUp() {
  const { container } = render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/signupscreen': () => <SignUpScreen />, '/login': () => <p>Login page</p> }}
      initialRoute="/signupscreen"
    />,
  );
  // Found by selector; the throw makes a missing input fail here rather than in a later step, and
  // narrows the type for the callers.
  const picker = container.querySelector<HTMLInputElement>('input[type="file"]');
  if (!picker) throw new Error('no picture input');
  return { user: userEvent.setup(), picker };
}

function pick(picker: HTMLInputElement, name: string, size: number) {
  // Sets the file list on the input directly, without a file dialog. The size is in bytes, as the
  // limit test passes MAX_PICTURE_BYTES through it.
  fireEvent.change(picker, { target: { files: [jpegLike(name, size)] } });
}

interface Form {
  username: string;
  email: string;
  password: string;
  confirm: string;
  picture: boolean;
}

async function fill(user: ReturnType<typeof userEvent.setup>, picker: HTMLInputElement, form: Form) {
  // A label given as a string has to match in full, so "Password" does not also find "Confirm
  // Password".
  const fields: [string, string][] = [
    ['Username', form.username],
    ['E-mail', form.email],
    ['Password', form.password],
    ['Confirm Password', form.confirm],
  ];
  // An empty value leaves its field untouched, which is how the cases below get a missing entry.
  for (const [label, value] of fields) if (value) await user.type(screen.getByLabelText(label), value);
  if (form.picture) pick(picker, 'me.jpg', 1024);
}

/**
 * Passes all the form's checks. The tests spread their own changes over it, so a refusal comes
 * from what they changed.
 */
const complete: Form = {
  username: 'zoe',
  email: 'zoe@example.test',
  password: 'secret',
  confirm: 'secret',
  picture: true,
};

beforeEach(() => {
  installPictureDecoder();
  // jsdom has no object URLs; name them after the file so tests can tell pictures apart.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:${(blob as File).name}`);
  // The screen revokes the preview's URL when the picture changes or the page unmounts, so this
  // has to exist as well.
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SignUpScreen checks', () => {
  const missing = 'Please fill all fields and select a profile picture.';
  const mismatch = 'Passwords do not match.';
  // The rows also fix the order of the checks: missing entries come first, so an empty password is
  // "missing" even with a confirmation typed, while an empty confirmation alone counts as a
  // mismatch.
  it.each<[string, Partial<Form>, string]>([
    ['nothing entered', { username: '', email: '', password: '', confirm: '', picture: false }, missing],
    ['no picture', { picture: false }, missing],
    ['a username of spaces', { username: '   ' }, missing],
    ['an e-mail of spaces', { email: '   ' }, missing],
    ['no password but a confirmation', { password: '' }, missing],
    ['an empty confirmation', { confirm: '' }, mismatch],
    ['a different confirmation', { confirm: 'secreT' }, mismatch],
  ])('refuses %s', async (_case, change, message) => {
    // No replacement result is set, since a refused form must not get as far as this call.
    const signUp = vi.spyOn(AuthService.prototype, 'signUpWithEmailPassword');
    const { user, picker } = renderSignUp();
    await fill(user, picker, { ...complete, ...change });
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(signUp).not.toHaveBeenCalled();
    // A refusal must not leave the form locked, so that the entries can be corrected and sent
    // again.
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
  });

  it('registers the trimmed values when the passwords differ only by outer spaces', async () => {
    // The error carries no cause with a code, so the screen does not take it for an address in use
    // that could be resumed, in spite of its wording, and shows the message as it is.
    const signUp = vi
      .spyOn(AuthService.prototype, 'signUpWithEmailPassword')
      .mockRejectedValue(new Error('Sign-up failed: The email address is already in use.'));
    const { user, picker } = renderSignUp();
    await fill(user, picker, {
      ...complete,
      username: ' zoe ',
      email: ' zoe@example.test',
      password: ' secret',
      confirm: 'secret  ',
    });
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(
      await screen.findByText('Sign-up failed: The email address is already in use.'),
    ).toBeInTheDocument();
    // Address, password and name, in that order. Both " secret" and "secret  " trim to "secret",
    // so they count as equal.
    expect(signUp).toHaveBeenCalledWith('zoe@example.test', 'secret', 'zoe');
    // The message is shown before the attempt's cleanup has enabled the buttons again, hence the
    // wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('takes no more of a username than the store keeps', async () => {
    const signUp = vi
      .spyOn(AuthService.prototype, 'signUpWithEmailPassword')
      .mockRejectedValue(new Error('Sign-up failed: offline'));
    const { user, picker } = renderSignUp();
    // Five letters too many: the input's maxLength drops the surplus during typing, so exactly
    // MAX_USERNAME_LENGTH letters reach the service.
    await fill(user, picker, { ...complete, username: 'n'.repeat(MAX_USERNAME_LENGTH + 5) });
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByText('Sign-up failed: offline')).toBeInTheDocument();
    expect(signUp).toHaveBeenCalledWith('zoe@example.test', 'secret', 'n'.repeat(MAX_USERNAME_LENGTH));
  });
});

describe('SignUpScreen picture size', () => {
  it('accepts exactly 6 MiB and keeps that pick when a larger one is refused', async () => {
    const { picker } = renderSignUp();
    pick(picker, 'limit.jpg', MAX_PICTURE_BYTES);
    expect(await screen.findByRole('img', { name: 'Selected profile picture' })).toHaveAttribute(
      'src',
      'blob:limit.jpg',
    );
    // The limit is 6 * 1024 * 1024 = 6291456 bytes, so this file is one byte over it.
    pick(picker, 'too-big.jpg', 6_291_457);
    expect(await screen.findByText('Profile picture must be less than 6MB.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Selected profile picture' })).toHaveAttribute(
      'src',
      'blob:limit.jpg',
    );
  });
});
