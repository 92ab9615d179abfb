/*
 * Drives the app in a browser against one running system that beforeAll starts once and the tests
 * share. A test that needs a screen opens its own phone and, where it signs in, uses a new
 * account, so backend data left by one test does not decide another. Navigation is checked through
 * the hash of the address. Pushes and role changes are made from outside the page and then
 * observed on it. One-off reads such as hashOf do not wait, so they follow a step that does. The
 * last test uses no phone and searches the built files and the served page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expect as expectPage, waitForLog } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { hashOf, logIn, setRole, verifiedAccount } from './accounts.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney threw, journey is still undefined here; the optional call keeps the teardown
  // from adding a second error to the real one.
  await journey?.close();
});

/**
 * The "#" in front and the "$" behind pin the whole route: '/admin' accepts neither
 * "#/manageuseradmin" nor "#/admin/x". The route goes into the pattern unescaped, so it must hold
 * no characters special to regular expressions.
 */
const at = (page: Page, route: string) => expectPage(page).toHaveURL(new RegExp(`#${route}$`));

/** A phone signed in as a fresh ordinary user, on the home page. */
async function signedInPhone(): Promise<{
  page: Page;
  context: BrowserContext;
  logs: string[];
  email: string;
}> {
  const account = await verifiedAccount(journey);
  const phone = await journey.newPhone();
  await phone.page.goto(journey.system.url);
  await logIn(phone.page, account.email, account.password);
  // Callers press buttons of the home page straight away, so the landing is awaited before the
  // phone is handed over. Closing the context is left to the caller.
  await at(phone.page, '/homescreen');
  return { ...phone, email: account.email };
}

/**
 * Judges by channel values instead of one exact colour, so a change of shade keeps the test
 * passing. The colour is read once, without waiting for a transition, so the page must have been
 * reached first.
 */
const isGreen = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name })
    .evaluate((el) => {
      // A computed colour reads like "rgb(46, 125, 50)", which gives 46, 125 and 50; an alpha
      // value would come fourth and is ignored.
      const [r, g, b] = getComputedStyle(el).color.match(/\d+/g)!.map(Number);
      // With 46, 125, 50 the green is above 100, above 86 and above 90, so it passes. A grey of
      // 117, 117, 117 fails, since 117 is not above 157.
      return g > 100 && g > r + 40 && g > b + 40;
    });

