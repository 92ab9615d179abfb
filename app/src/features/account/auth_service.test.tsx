/*
 * Runs a first Google sign-in against a real test server and a local OIDC provider, and checks the
 * username that ends up in the stored profile. Only the Google window is replaced: its mocked
 * result carries an ID token the provider issued, which the service then exchanges for an account.
 * Setup order matters, since the server needs the provider's issuer and the app modules are loaded
 * after the server has started.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test reads user documents as an administrator does
import { doc, getDoc, getFirestore } from '@binlore/sdk';
import { startOidcProvider, systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey, useBuildContext, type BuildContext } from '../../toolkit';
import { withAppServer } from '../../test_server';

const CLIENT_ID = 'binlore-tests';
const provider = await startOidcProvider({
  clientId: CLIENT_ID,
  redirectUris: ['http://127.0.0.1/callback'],
});
afterAll(() => provider.close());
const { server } = await withAppServer({
  env: { BINLORE_OIDC_ISSUER: provider.issuer, BINLORE_OIDC_AUDIENCE: CLIENT_ID },
});
/**
 * Imported dynamically because static imports would be evaluated before the provider and server
 * above exist.
 */
const { AuthService } = await import('./auth_service');
const { GoogleSignIn } = await import('./google_sign_in');

afterEach(() => {
  vi.restoreAllMocks();
});

/** The handle of a login page on a navigator that also knows where a sign-in leads. */
async function loginContext(): Promise<BuildContext> {
  // Filled in when Login renders, so it may be read only after the page has been found below.
  let context: BuildContext | null = null;
  function Login() {
    context = useBuildContext();
    return <p>login page</p>;
  }
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/login': () => <Login />, '/onboarding': () => <p>onboarding page</p> }}
      initialRoute="/login"
    />,
  );
  await screen.findByText('login page');
  return context!;
}

/**
 * Gives each case its own subject and address, so each one finds no stored profile and takes the
 * branch that creates it.
 */
let people = 0;

describe('AuthService.signInWithGoogle, first sign-in', () => {
  const forty = 'Maximiliane Alexandra Konstantinopolitan';
  // The limit is 40 characters, with surrounding spaces removed. For 39 letters plus " and more",
  // the 40th character is the space, so 39 letters remain.
  it.each([
    { case: 'a name of 40 characters is kept', name: forty, username: forty },
    { case: 'a longer name is cut to 40', name: forty + 'ova-Wittelsbach', username: forty },
    { case: 'spaces around the name go', name: '   Zoë Ng   ', username: 'Zoë Ng' },
    {
      case: 'a cut that ends on a space drops it',
      name: 'a'.repeat(39) + ' and more',
      username: 'a'.repeat(39),
    },
    // The thumb with its skin tone is two code points: the 40th and 41st.
    { case: 'an emoji is not cut in half', name: 'a'.repeat(39) + '👍🏽', username: 'a'.repeat(39) },
    { case: 'a name of spaces is no name', name: '    ', username: 'Anonymous' },
  ])('$case', async ({ name, username }) => {
    const person = {
      sub: `sub-${++people}`,
      email: `google${people}@example.test`,
      email_verified: true,
      name,
    };
    const idToken = await provider.idTokenFor(person);
    vi.spyOn(GoogleSignIn, 'signIn').mockResolvedValue({ email: person.email, idToken, accessToken: null });

    const user = await new AuthService().signInWithGoogle(await loginContext());

    expect(user).not.toBeNull();
    const stored = await getDoc(doc(getFirestore(systemClient(server)), 'users', user!.uid));
    expect(stored.data()?.username).toBe(username);
    // The new profile has the role User, so the service replaces the login page with the welcome
    // pages.
    expect(await screen.findByText('onboarding page')).toBeInTheDocument();
  });
});
