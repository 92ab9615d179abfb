// A user picks the app's language in the side menu or the profile: every screen speaks it at once,
// and it comes back with the next visit and on another device, from the user's document.
import { doc, getDoc } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expect as expectPage } from './expect.js';
import { startJourney, type Journey } from './harness.js';
import { logIn, systemDb, verifiedAccount } from './accounts.js';
import { eventually } from './account_steps.js';
import { at, shown } from './scan_steps.js';

/**
 * One system serves both tests. Each test makes its own account, so neither sees the language the
 * other has stored.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney fails, journey is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await journey?.close();
});

/**
 * Asks the database and not the page, so it proves what was saved. A missing document or field
 * reads as undefined, which the polling checks below treat as not there yet.
 */
const languageOf = async (uid: string) =>
  (await getDoc(doc(systemDb(journey), 'users', uid))).data()?.language as unknown;

/**
 * The row must be named in the language now on screen ("Language" in English, "اللغة" in Arabic),
 * while the choice carries its name in its own language. The row goes into the pattern as it is,
 * so it must hold no special characters; matching the start lets the button's name go on after it.
 */
async function pickLanguage(page: Page, row: string, language: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .filter({ visible: true })
    .click();
  await page.getByRole('menuitem', { name: language }).click();
}

describe('choosing the language', () => {
  it('from the side menu turns the app German at once, and the next visit and another phone stay German', async () => {
    const account = await verifiedAccount(journey, { name: 'sprache' });
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await at(page, '/homescreen');
    // The account starts as English in the database. Waiting for that first value makes the later
    // "de" a real change.
    await eventually(
      () => languageOf(account.uid),
      (language) => language === 'en',
    );

    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
    await pickLanguage(page, 'Language', 'Deutsch');
    await expectPage(page.getByRole('button', { name: /^Sprache/ }).filter({ visible: true })).toBeVisible();
    await eventually(
      () => page.evaluate(() => document.documentElement.lang),
      (value) => value === 'de',
    );
    await page.getByRole('button', { name: 'Menü schließen' }).click();
    await expectPage(shown(page, 'Aufgaben')).toBeVisible();
    await expectPage(shown(page, 'Was kommt wohin?')).toBeVisible();
    // The reload and the second phone below depend on this write; going on before it is stored
    // could bring English back.
    await eventually(
      () => languageOf(account.uid),
      (language) => language === 'de',
    );

    // The shop's items come in German from the demo content, its texts from the catalogue.
    await page.getByRole('button', { name: 'Shop', exact: true }).filter({ visible: true }).click();
    await expectPage(shown(page, 'Dein Guthaben')).toBeVisible();
    await expectPage(shown(page, 'Frischer Spross')).toBeVisible();

    await page.reload();
    await expectPage(shown(page, 'Dein Guthaben')).toBeVisible();
    await context.close();

    // Another phone, whose browser prefers English: the user's document decides once signed in.
    const other = await journey.newPhone();
    await other.page.goto(journey.system.url);
    await logIn(other.page, account.email, account.password);
    await expectPage(shown(other.page, 'Was kommt wohin?')).toBeVisible();
    await other.context.close();
  });

  it('from the profile lays the app out right to left in Arabic, and back in English', async () => {
    const account = await verifiedAccount(journey, { name: 'lugha' });
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await at(page, '/homescreen');
    await page
      .getByRole('navigation', { name: 'Main' })
      .filter({ visible: true })
      .getByRole('button', { name: 'Profile' })
      .click();
    await at(page, '/profilescreen');

    await pickLanguage(page, 'Language', 'العربية');
    await eventually(
      () => page.evaluate(() => document.documentElement.dir),
      (value) => value === 'rtl',
    );
    await expectPage(
      page.getByRole('heading', { name: 'الملف الشخصي' }).filter({ visible: true }),
    ).toBeVisible();
    // The menu button that stood on the left stands on the right.
    const menu = await page
      .getByRole('button', { name: 'فتح القائمة' })
      .filter({ visible: true })
      .boundingBox();
    // The assertion holds as long as the phone was opened with a fixed viewport, since
    // viewportSize gives null otherwise.
    const width = page.viewportSize()!.width;
    // The box's x is its left edge, so on a screen 390 wide it must be 195 or more. A button that
    // is not drawn gives null and fails here too.
    if (!menu || menu.x < width / 2)
      throw new Error(`the menu button is not mirrored: ${JSON.stringify(menu)}`);
    await eventually(
      () => languageOf(account.uid),
      (language) => language === 'ar',
    );

    // The row is looked up by its Arabic name, so this step also fails if the label stayed
    // English.
    await pickLanguage(page, 'اللغة', 'English');
    await eventually(
      () => page.evaluate(() => document.documentElement.dir),
      (value) => value === 'ltr',
    );
    await expectPage(page.getByRole('heading', { name: 'Profile' }).filter({ visible: true })).toBeVisible();
    await eventually(
      () => languageOf(account.uid),
      (language) => language === 'en',
    );
    await context.close();
  });
});
