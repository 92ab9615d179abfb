/*
 * Checks that account errors are worded in the user's language from their code, first by calling
 * accountReason directly and then through the login screen with a real refusal. The test server is
 * set up before the modules under test are loaded, and AuthError is taken from the backend it
 * hands over. A null result means there is no wording of its own, so the text the error already
 * has stays in use.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { reasonsText } from '../../i18n/catalogues/reasons';
import type { Locale } from '../../i18n/locales';
import { withAppServer } from '../../test_server';

const { backend: facade, toolkit } = await withAppServer({ quiet: true });
const { AuthError } = facade;
/**
 * These imports are dynamic because static ones would be evaluated before withAppServer has run.
 */
const { accountReason } = await import('./account_reason');
const { LoginScreen } = await import('./login_screen');
const { LanguageProvider } = await import('../../i18n/language');

/**
 * Loads the texts of the same locale it passes on, so wording and locale cannot disagree; German
 * is the default because English gives null.
 */
const worded = async (error: unknown, locale: Locale = 'de') =>
  accountReason(error, await reasonsText.load(locale), locale);

describe('the account service’s errors, worded from their code', () => {
  it.each([
    ['auth/invalid-email', 'Die E-Mail-Adresse ist ungültig.'],
    ['auth/email-already-in-use', 'Diese E-Mail-Adresse wird bereits von einem anderen Konto verwendet.'],
    ['auth/weak-password', 'Das Passwort muss mindestens 6 Zeichen lang sein.'],
    ['auth/invalid-credential', 'E-Mail-Adresse oder Passwort ist falsch.'],
    ['auth/too-many-requests', 'Zu viele Versuche. Bitte versuch es später noch einmal.'],
    ['auth/user-disabled', 'Dieses Konto wurde deaktiviert.'],
    [
      'auth/requires-recent-login',
      'Dafür musst du dich erneut anmelden. Melde dich an und versuch es dann noch einmal.',
    ],
    ['auth/invalid-action-code', 'Der Link ist ungültig, abgelaufen oder wurde bereits verwendet.'],
    ['auth/invalid-id-token', 'Das Anmelde-Token ist ungültig oder abgelaufen.'],
    [
      'auth/account-exists-with-different-credential',
      'Es gibt bereits ein Konto mit dieser E-Mail-Adresse. Melde dich mit seinem Passwort an.',
    ],
    ['auth/user-mismatch', 'Diese Anmeldedaten gehören nicht zum angemeldeten Konto.'],
    ['auth/invalid-refresh-token', 'Die Sitzung ist abgelaufen. Bitte melde dich erneut an.'],
    ['auth/user-not-found', 'Zu dieser Sitzung gibt es kein Konto.'],
    [
      'auth/network-request-failed',
      'Der Server ist nicht erreichbar. Prüf die Verbindung und versuch es noch einmal.',
    ],
  ])('%s → German, and English keeps the service’s text', async (code, german) => {
    // The message is deliberately unlike any expected text, so a German result can only have come
    // from the code.
    const error = new AuthError(code, 'The service’s own words.');
    expect(await worded(error)).toBe(german);
    // A step that wraps the error ("Sign-up failed: …") keeps it as its cause.
    expect(await worded(new Error('Sign-up failed: …', { cause: error }))).toBe(german);
    expect(await worded(error, 'en')).toBeNull();
  });

  // "constructor" guards the lookup by code: on a plain object, a bare property access would find
  // the inherited member and return something other than null. The last two rows show that an
  // error without a code, or a thrown string, is accepted without failing.
  it.each([
    ['an unknown code', new AuthError('auth/quota-exceeded', 'Quota exceeded.')],
    ['a code that is a member of every object', new AuthError('constructor', 'x')],
    ['an error without a code', new Error('Boom')],
    ['not an error', 'Boom'],
  ])('leaves %s to today’s text', async (_case, error) => {
    // Worded in German, where known codes do get a text, so null here is due to the error and not
    // to the locale.
    expect(await worded(error)).toBeNull();
  });
});

// The account really exists and is signed out again before the screen is shown, so the password is
// the one thing wrong with the login.
it('tells a German user the real server’s refusal of a wrong password in German', async () => {
  const email = 'wrong-password@example.test';
  await facade.createUserWithEmailAndPassword(facade.auth, email, 'secret-123');
  await facade.signOut(facade.auth);
  render(
    <LanguageProvider initial="de">
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/login': () => <LoginScreen /> }}
        initialRoute="/login"
      />
    </LanguageProvider>,
  );
  const user = userEvent.setup();
  // The first lookup waits for the screen to appear; after that the other controls are there and
  // can be read at once.
  await user.type(await screen.findByLabelText('E-Mail'), email);
  await user.type(screen.getByLabelText('Passwort'), 'not-the-secret');
  await user.click(screen.getByRole('button', { name: 'Anmelden' }));
  // The refusal arrives after a round trip to the server, hence the waiting lookup. The sentence
  // is the one the table above expects for auth/invalid-credential.
  expect(await screen.findByText('E-Mail-Adresse oder Passwort ist falsch.')).toBeInTheDocument();
});
