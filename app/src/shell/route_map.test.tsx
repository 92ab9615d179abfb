/*
 * Runs the real route table and its guard in a navigator against an app server, checking which
 * screens open by name, who is turned away from administrators' pages and what the tab's title
 * says. The route cases share `rootNavigatorKey`, because the guard sends a refused user home
 * through that key and `navigateToRoute` pushes on it. Roles are written before a route is pushed,
 * since the guard looks them up at each push. The title cases use a navigator of their own,
 * without the guard.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test sets roles as an administrator does
import { doc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { withAppServer } from '../test_server';

const { server, backend, toolkit } = await withAppServer();
/**
 * Imported here rather than at the top, since a static import would be evaluated before
 * `withAppServer` has run.
 */
const { AppRoutes } = await import('./route_map');
const pushRouting = await import('./push_routing');
const language = await import('../i18n/language');

afterEach(() => {
  localStorage.clear();
  // Some tests silence or capture the console; without this their spies would carry over into the
  // next test.
  vi.restoreAllMocks();
});

/** The app's own route map and guard on the root navigator, starting at a plain page. */
function startApp() {
  // '/start' is not in the app's table, so the guard lets it through for anyone. It gives each
  // test a known page at the bottom of the stack.
  render(
    <toolkit.AppNavigator
      navigatorKey={pushRouting.rootNavigatorKey}
      routes={{ ...AppRoutes.routes, '/start': () => <p>start page</p> }}
      guard={AppRoutes.guard}
      initialRoute="/start"
    />,
  );
  // Read only after `render`, as the key has no state until a navigator is mounted with it.
  return pushRouting.rootNavigatorKey.currentState!;
}

/**
 * Numbers the addresses (routes1@, routes2@ and so on), so accounts made on the one server never
 * collide.
 */
let accounts = 0;
/**
 * The tests rely on account creation also signing the account in. A null role writes no profile,
 * which leaves the guard no role to find.
 */
async function signedInAs(role: string | null) {
  const email = `routes${++accounts}@example.test`;
  const { user } = await backend.createUserWithEmailAndPassword(backend.auth, email, 'secret-123');
  if (role) await setDoc(doc(getFirestore(systemClient(server)), 'users', user.uid), { email, role });
}

/**
 * '/settings' has to stay last: the administrator's test pushes these in order and expects that
 * page on top.
 */
const adminRoutes = [
  '/admin',
  '/manageuseradmin',
  '/addwastecategories',
  '/managetrivia',
  '/managelearn',
  '/shopmodification',
  '/settings',
];

describe('the route map', () => {
  it.each([
    ['/shopscreen', 'Shop'],
    ['/weeklychallengescreen', 'Weekly Challenges'],
    ['/badgescreen', 'Badges'],
    ['/leaderboardscreen', 'Leaderboard'],
    ['/collection', 'My Collection'],
    ['/profilescreen', 'Profile'],
    ['/triviascreen', 'Trivia Categories'],
    // Opened by its name alone, the result screen gets an empty picture and no labels.
    ['/resultscreen', 'Object Scanning'],
    ['/archivescreen', 'Scanned Archive'],
  ])('opens %s by name, loading its screen when first opened', async (route, title) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The result screen's catalogue load fails with nobody signed in.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = startApp();
    // `pushed` settles once the route is on the stack, but the screen is lazy and may still be
    // loading, so the heading is awaited separately.
    await act(() => navigator.pushNamed(route).pushed);
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(location.hash).toBe('#' + route);
  });

  // 'Admin' is refused while 'admin' is let in below, which pins the role check to exact case.
  it.each([
    { who: 'an ordinary user', role: 'User' },
    { who: 'a user whose role is "Admin"', role: 'Admin' },
    { who: 'an account without a profile', role: null },
  ])('refuses every administrators’ route to $who, and sends them home instead', async ({ role }) => {
    await signedInAs(role);
    const navigator = startApp();
    for (const route of adminRoutes) {
      await expect(navigator.pushNamed(route).pushed).rejects.toThrow(
        `Route "${route}" needs an administrator`,
      );
      // The guard starts the trip home without awaiting it and then throws, so the push can be
      // rejected before the address changes.
      await waitFor(() => expect(location.hash).toBe('#/homescreen'));
      // Takes the home page off again, so the next refusal also starts from the start page alone.
      navigator.pop();
      await waitFor(() => expect(screen.getByText('start page')).toBeVisible());
    }
    // Seven refusals brought seven home pages and seven pops; anything left to pop would mean a
    // refused route had reached the stack.
    expect(navigator.canPop()).toBe(false);
  });

  it('opens them for an administrator', async () => {
    await signedInAs('admin');
    const navigator = startApp();
    for (const route of adminRoutes) await act(() => navigator.pushNamed(route).pushed);
    expect(location.hash).toBe('#/settings');
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  it('refuses a push message to an administrators’ route, logged as an unknown one is, and goes home', async () => {
    await signedInAs('User');
    startApp();
    const log: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
    // `navigateToRoute` catches the guard's error, so this call resolves and the refusal shows
    // only in the log.
    await act(() => pushRouting.navigateToRoute({ messageId: 'm', data: { route: '/managetrivia' } }));
    // The exact list also proves that 'Navigation to route successful' was not logged. The name
    // passes as valid because `isRouteName` looks only at the table; the guard refuses later,
    // inside the push.
    expect(log).toEqual([
      'Navigating to route: /managetrivia',
      'Valid route: /managetrivia',
      'Error during navigation: Error: Route "/managetrivia" needs an administrator',
    ]);
    await waitFor(() => expect(location.hash).toBe('#/homescreen'));
  });
});

describe('the browser tab’s title', () => {
  /** The app's titles under the language provider; the page's button switches the language. */
  function Switcher() {
    const { setLocale } = language.useLanguage();
    return (
      <>
        <button onClick={() => void setLocale('de')}>de</button>
        <button onClick={() => void setLocale('ar')}>ar</button>
        <button onClick={() => void setLocale('en')}>en</button>
      </>
    );
  }
  function TitledApp() {
    // Must be rendered below `LanguageProvider`: the locale read here is handed to the navigator,
    // so a switch re-renders it with the new language.
    const { locale } = language.useLanguage();
    return (
      <toolkit.AppNavigator
        navigatorKey={toolkit.createNavigatorKey()}
        routes={{ '/archivescreen': () => <Switcher /> }}
        initialRoute="/archivescreen"
        title="Binlore"
        routeTitles={AppRoutes.titles}
        language={locale}
      />
    );
  }

  it('is the page’s title in the language shown, and follows a switch', async () => {
    render(
      <language.LanguageProvider initial="en">
        <TitledApp />
      </language.LanguageProvider>,
    );
    // The English title is expected at once, while the other languages are waited for because
    // their texts may still be loading.
    expect(document.title).toBe('Archive · Binlore');
    for (const [button, title] of [
      ['de', 'Archiv · Binlore'],
      ['ar', 'الأرشيف · Binlore'],
      ['en', 'Archive · Binlore'],
    ]) {
      // The button does not await `setLocale`, so the click returns before the new title is set.
      await act(async () => screen.getByRole('button', { name: button }).click());
      await waitFor(() => expect(document.title).toBe(title));
    }
  });

  it('starts in a language chosen before the app opened', async () => {
    render(
      <language.LanguageProvider initial="fr">
        <TitledApp />
      </language.LanguageProvider>,
    );
    await waitFor(() => expect(document.title).toBe('Archives · Binlore'));
  });
});