describe('the gate', () => {
  it('shows the login screen to nobody signed in', async () => {
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await expectPage(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // The login form appears under the address of the check itself, not under /login, where a
    // logout ends. The hash is read once, which is why the wait for the button comes first.
    expect(hashOf(page)).toBe('#/checkauth');
    await context.close();
  });

  // The comparison of roles is case-sensitive: 'admin' leads to /admin, while 'Admin' lands on the
  // home page like an ordinary user. A null role stands for an account that has no user document
  // at all.
  it.each([
    { who: 'an ordinary user', role: 'User', lands: '/homescreen' },
    { who: 'an administrator', role: 'admin', lands: '/admin' },
    { who: 'a user whose role is "Admin"', role: 'Admin', lands: '/homescreen' },
    { who: 'a verified account without a user document', role: null, lands: '/homescreen' },
  ])('routes $who to $lands', async ({ role, lands }) => {
    const account = await verifiedAccount(journey, { userDoc: role === null ? null : {} });
    // Skipped for null, as that row is about having no document to hold a role. The role is stored
    // before the login because the landing page depends on it.
    if (role) await setRole(journey, account.uid, role);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await at(page, lands);
    await context.close();
  });
});

describe('the page frame', () => {
  // Builds a stack of six pages, home at the bottom and scan on top, through three kinds of
  // navigation, then unwinds it one entry at a time.
  it('pushes from the bottom bar, the side menu and the home grid, and back walks back', async () => {
    const { page, context } = await signedInPhone();
    await page.screenshot({ path: '/tmp/journey-home.png' });
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Tasks' }).click();
    await at(page, '/weeklychallengescreen');
    await expectAccessible(page);

    // A locator is looked up again at each use, so this one serves the archive and the learn page
    // alike. Pages beneath stay in the document but hidden, and a role lookup skips hidden
    // elements.
    const bar = page.getByRole('navigation', { name: 'Main' });
    await bar.getByRole('button', { name: 'Archive' }).click();
    await at(page, '/archivescreen');
    expect(await isGreen(page, 'Archive')).toBe(true);
    expect(await isGreen(page, 'Learn')).toBe(false);
    // The selected entry does nothing.
    await bar.getByRole('button', { name: 'Archive' }).click();
    // This check alone would also pass if the tap had pushed the archive a second time. The walk
    // back at the end settles it, as it expects /weeklychallengescreen directly beneath
    // /archivescreen.
    await at(page, '/archivescreen');
    await bar.getByRole('button', { name: 'Learn' }).click();
    await at(page, '/learnscreen');
    await expectAccessible(page);

    // Several buttons may carry this name; the last in document order is taken, and likewise the
    // last presentation layer for the drawer.
    await page.getByRole('button', { name: 'Open menu' }).last().click();
    const drawer = page.getByRole('presentation').last();
    await expectPage(drawer.getByText('Logout')).toBeVisible();
    await page.waitForTimeout(500); // let the drawer finish sliding in
    await page.screenshot({ path: '/tmp/journey-side-menu.png' });
    await expectAccessible(page);
    await drawer.getByRole('button', { name: 'Profile' }).click();
    await at(page, '/profilescreen');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Scan' }).last().click();
    await at(page, '/scanscreen');
    await expectPage(page.getByRole('button', { name: 'Scan', exact: true })).toBeHidden();
    await expectAccessible(page);

    // The visited pages in reverse, without the scan page the walk starts from. One surplus or
    // missing history entry shifts the rest and fails the loop.
    for (const route of [
      '/profilescreen',
      '/learnscreen',
      '/archivescreen',
      '/weeklychallengescreen',
      '/homescreen',
    ]) {
      await page.goBack();
      await at(page, route);
    }
    await context.close();
  });
});

describe('addresses', () => {
  /** An address typed into the address bar while the app runs. */
  const type = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#${route}`);
  // Polls inside the page, since the title may change a moment after the address. For 'Profile' it
  // waits for "Profile · Binlore".
  const titled = (page: Page, title: string) =>
    page.waitForFunction((want) => document.title === want, `${title} · Binlore`);

  // The order of the pages matters: they are typed one after another, and the same order is later
  // walked back and forth.
  it.each([
    {
      who: 'an ordinary user',
      role: 'User',
      home: '/homescreen',
      pages: [
        ['/profilescreen', 'Profile'],
        ['/archivescreen', 'Archive'],
        ['/reportscreen', 'Report'],
      ],
    },
    {
      who: 'an administrator',
      role: 'admin',
      home: '/admin',
      pages: [
        ['/manageuseradmin', 'Manage Users'],
        ['/settings', 'Settings'],
      ],
    },
  ])('$who: typed addresses open, a reload keeps the place, back and forward walk the stack', async (c) => {
    const account = await verifiedAccount(journey);
    await setRole(journey, account.uid, c.role);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await at(page, c.home);
    for (const [route, title] of c.pages) {
      await type(page, route);
      await at(page, route);
      await titled(page, title);
    }
    // The reload drops everything the app held in memory while the browser keeps its history, so
    // the steps after it show that the page stack can be rebuilt from that history.
    await page.reload();
    const [lastRoute, lastTitle] = c.pages.at(-1)!;
    await at(page, lastRoute);
    await titled(page, lastTitle);
    await page.screenshot({ path: `/tmp/journey-reloaded-${c.role}.png` });
    // For the ordinary user this gives /homescreen, /profilescreen, /archivescreen, /reportscreen,
    // the history from oldest to newest.
    const walk = [[c.home], ...c.pages].map(([route]) => route);
    // The last entry is the current page and is left out, so the first step back from
    // /reportscreen expects /archivescreen.
    for (const route of walk.slice(0, -1).reverse()) {
      await page.goBack();
      await at(page, route);
    }
    for (const route of walk.slice(1)) {
      await page.goForward();
      await at(page, route);
    }
    // One page each, the ones beneath hidden.
    await expectPage(page.locator('[data-route]')).toHaveCount(walk.length);
    await context.close();
  });

  it("opens the typed page after the login, and an administrator's page to nobody else", async () => {
    const account = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    // The address is opened before anybody is signed in, so the app has to keep it through the
    // login instead of landing on the home page.
    await page.goto(`${journey.system.url}/#/shopscreen`);
    await logIn(page, account.email, account.password);
    await at(page, '/shopscreen');
    // The home page was not visited in this session, yet it must lie beneath the typed page, so
    // that back has somewhere to go inside the app.
    await page.goBack();
    await at(page, '/homescreen');
    await page.goForward();
    await at(page, '/shopscreen');

    await type(page, '/manageuseradmin');
    await at(page, '/homescreen');
    // The role changes while the app is running. The same address that was just turned away must
    // now open without a new login, so a role remembered from the sign-in would fail here.
    await setRole(journey, account.uid, 'admin');
    await type(page, '/manageuseradmin');
    await at(page, '/manageuseradmin');
    // Demoted since: the reload keeps to what the account may see now.
    await setRole(journey, account.uid, 'User');
    await page.reload();
    await at(page, '/homescreen');
    await context.close();
  });

  it('keeps the pages bounded over 100 taps between Profile and Home, with their listeners closed', async () => {
    const account = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    // The live queries the pages hold open, as the app asks the backend for them.
    let liveListeners = 0;
    // Only ever goes up, while liveListeners is the balance of opened and closed queries. The
    // total shows at the end that queries were opened at all.
    let liveOpened = 0;
    // Has to be attached before the page is loaded, or the frames sent while the app starts would
    // be missed and the balance would be wrong.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        // A payload may be a string or a buffer, and String covers both. Each frame sent is taken
        // to be JSON; another format would throw here.
        const type = (JSON.parse(String(payload)) as { type?: string }).type;
        if (type === 'listen') {
          liveOpened++;
          liveListeners++;
        }
        if (type === 'unlisten') liveListeners--;
      }),
    );
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await at(page, '/homescreen');
    // The listener and heap figures come from the DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Evaluates the expression to a handle on the object, not to its value, because the listener
    // query needs an object id.
    const listenersOn = async (expression: string) => {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.length;
    };
    const measure = async () => {
      // Lets the last page's reads and effects settle before counting.
      await page.waitForTimeout(500);
      // Collected first, so that the heap figure counts what is still reachable and not garbage
      // that happens to be waiting.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return {
        pages: await page.locator('[data-route]').count(),
        liveListeners,
        windowListeners: await listenersOn('window'),
        documentListeners: await listenersOn('document'),
        heapMB: Math.round(usedSize / 1e5) / 10,
      };
    };
    const bar = page.getByRole('navigation', { name: 'Main' }).filter({ visible: true });
    const home = page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true });
    // The archive follows the scans live; the profile and the home page read once.
    const cycle = [
      { tap: bar.getByRole('button', { name: 'Profile' }), route: '/profilescreen' },
      { tap: home, route: '/homescreen' },
      { tap: bar.getByRole('button', { name: 'Archive' }), route: '/archivescreen' },
      { tap: home, route: '/homescreen' },
    ];
    const taps = async (from: number, to: number) => {
      // The index runs on between calls, so the second call continues the cycle where the first
      // stopped: 12 % 4 is 0, the Profile tap.
      for (let i = from; i < to; i++) {
        await cycle[i % cycle.length].tap.click();
        await at(page, cycle[i % cycle.length].route);
      }
    };

    // Twelve taps are three full cycles and a hundred are twenty-five, so both measurements are
    // taken on the home page and can be compared. The first round also lets one-time listeners
    // settle in. Other totals should stay multiples of four.
    await taps(0, 12);
    const after12 = await measure();
    await taps(12, 100);
    const after100 = await measure();
    // The figures are printed because the heap size is only reported, not asserted; it varies too
    // much between runs for an exact comparison.
    console.log('after 100 taps (after 12 taps):');
    for (const [figure, value] of Object.entries(after100)) {
      console.log(`  ${figure}: ${value} (${after12[figure as keyof typeof after12]})`);
    }
    console.log(`  live queries opened in all: ${liveOpened}`);
    // A hundred taps visit the archive 25 times, and each visit should open a query. Without this
    // check, equal balances could simply mean that no listen frame was recognised.
    expect(liveOpened).toBeGreaterThanOrEqual(25);
    expect(after100.pages).toBe(1);
    for (const figure of ['pages', 'liveListeners', 'windowListeners', 'documentListeners'] as const) {
      expect(after100[figure], figure).toBe(after12[figure]);
    }
    // Back leaves the app rather than walking through a hundred pages.
    await page.goBack();
    expect(hashOf(page)).not.toBe('#/profilescreen');
    await context.close();
  });
});

