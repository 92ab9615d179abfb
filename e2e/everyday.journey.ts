/*
 * Walks through the app as a phone user would: a scan followed to its item page, a first sign-up
 * after which Back leaves the app, and scans that fail. One journey is started before the tests
 * and shared by them, while each test opens its own phone and closes that context at the end.
 * Screens pass through checkScreen, which waits for the title before it audits and photographs the
 * page. The failing scans freeze the shared classifier process, so it has to be resumed before
 * another scan can succeed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { expectFrameFits } from './frame_steps.js';
import { eventually, fillSignUp, logInOnTop, photos, snackBar, snackColour } from './account_steps.js';
import {
  at,
  coffeeCup,
  openScanScreen,
  pickFromGallery,
  scratchFile,
  shown,
  signedInPhone,
} from './scan_steps.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // A process held by SIGSTOP does not act on SIGTERM until it is continued, so the classifier is
  // resumed before the close. The optional chaining covers a start that failed and left the
  // journey unset.
  journey?.system.classifier.kill('SIGCONT');
  await journey?.close();
});

const SMALL = { width: 360, height: 640 };

/**
 * The expected description comes from the catalogue itself, so rewording an item there needs no
 * change here. The path starts at this module's directory, whatever the working directory is.
 */
const catalogue = JSON.parse(
  readFileSync(join(import.meta.dirname, '../content/waste_categories.json'), 'utf8'),
) as { itemName: string; shortDescription: string }[];
const cups = catalogue.find((entry) => entry.itemName === 'Paper Cups')!;

/**
 * Runs on across the tests, so two pictures of one title get different names: the third screen of
 * the first test becomes everyday-360-3-Scan_Result.png.
 */
let shots = 0;
/** A screen as a person meets it: named in the title, clean for axe, and (framed) fitting the frame. */
async function checkScreen(page: Page, title: string, options: { framed?: boolean } = {}) {
  // Waiting for the title first keeps the audit and the picture from catching the screen being
  // left.
  await eventually(
    () => page.title(),
    (shown) => shown === `${title} · Binlore`,
  );
  await expectAccessible(page);
  const { width } = page.viewportSize()!;
  await page.screenshot({ path: `/tmp/everyday-${width}-${++shots}-${title.replaceAll(' ', '_')}.png` });
  // Comes last because the frame check leaves the page scrolled to its end, which would show in
  // the picture. It throws when the top page has no main element.
  if (options.framed ?? true) await expectFrameFits(page);
}

/** A failing journey prints the page's last console lines. */
function printLogsOnFailure(logs: string[]) {
  onTestFailed(() => console.log(`page console:\n${logs.slice(-40).join('\n')}`));
}

describe('a small phone', () => {
  it('reads the whole result, item and tip, and its link takes the tap, not the scan button', async () => {
    const { page, logs, context } = await signedInPhone(journey, { viewport: SMALL });
    printLogsOnFailure(logs);
    page.setDefaultTimeout(10_000);
    await checkScreen(page, 'Home');
    await openScanScreen(page);
    await checkScreen(page, 'Scan');

    await pickFromGallery(page, coffeeCup);
    const reward = page.getByRole('button', { name: 'Awesome!' });
    await expectPage(reward).toBeVisible(20_000);
    await expectAccessible(page, 'the reward dialog');
    await reward.click();
    // The dialog must be gone before the next audit, or it would still cover the result.
    await expectPage(reward).toBeHidden();
    await checkScreen(page, 'Scan Result');

    const card = page.locator('.MuiCard-root').filter({ visible: true });
    for (const text of ['Paper Cups', cups.shortDescription]) {
      const line = card.getByText(text, { exact: true });
      // isVisible ignores the viewport, so scrolling first shows that the line can be reached on a
      // screen 640 pixels high.
      await line.scrollIntoViewIfNeeded();
      expect(await line.isVisible()).toBe(true);
    }
    // Playwright taps only if the link itself would receive the touch, so a scan button lying over
    // it makes this step time out.
    await shown(page, 'Click here for more information').tap();
    await expectPage(shown(page, 'Item: Paper Cups')).toBeVisible();
    await checkScreen(page, 'Paper Cups');
    await context.close();
  });
});

