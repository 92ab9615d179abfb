/*
 * Drives one running system, shared by all the tests here, through raw HTTP requests and through
 * browser phones. The first-load tests read headers, bodies and icon bytes with `get`, which
 * leaves the encoding untouched. The picture test holds image requests back and compares the
 * layout before and after they arrive. The offline tests keep a fixed order: open the app, wait
 * until the service worker controls the page, cut the network, check, and in some cases restore it
 * and check again. Each test that opens a phone closes its context at the end, while the system
 * itself lives until `afterAll`.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { logIn, verifiedAccount } from './accounts.js';

/**
 * Set in `beforeAll`, so the helpers below may read it only while a test runs, not when the module
 * loads.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // The `?.` covers a start that failed, when `journey` was never assigned.
  await journey?.close();
});

/** A raw GET: the body as sent (still encoded) and the headers. */
function get(
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Headers; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, journey.system.url);
    // Node's `request` neither adds an accept-encoding header nor unpacks the answer, as `fetch`
    // would. Leaving the argument out therefore asks for the plain text.
    const outgoing = request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    outgoing.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () => {
        const headers = new Headers();
        // A header that Node gives as an array, such as set-cookie, becomes one comma-joined
        // string here.
        for (const [name, value] of Object.entries(response.headers)) headers.set(name, String(value));
        resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    // `once` returns the request, so `end()` can be chained; without it the request would not be
    // sent and the promise would stay pending.
    outgoing.once('error', reject).end();
  });
}

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
 * The width therefore sits at 8 + 4 + 4 = 16 and the height 4 bytes later, both big-endian.
 */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

describe('the first load', () => {
  it('sends text compressed, keeps hashed bundles for good and the page never', async () => {
    const page = await get('/', 'gzip, deflate, br');
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Asked again without an accepted encoding, because the body above is Brotli and can't be
    // searched as text.
    const html = (await get('/')).body.toString();
    expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/);

    // Takes scripts from `src` and from `href`, so preloaded modules count as well. Group 1 is
    // present in every match, which is why the `!` holds.
    const bundles = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    // With no match the loop below would check nothing and the test would still pass.
    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) {
      const plain = await get(bundle);
      // A client that takes both gets Brotli; one that takes only gzip must get gzip and not
      // Brotli.
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const packed = await get(bundle, accept);
        expect(packed.headers.get('content-encoding'), bundle).toBe(encoding);
        // 31536000 seconds are 365 days. Such a long life suits only a URL whose content doesn't
        // change.
        expect(packed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // One URL has several encodings, so a shared cache must keep them apart by this request
        // header.
        expect(packed.headers.get('vary')).toMatch(/accept-encoding/i);
        // Small files may shrink little, so the ratio is checked only above 10,000 bytes: a bundle
        // of 40,000 must arrive in fewer than 20,000.
        if (plain.body.length > 10_000) expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      }
    }
    // The logo's name carries no hash, so a browser has to revalidate it. It must also come
    // without an encoding, although the request offers two.
    const logo = await get('/assets/images/logo.png', 'br, gzip');
    expect(logo.headers.get('cache-control')).toBe('no-cache');
    expect(logo.headers.get('content-encoding')).toBeNull();
  });

  it('ships no source maps beside the app', async () => {
    // Resolved from this file, not from the working directory. The app must have been built
    // before, since `readdirSync` throws when the directory is missing.
    const dist = new URL('../app/dist/', import.meta.url).pathname;
    const files = readdirSync(dist, { recursive: true }).map(String);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    // The listed paths are relative to the build directory and so double as URL paths; the check
    // reads what the server sends, not the file on disk.
    for (const bundle of files.filter((file) => file.endsWith('.js'))) {
      expect((await get(`/${bundle}`)).body.toString(), bundle).not.toContain('sourceMappingURL');
    }
  });

  it('installs with a manifest whose icons, maskable ones included, are the sizes they claim', async () => {
    const manifest = JSON.parse((await get('/manifest.webmanifest')).body.toString()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // `purpose` is a space-separated list, so an icon marked "any maskable" counts for both
    // purposes.
    const sizes = (purpose: string) =>
      manifest.icons.filter((icon) => icon.purpose.split(' ').includes(purpose)).map((icon) => icon.sizes);
    // The comparison includes order: for each purpose the manifest must list 192 before 512, with
    // no further sizes.
    for (const purpose of ['any', 'maskable']) expect(sizes(purpose)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const png = await get(icon.src);
      expect(png.status, icon.src).toBe(200);
      // "192x192" becomes the numbers 192 and 192, compared with the size stored in the PNG
      // itself.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(png.body), icon.src).toEqual({ width, height });
    }
  });
});

