/*
 * Checks that the sign-up screen turns away a file that is not a picture as soon as it is picked,
 * and that pressing Sign Up afterwards leaves no profile behind. The server is set up before the
 * screen module is imported. Both cases then render the screen inside a navigator, fill in the
 * four text fields, pick a file, and finally look in the users collection through a system client.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test reads the profile as an administrator does
import { collection, getDocs, getFirestore, query, where } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { installPictureDecoder, textFile } from '../../test_pictures';
import { withAppServer } from '../../test_server';

const { server, toolkit } = await withAppServer();
const signUp = await import('./signup_screen');

beforeEach(() => {
  installPictureDecoder();
  // The address is made from the file's name, so notes.txt becomes blob:notes.txt.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:${(blob as File).name}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function renderSignUp() {
  const { container } = render(
    <toolkit.AppNavigator
      navigatorKey={toolkit.createNavigatorKey()}
      routes={{ '/signupscreen': () => <signUp.SignUpScreen />, '/login': () => <p>Login page</p> }}
      initialRoute="/signupscreen"
    />,
  );
  const picker = container.querySelector<HTMLInputElement>('input[type="file"]')!;
  return {
    user: userEvent.setup(),
    // The change event hands the file straight to the input. The upload helper of userEvent would
    // by default leave out files that an accept attribute excludes, and the screen's own check
    // would not run.
    pick: (file: File) => fireEvent.change(picker, { target: { files: [file] } }),
  };
}

async function fill(user: ReturnType<typeof userEvent.setup>, email: string) {
  for (const [label, value] of [
    ['Username', 'Zoe'],
    ['E-mail', email],
    ['Password', 'secret-123'],
    ['Confirm Password', 'secret-123'],
  ])
    await user.type(screen.getByLabelText(label), value);
}

const profilesOf = async (email: string) =>
  (await getDocs(query(collection(getFirestore(systemClient(server)), 'users'), where('email', '==', email))))
    .docs;

const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });

describe('SignUpScreen and the account it makes', () => {
  it.each([
    ['a text file', textFile('notes.txt', 'text/plain')],
    ['a text file named like a picture', textFile('fake.png', 'image/png')],
  ])('refuses %s when it is picked, before any account exists', async (_case, file) => {
    // A random address per case keeps the profile count at the end independent of what the other
    // case did.
    const email = `text${Math.random().toString(36).slice(2)}@example.test`;
    const { user, pick } = renderSignUp();
    await fill(user, email);
    pick(file);
    expect(await screen.findByText(signUp.NOT_A_PICTURE)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Selected profile picture' })).toBeNull();
    await user.click(signUpButton());
    // The four text fields are filled by now, so the picture is what this message is about.
    expect(
      await screen.findByText('Please fill all fields and select a profile picture.'),
    ).toBeInTheDocument();
    expect(await profilesOf(email)).toHaveLength(0);
  });
});