describe('back from the first page inside', () => {
  it('after sign-up, verification and login leaves the app instead of showing the gate', async () => {
    const { page, context, logs } = await journey.newPhone();
    printLogsOnFailure(logs);
    await page.goto(journey.system.url);
    await checkScreen(page, 'Login', { framed: false });
    await page.getByRole('button', { name: 'Register' }).click();
    await at(page, '/signupscreen');
    await checkScreen(page, 'Sign Up', { framed: false });
    const email = `gate-${Date.now()}@example.test`;
    await fillSignUp(page, {
      username: 'Back Again',
      email,
      password: 'back-pass-1',
      confirm: 'back-pass-1',
      picture: join(photos, 'desk.jpg'),
    });
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await at(page, '/login');
    // The link is fetched outside the browser, so the page's history gains no entry that would
    // disturb the Back step below.
    const verify = journey.mailLinks(email).find((link) => link.includes('/verify'));
    expect((await fetch(verify!)).ok).toBe(true);
    await logInOnTop(page, email, 'back-pass-1');
    await at(page, '/homescreen');
    // The gate, which stood under the login page, is gone once the sign-in has gone inside.
    await expectPage(page.locator('[data-route="/checkauth"]')).toHaveCount(0);

    await page.goBack();
    expect(page.url()).not.toContain(journey.system.url);
    // Forward again, the app is where it was, still signed in.
    await page.goForward();
    await at(page, '/homescreen');
    await expectPage(shown(page, 'Tasks')).toBeVisible();
    await expectPage(page.getByRole('progressbar').filter({ visible: true })).toBeHidden();
    await context.close();
  });
});

describe('a scan that fails', () => {
  it('closes the overlay with a red bar that says why: not a picture, a classifier that stops answering', async () => {
    const { page, logs, context } = await signedInPhone(journey, { viewport: SMALL });
    printLogsOnFailure(logs);
    await openScanScreen(page);
    const overlay = page.getByAltText('Picked picture');

    const notes = scratchFile('notes.txt');
    writeFileSync(notes, 'a shopping list, not a picture\n'.repeat(20));
    await pickFromGallery(page, notes);
    const notAPicture = 'This file is not a picture. Please choose a photo.';
    await expectPage(snackBar(page, notAPicture)).toBeVisible();
    expect(await snackColour(page, notAPicture)).toBe('red');
    await expectPage(overlay).toBeHidden();
    await checkScreen(page, 'Scan');
    await expectPage(snackBar(page, notAPicture)).toBeHidden(8_000);

    // Frozen, the classifier takes the request and never answers: the app's time-out ends the wait.
    journey.system.classifier.kill('SIGSTOP');
    try {
      // The wait is set up before the picture is picked, as the request could otherwise leave
      // unnoticed.
      const submitted = page.waitForRequest((r) => r.url().endsWith('/gradio_api/call/predict'));
      await pickFromGallery(page, coffeeCup);
      await submitted;
      await expectPage(overlay).toBeVisible();
      const late = 'The scan took too long and was stopped. Please try again.';
      await expectPage(snackBar(page, late)).toBeVisible(15_000);
      expect(await snackColour(page, late)).toBe('red');
      await expectPage(overlay).toBeHidden();
      await at(page, '/scanscreen');
    } finally {
      // Runs after a failed assertion too, since a frozen classifier would stall every later scan.
      journey.system.classifier.kill('SIGCONT');
    }
    await pickFromGallery(page, coffeeCup);
    await expectPage(shown(page, 'Paper Cups')).toBeVisible(20_000);
    await context.close();
  });
});
