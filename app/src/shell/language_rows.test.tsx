/*
 * Runs the language choice from the click to its storage, against a test server: from the side
 * menu and from the profile, then through a logout. Each test signs a new user in, mounts the app
 * with the same provider and session parts that the real start uses, and picks a language in the
 * menu. The effects are then read in the page, in localStorage and in the user's document on the
 * server.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test writes and reads the user's document itself
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { appTheme } from '../ui/theme';
import { AppNavigator, createNavigatorKey } from '../toolkit';
import { LanguageProvider } from '../i18n/language';
import { withAppServer } from '../test_server';

/**
 * Awaited before the modules below are imported, because the backend clients are made when the
 * backend is first imported. Static imports would be evaluated before this line and so come too
 * early.
 */
const { server, backend } = await withAppServer();
const { BaseTemplate } = await import('./frame');
const { ProfileScreen } = await import('../features/game/profile');
const session = await import('./language_session');

// The choice kept on the device would otherwise carry over into the next test.
afterEach(() => {
  localStorage.clear();
});

let accounts = 0;
/**
 * The document is written without a language, so the session code finds no choice and stores the
 * device's. The first test relies on that when it waits for 'en'.
 */
async function signIn() {
  const email = `language${++accounts}@example.test`;
  const { user } = await backend.createUserWithEmailAndPassword(backend.auth, email, 'secret-123');
  await setDoc(doc(getFirestore(systemClient(server)), 'users', user.uid), { email, username: 'Ada' });
  return user.uid;
}

/**
 * Gives undefined while the document or its field is missing, so a waitFor around it simply tries
 * again.
 */
const storedLanguage = async (uid: string) =>
  (await getDoc(doc(getFirestore(systemClient(server)), 'users', uid))).data()?.language as unknown;

/** The app as started: the provider saves a change for the signed-in user, who brings their own. */
function startOn(route: string) {
  // LanguageFollowsUser needs the provider above it for the current language. It stands beside the
  // navigator, not in a route, so changing pages does not unmount it.
  render(
    <LanguageProvider initial="en" onChange={session.saveLanguageOfSignedInUser}>
      <session.LanguageFollowsUser />
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{
          '/homescreen': () => <BaseTemplate title="Home" content={<p>home page</p>} />,
          '/profilescreen': () => <ProfileScreen />,
          '/login': () => <p>login page</p>,
        }}
        initialRoute={route}
        theme={appTheme}
      />
    </LanguageProvider>,
  );
}

describe('the Language rows', () => {
  it.each([
    {
      where: 'the side menu',
      route: '/homescreen',
      open: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Open menu' }));
        await user.click(await screen.findByRole('button', { name: /^Language/ }));
      },
      pick: 'Deutsch',
      language: 'de',
      // The drawer stays open, in German at once.
      shown: () => [
        screen.getByRole('button', { name: 'Menü schließen' }),
        screen.getByRole('button', { name: 'Wissenswertes' }),
      ],
    },
    {
      where: 'the profile',
      route: '/profilescreen',
      open: async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(await screen.findByRole('button', { name: /Language/ })),
      pick: 'العربية',
      language: 'ar',
      // A function, so the lookups run after the change; when this table is built nothing has been
      // rendered yet.
      shown: () => [screen.getByRole('heading', { name: 'الملف الشخصي' }), screen.getByText('الإشعارات')],
    },
  ])('in $where change the app at once and keep the choice on the device and for the user', async (c) => {
    const user = userEvent.setup();
    const uid = await signIn();
    startOn(c.route);
    // On sign-in the user without a choice gets the device's.
    await waitFor(async () => expect(await storedLanguage(uid)).toBe('en'));

    await c.open(user);
    const menu = await screen.findByRole('menu', { name: 'Choose your language' });
    // English is marked because the provider starts with it and the user's document has just
    // received the same.
    expect(within(menu).getByRole('menuitem', { name: 'English' })).toHaveClass('Mui-selected');
    await user.click(within(menu).getByRole('menuitem', { name: c.pick }));

    // This wait has to come first: the lookups in shown() do not retry and would fail on a page
    // still in English.
    await waitFor(() => expect(document.documentElement.lang).toBe(c.language));
    for (const element of c.shown()) expect(element).toBeVisible();
    expect(document.documentElement.dir).toBe(c.language === 'ar' ? 'rtl' : 'ltr');
    expect(localStorage.getItem('binlore.language')).toBe(c.language);
    // The app does not wait for this write, so the document can lag behind the page and is polled.
    await waitFor(async () => expect(await storedLanguage(uid)).toBe(c.language));
  });

  it('logs out in the language chosen: the notice is written in it too', async () => {
    const user = userEvent.setup();
    await signIn();
    startOn('/homescreen');
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(await screen.findByRole('button', { name: /^Language/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Français' }));
    // The menu entry and the confirming button have the same name, which is why the second click
    // further down searches within the dialog only.
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Voulez-vous vraiment vous déconnecter ?')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByText('login page')).toBeVisible();
    // The login page is already up and the dialog gone; the notice is still French because the
    // dialog handed its own texts to the logout.
    expect(screen.getByRole('alert')).toHaveTextContent('Déconnexion réussie.');
  });
});