/** Waits until the service worker has the page under its control, with the built files kept. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

/** Holds back the pictures a page asks for, as a slow network does, until `release`; notes what was asked. */
async function holdPictures(context: BrowserContext) {
  const asked: string[] = [];
  const held: Route[] = [];
  // Read by the route handler at each request, so pictures pass freely until `hold` is called.
  let holding = false;
  await context.route('**/*', (route) => {
    if (route.request().resourceType() !== 'image') return route.continue();
    asked.push(new URL(route.request().url()).pathname);
    // A route that is neither continued nor aborted leaves its request pending, and the picture
    // stays unloaded.
    if (holding) held.push(route);
    else return route.continue();
  });
  return {
    asked,
    hold: () => void (holding = true),
    release: async () => {
      // Cleared first, so a picture asked for during the release goes straight through.
      // `splice(0)` empties the list at the same time, since continuing a route twice is an error
      // in Playwright.
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Where the top page's pictures stand, once every transition has ended. */
const pictureBoxes = (page: Page) =>
  page.evaluate(async () => {
    // `finished` rejects when an animation is cancelled; the catch keeps that from failing the
    // measurement.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {})));
    // Several routes can be in the document at once. Of those not hidden, the last in document
    // order is taken as the top page.
    const top = [...document.querySelectorAll<HTMLElement>('[data-route]')]
      .filter((route) => getComputedStyle(route).visibility !== 'hidden')
      .at(-1)!;
    return [...top.querySelectorAll('img')].map((img) => {
      const { x, y, width, height } = img.getBoundingClientRect();
      return { src: img.getAttribute('src'), x, y, width, height };
    });
  });

/**
 * `complete` is also true for a picture that failed, so this waits for loading to settle across
 * the whole document, not for success.
 */
const allPicturesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((img) => img.complete));

describe('pictures of the first screens', () => {
  it('keep their place while they load, and the logo comes at twice its size, not 512', async () => {
    const account = await verifiedAccount(journey);
    // Requests that a service worker handles don't reach the context's routes, so the worker is
    // blocked to let `holdPictures` see each picture.
    const { page, context } = await journey.newPhone({ serviceWorkers: 'block' });
    const pictures = await holdPictures(context);
    const button = (name: string) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true });
    // The order matters: each `open` starts from the screen the previous step left, as with
    // `goBack`, which needs the sign-up step before it.
    const screens: { name: string; open: () => Promise<unknown>; shows: Locator }[] = [
      { name: 'login', open: () => page.goto(journey.system.url), shows: page.getByLabel('E-mail') },
      { name: 'sign-up', open: () => button('Register').click(), shows: page.getByLabel('Username') },
      { name: 'login again', open: () => page.goBack(), shows: page.getByLabel('E-mail') },
      {
        name: 'home',
        open: () => logIn(page, account.email, account.password),
        shows: page.getByRole('navigation', { name: 'Main' }),
      },
      {
        name: 'side menu',
        open: () => button('Open menu').click(),
        shows: page.getByAltText('Profile picture'),
      },
    ];
    for (const { name, open, shows } of screens) {
      // Holding has to start before the screen opens, or its pictures could load before the first
      // measurement.
      pictures.hold();
      await open();
      await expectPage(shows.filter({ visible: true })).toBeVisible();
      const waiting = await pictureBoxes(page);
      await pictures.release();
      await allPicturesLoaded(page);
      // A picture without reserved space would grow on arrival and push others down, so its box or
      // theirs would differ.
      expect(await pictureBoxes(page), name).toEqual(waiting);
      // Equality alone would also accept a picture that has no area both before and after.
      for (const box of waiting) expect(box.width * box.height, `${name}: ${box.src}`).toBeGreaterThan(0);
    }
    // `asked` gathers paths over all five screens, so the large logo must not be requested on any
    // of them.
    expect(pictures.asked).toContain('/assets/images/logo-240.png');
    expect(pictures.asked).not.toContain('/assets/images/logo.png');
    await context.close();
  });
});

