/*
 * Checks what a signed-in phone can still do after losing the network. The first test opens each
 * screen online, repeats the tour offline and then expects fresh data on reconnecting. The others
 * cover what must not work from kept data: the leaderboard, collecting a reward and buying. The
 * tests change or read balances through `journey` and not through the page, so they can do so
 * while the phone is offline. They share one system, and each signs in its own phone and closes it
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { verifiedAccount } from './accounts.js';
import { at, openScanScreen, shown, signedInPhone, catalogueEntry } from './scan_steps.js';
import {
  arrangeBalance,
  balanceOf,
  button,
  eventually,
  itemCell,
  openFromHome,
  openProfile,
  snackBar,
  tab,
  taskCard,
} from './game_steps.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * The offline tests look for these sentences in the app, so a change of wording there has to be
 * made here too.
 */
const NEEDS_NETWORK = 'This needs the network. It fills in by itself when you are back online.';
const PURCHASE_REFUSED = 'You are offline. Buying needs the network: try again when you are back online.';
const CLAIM_REFUSED =
  'You are offline. Collecting a reward needs the network: try again when you are back online.';

/** Waits until the service worker has the page under its control: pictures then pass through it. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' }).filter({ visible: true });
const home = (page: Page) => button(page, 'Home').click();
/**
 * The name is anchored at its start because a row's label may go on after the item's name. It goes
 * into the pattern unescaped, so it must hold no characters special to a regular expression.
 */