describe('logout', () => {
  it('keeps the session on "Cancel" and a tap outside, and ends on /login after "Logout"', async () => {
    const { page, context } = await signedInPhone();
    await page.getByRole('button', { name: 'Open menu' }).last().click();
    // The menu stays open under the dialog, as a drawer does.
    const openLogout = async () => {
      await page.getByRole('presentation').last().getByText('Logout').click();
      await expectPage(page.getByText('Do you really want to log out?')).toBeVisible();
    };

    await openLogout();
    await expectAccessible(page, 'the logout dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expectPage(page.getByText('Do you really want to log out?')).toBeHidden();
    await at(page, '/homescreen');

    await openLogout();
    // Raw viewport coordinates: the click goes to whatever lies at that point, here outside the
    // dialog. A different phone size or dialog position may call for another point.
    await page.mouse.click(380, 20);
    await expectPage(page.getByText('Do you really want to log out?')).toBeHidden();
    await at(page, '/homescreen');

    await openLogout();
    // The menu entry beneath has the same text, so the last match, the one in the dialog, is
    // taken.
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
    await at(page, '/login');
    await expectPage(page.getByText('Logged out successfully.')).toBeVisible();
    await expectAccessible(page);
    // Back leaves the app (or stays on the login screen); it never returns to a signed-in page.
    await page.goBack();
    // The checks below are about something not appearing, which offers nothing to wait for, so a
    // fixed pause gives a wrong page time to show up.
    await page.waitForTimeout(500);
    expect(page.url()).not.toMatch(/homescreen/);
    expect(await page.getByText('Do you really want to log out?').count()).toBe(0);
    await context.close();
  });
});

describe('push messages and notifications', () => {
  it('follows a foreground push by its route, and ignores unknown and root routes', async () => {
    const { page, context, logs, email } = await signedInPhone();
    // The result is not used; whether the message arrived is seen only through the address or the
    // log line awaited after each call.
    const notify = (route: string) =>
      journey.cli(['notify', '--email', email, '--title', 'Hello', '--body', 'A message', '--route', route]);

    notify('/badgescreen');
    await at(page, '/badgescreen');
    await expectAccessible(page);

    notify('/no-such-screen');
    // The phone is already on /badgescreen, so checking the address alone would pass before the
    // message arrived. The log line proves that it was handled.
    await waitForLog(logs, 'Error during navigation: ');
    await at(page, '/badgescreen');

    notify('/');
    await waitForLog(logs, 'No valid route provided or route is root');
    await at(page, '/badgescreen');
    await context.close();
  });

  it('lists notifications live, shows one in its dialog and deletes it on "Close"', async () => {
    const { page, context, email } = await signedInPhone();
    journey.cli([
      'notify',
      '--email',
      email,
      '--title',
      'First',
      '--body',
      'The first one',
      '--route',
      '/notification',
    ]);
    await at(page, '/notification');
    await expectPage(page.getByText('All Notifications')).toBeVisible();
    await expectPage(page.getByText('The first one')).toBeVisible();

    const picture = `${journey.system.url}/assets/images/logo.png`;
    // Sent without a route, so the phone stays on the list and the new entry has to appear there
    // without a reload.
    journey.cli([
      'notify',
      '--email',
      email,
      '--title',
      'Second',
      '--body',
      'The newest one',
      '--image',
      picture,
    ]);
    await expectPage(page.getByText('The newest one')).toBeVisible();
    // Read once and in document order, so both entries must already be visible. The anchored
    // pattern picks the titles and not the bodies; the newest comes first.
    const titles = await page.getByText(/^(First|Second)$/).allTextContents();
    expect(titles).toEqual(['Second', 'First']);
    await page.screenshot({ path: '/tmp/journey-notifications.png' });
    await expectAccessible(page);

    await page.getByText('The newest one').click();
    const dialog = page.getByRole('dialog');
    await expectPage(dialog.locator('img')).toBeVisible();
    await expectAccessible(page, 'a notification');
    expect(await dialog.locator('img').getAttribute('src')).toBe(picture);
    // Matches a time such as "Mar 5, 2:07 PM": day and hour may have one digit, the minutes have
    // two.
    await expectPage(dialog.getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expectPage(page.getByText('The newest one')).toBeHidden();

    await page.getByText('The first one').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expectPage(page.getByText('No notifications yet.')).toBeVisible();
    await context.close();
  });
});

describe('messages while the app is in the background', () => {
  it('opens the page of the message whose notification launched the app', async () => {
    const account = await verifiedAccount(journey);
    const { page, context, logs } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await at(page, '/homescreen');
    const message = { messageId: 'm1', data: { route: '/leaderboardscreen' }, notification: { title: 'Hi' } };
    // The changed query makes this a full page load, like a fresh launch, with the session kept
    // from the login before. The JSON is encoded because its quotes and braces do not belong in a
    // query.
    await page.goto(`${journey.system.url}/?binlore_message=${encodeURIComponent(JSON.stringify(message))}`);
    await waitForLog(logs, 'Launched from notification: /leaderboardscreen');
    await at(page, '/leaderboardscreen');
    // The message's page is laid on top of the home page, so back stays inside the app.
    await page.goBack();
    await at(page, '/homescreen');
    await context.close();
  });

  it('shows a system notification instead of moving a hidden page', async () => {
    const { page, context, email } = await signedInPhone();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Headless Chromium never hides a tab, so the page is told it is hidden, as when the user switches away.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      // Redefining the property fires no event by itself, so the app's listeners are told
      // separately.
      document.dispatchEvent(new Event('visibilitychange'));
    });

    journey.cli([
      'notify',
      '--email',
      email,
      '--title',
      'Away',
      '--body',
      'While hidden',
      '--route',
      '/badgescreen',
    ]);
    const shown = async () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => n.title);
      });
    // Looks up to fifty times with 100 ms between, about five seconds in all. Running out does not
    // fail here; the expectation below does that.
    for (let i = 0; i < 50 && !(await shown()).includes('Away'); i++) await page.waitForTimeout(100);
    expect(await shown()).toContain('Away');
    // The message carries the route /badgescreen, so an unchanged hash shows that the route was
    // not followed. Read after the notification appeared, when the message had been handled.
    expect(hashOf(page)).toBe('#/homescreen');
    await context.close();
  });
});

describe('the image host secret', () => {
  it('is neither in the built app nor in the page the backend serves', async () => {
    const { imageHostApiSecret } = JSON.parse(
      readFileSync(join(journey.system.dataDir, 'secrets.json'), 'utf8'),
    ) as { imageHostApiSecret: string };
    // Resolved from the place of this test, not from the working directory. The app must have been
    // built beforehand, or the listing below throws.
    const dist = new URL('../app/dist/', import.meta.url).pathname;
    const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    // An empty or nearly empty folder would let the loop pass without having searched anything.
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) {
      // Searches the raw bytes, so images and other binary files need no decoding. The file name
      // labels a failure without printing the contents.
      expect(readFileSync(join(file.parentPath, file.name)).includes(imageHostApiSecret), file.name).toBe(
        false,
      );
    }
    const served = await (await fetch(journey.system.url)).text();
    // Confirms first that the real start page was fetched; an error page would not contain the
    // value either and would pass the next check.
    expect(served).toContain('window.__BINLORE__');
    expect(served).not.toContain(imageHostApiSecret);
  });
});