/** A phone that opened the app once, under its service worker, and has lost the network since. */
async function phoneGoneOffline() {
  const phone = await journey.newPhone();
  await phone.page.goto(journey.system.url);
  // Cutting the network before the worker is in control would leave the later reload with nothing
  // to answer it.
  await controlled(phone.page);
  await phone.context.setOffline(true);
  return phone;
}

describe('without a network', () => {
  it('reloads into the app and says "You are offline" until the network is back', async () => {
    const account = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await expectPage(page).toHaveURL(/#\/homescreen$/);
    await controlled(page);
    const offline = page.getByRole('status').getByText('You are offline');
    // Checked while online, so the later sighting proves that the notice reacts to the network.
    await expectPage(offline).toBeHidden();

    await context.setOffline(true);
    await expectPage(offline).toBeVisible();
    // With the network gone, the page and its scripts have to come from what the worker kept, and
    // the login has to survive the reload.
    await page.reload();
    await expectPage(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expectPage(offline).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-offline-home.png' });
    await expectAccessible(page);

    await context.setOffline(false);
    await expectPage(offline).toBeHidden();
    await context.close();
  });

  it('opens the login screen of a fresh start offline', async () => {
    const { page, context } = await phoneGoneOffline();
    await page.reload();
    await expectPage(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expectPage(page.getByText('You are offline')).toBeVisible();
    await context.close();
  });

  it('answers a page that needs the network with a notice, not the browser error', async () => {
    const { page, context } = await phoneGoneOffline();
    // Without an answer from the worker, `goto` would throw a network error. The 503 can't come
    // from the server, which is out of reach here.
    const response = await page.goto(`${journey.system.url}/v1/accounts/verify?code=from-a-mail`);
    expect(response?.status()).toBe(503);
    await expectPage(page.getByRole('heading', { name: 'You are offline' })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('link', { name: 'Open Binlore' }).click();
    await expectPage(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await context.close();
  });
});

describe('screens that read data, offline and back online', () => {
  it('"What goes where?" and the leaderboard say they could not load, and load by themselves once online', async () => {
    // Enough ranked accounts for a podium.
    await verifiedAccount(journey);
    await verifiedAccount(journey);
    // The third account, and the one that logs in.
    const account = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await expectPage(page).toHaveURL(/#\/homescreen$/);
    await controlled(page);
    const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Scan' }).last().click();
    await page.getByRole('button', { name: 'Search instead' }).filter({ visible: true }).click();
    await expectPage(visible('Could not load the waste guide.')).toBeVisible();
    // Nothing is tapped or reloaded after this, so the list has to come from the screen's own
    // retry.
    await context.setOffline(false);
    const items = page.getByRole('list', { name: 'Waste items' }).filter({ visible: true });
    await expectPage(items.getByRole('button', { name: /^Cans/ })).toBeVisible();
    await expectPage(visible('Could not load the waste guide.')).toBeHidden();

    // Going home while online and cutting the network before the leaderboard opens makes its first
    // read on this phone fail.
    await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).click();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Leaderboard', exact: true }).filter({ visible: true }).click();
    await expectPage(visible('Could not load the leaderboard.')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-offline-leaderboard.png' });
    await expectAccessible(page, 'the leaderboard offline');
    await context.setOffline(false);
    await expectPage(page.getByRole('list', { name: 'Podium' }).filter({ visible: true })).toBeVisible();
    await expectPage(visible('Could not load the leaderboard.')).toBeHidden();
    await context.close();
  });
});