const resultRow = (page: Page, itemName: string) =>
  page
    .getByRole('list', { name: 'Waste items' })
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^${itemName}`) });
/**
 * `nth` counts from zero, so this is the picture of the second article. The locator is evaluated
 * anew at each use and works for both the online and the offline visit.
 */
const learnPicture = (page: Page) =>
  page.locator('[data-route="DisplayLearnScreen"] article').nth(1).getByRole('button').locator('img');
/** Whether the browser has the picture's pixels. */
const loaded = (img: Locator) =>
  img.evaluate(async (el: HTMLImageElement) => {
    // `decode` rejects for a broken picture, and the catch turns that into a plain false.
    // `complete` alone isn't enough, as it is true after a failure too; only the width shows that
    // pixels arrived.
    await el.decode().catch(() => {});
    return el.complete && el.naturalWidth > 0;
  });

async function openSearch(page: Page) {
  await openScanScreen(page);
  await page.getByRole('button', { name: 'Search instead' }).filter({ visible: true }).click();
  await at(page, '/wastesearch');
}

async function openLearnPlastic(page: Page) {
  await bar(page).getByRole('button', { name: 'Learn' }).click();
  // More than one visible button may carry this name, and a click on several matches would fail,
  // hence `first`.
  await button(page, 'Plastic').first().click();
  await at(page, '/DisplayLearnScreen');
}

async function openArchive(page: Page) {
  await bar(page).getByRole('button', { name: 'Archive' }).click();
  await at(page, '/archivescreen');
}

async function openTrivia(page: Page) {
  await bar(page).getByRole('button', { name: 'Trivia' }).click();
  // Waits for a button of the screen, not for an address as the neighbouring helpers do.
  await expectPage(button(page, 'Recycling Facts')).toBeVisible();
}

describe('reading without a network', () => {
  it('reads the guide ("bottle" and its information), the profile, the archive, trivia and a learn picture offline once read online, and refreshes once back', async () => {
    const { page, context, email, uid } = await signedInPhone(journey);
    // Must come before the screens are visited: a picture fetched earlier would bypass the worker
    // and not be kept.
    await controlled(page);
    // The online tour starts here. The screens reopened after the network is cut are all visited
    // now, so that their data has been read once.
    await openSearch(page);
    await expectPage(resultRow(page, 'Cans')).toBeVisible();
    await home(page);
    await openLearnPlastic(page);
    expect(await loaded(learnPicture(page))).toBe(true);
    // The service worker keeps it, apart from the files of the build.
    const picture = await learnPicture(page).getAttribute('src');
    // Storing may finish after the picture is already on screen, so the cache is checked through
    // `eventually` and not just once. Cache keys are absolute URLs and the comparison is exact, so
    // the `src` must be written as an absolute URL to match.
    await eventually(
      () =>
        page.evaluate(async () => (await (await caches.open('binlore-pictures')).keys()).map((r) => r.url)),
      (urls) => urls.includes(picture!),
    );
    await openProfile(page);
    await expectPage(shown(page, email)).toBeVisible();
    await openArchive(page);
    await expectPage(shown(page, 'No scans found.')).toBeVisible();
    await openTrivia(page);
    await home(page);

    await context.setOffline(true);
    // The offline tour takes the screens in a different order from the online one.
    await openTrivia(page);
    await openProfile(page);
    await expectPage(shown(page, email)).toBeVisible();
    await expectPage(shown(page, 'DezazOraviz: 0')).toBeVisible();
    await openArchive(page);
    await expectPage(shown(page, 'No scans found.')).toBeVisible();
    await home(page);
    await openSearch(page);
    await page.getByRole('searchbox', { name: 'Search items' }).filter({ visible: true }).fill('bottle');
    await resultRow(page, 'Plastic Bottles').click();
    await expectPage(shown(page, 'Item: Plastic Bottles')).toBeVisible();
    // The expected text comes from the catalogue, so the test follows a change of the entry.
    await expectPage(shown(page, catalogueEntry('Plastic Bottles').longDescription)).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-offline-information.png' });
    await expectAccessible(page, 'the information offline');

    await home(page);
    await openLearnPlastic(page);
    expect(await loaded(learnPicture(page))).toBe(true);
    await page.screenshot({ path: '/tmp/journey-offline-learn.png' });

    // Points earned elsewhere meanwhile: the profile shows them by itself once the network is back.
    await openProfile(page);
    // `setOffline` cuts off only the phone's browser context, so the balance can still change
    // behind its back.
    await arrangeBalance(journey, uid, 40);
    // The old 0 must stay, which shows that the 40 below can only arrive through the reconnection.
    await expectPage(shown(page, 'DezazOraviz: 0')).toBeVisible();
    await context.setOffline(false);
    await expectPage(shown(page, 'DezazOraviz: 40')).toBeVisible();
    await context.close();
  });
});

describe('what needs the server, offline', () => {
  it('the leaderboard says it needs the network, not the list it showed before, and fills in once online', async () => {
    // Enough ranked accounts for a podium.
    await verifiedAccount(journey);
    await verifiedAccount(journey);
    const { page, context } = await signedInPhone(journey, { viewport: { width: 360, height: 640 } });
    // Evaluated at each use, so one locator serves for the list online, its absence offline and
    // its return.
    const podium = page.getByRole('list', { name: 'Podium' }).filter({ visible: true });
    await openFromHome(page, 'Leaderboard');
    // The list must really have been shown once; otherwise its absence offline would not prove
    // that an old ranking is withheld.
    await expectPage(podium).toBeVisible();
    await home(page);

    await context.setOffline(true);
    await openFromHome(page, 'Leaderboard');
    await expectPage(shown(page, NEEDS_NETWORK)).toBeVisible();
    await expectPage(shown(page, 'Could not load the leaderboard.')).toBeVisible();
    await expectPage(podium).toBeHidden();
    await page.screenshot({ path: '/tmp/journey-offline-leaderboard-360.png' });
    await expectAccessible(page, 'the leaderboard offline');

    await context.setOffline(false);
    await expectPage(podium).toBeVisible();
    await expectPage(shown(page, NEEDS_NETWORK)).toBeHidden();
    await context.close();
  });

  it('refuses a claim and a purchase offline with their messages and writes nothing; the claim goes through once online', async () => {
    const { page, context, uid } = await signedInPhone(journey);
    // 300 is exactly the task's target, so its reward is ready to collect.
    await arrangeBalance(journey, uid, 300);
    await openFromHome(page, 'Tasks');
    await at(page, '/weeklychallengescreen');
    await tab(page, '✅ Claimed').click();
    const task = taskCard(page, 'Reach 300 DezazOraviz');
    await expectPage(button(task, '🎁 Collect')).toBeVisible();

    await context.setOffline(true);
    await button(task, '🎁 Collect').click();
    await expectPage(snackBar(page, CLAIM_REFUSED)).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-offline-claim.png' });
    // Read through `journey`, so this is the stored balance and not what the phone displays.
    expect(await balanceOf(journey, uid)).toBe(300);
    // The refused claim must leave the button in place, since the next step uses it again.
    await expectPage(button(task, '🎁 Collect')).toBeVisible();

    await context.setOffline(false);
    // The claim is made by a second tap after reconnecting. The reward of 30 is added once: 300 +
    // 30 = 330.
    await button(task, '🎁 Collect').click();
    await expectPage(snackBar(page, '+30 DezazOraviz Collected! 🎉')).toBeVisible();
    expect(await balanceOf(journey, uid)).toBe(330);

    // The shop shows what it read online; a purchase offline is refused the same way.
    await openFromHome(page, 'Shop');
    const sprout = itemCell(page, 'Fresh Sprout');
    // The item has to be on screen before the network is cut, so that the refusal concerns the
    // purchase and not the loading of the shop.
    await expectPage(button(sprout, 'Buy Now')).toBeVisible();
    await context.setOffline(true);
    await button(sprout, 'Buy Now').click();
    await expectPage(snackBar(page, PURCHASE_REFUSED)).toBeVisible();
    // Still 330: the refused purchase took nothing, and the button below must still offer the
    // item.
    expect(await balanceOf(journey, uid)).toBe(330);
    await expectPage(button(sprout, 'Buy Now')).toBeVisible();
    await context.close();
  });
});
