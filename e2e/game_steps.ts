// Steps of the points-game journeys: balances arranged through the system client, the screens reached
// the way a person does (home grid, bottom bar, side menu), their cards found by role and text.
import { doc, getDoc, increment, setDoc, updateDoc, type DocumentData } from '@binlore/sdk';
import type { Locator, Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { systemDb } from './accounts.js';
import { expectAccessible, type Journey } from './harness.js';
import { expectFrameFits } from './frame_steps.js';
import { at, eventually, snackBar } from './account_steps.js';
import { shown } from './scan_steps.js';

export { at, eventually, shown, snackBar };

/**
 * Sets the balance through the system client: no flow of the app gives a chosen number of points at
 * once, and the journeys need exact ones (299, 300, a price).
 */
export async function arrangeBalance(journey: Journey, uid: string, points: number) {
  await setDoc(doc(systemDb(journey), 'users', uid), { dezazOraviz: points }, { merge: true });
}

/** A scan reward as the scan flow pays it: an atomic +5 on the balance. */
export async function scanReward(journey: Journey, uid: string) {
  await updateDoc(doc(systemDb(journey), 'users', uid), { dezazOraviz: increment(5) });
}

export async function userFields(journey: Journey, uid: string): Promise<DocumentData> {
  return (await getDoc(doc(systemDb(journey), 'users', uid))).data() ?? {};
}

export const balanceOf = async (journey: Journey, uid: string) =>
  (await userFields(journey, uid)).dezazOraviz as number;

export async function taskRecord(journey: Journey, uid: string, taskId: string) {
  return (await getDoc(doc(systemDb(journey), 'users', uid, 'tasks', taskId))).data();
}

/** The home grid's entries, reached through the top bar's home button from wherever the phone is. */
export async function openFromHome(page: Page, entry: 'Tasks' | 'Shop' | 'Badge' | 'Leaderboard') {
  if (!page.url().endsWith('#/homescreen')) {
    await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).click();
    await at(page, '/homescreen');
  }
  await page.getByRole('button', { name: entry, exact: true }).filter({ visible: true }).click();
}

/** The profile, from the bottom bar (or, with `menu`, from the side menu). */
export async function openProfile(page: Page, via: 'bar' | 'menu' = 'bar') {
  if (via === 'menu') {
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Profile' }).filter({ visible: true }).first().click();
  } else {
    await page
      .getByRole('navigation', { name: 'Main' })
      .filter({ visible: true })
      .getByRole('button', { name: 'Profile' })
      .click();
  }
  await at(page, '/profilescreen');
}

export const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });

/** A task card by its title. */
export const taskCard = (page: Page, title: string) =>
  page.getByRole('article', { name: title, exact: true }).filter({ visible: true });

/** A cell of the shop's or the collection's grid by the item's name. */
export const itemCell = (page: Page, name: string) =>
  page.getByRole('listitem', { name, exact: true }).filter({ visible: true });

export const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Waits until the text is on the page on top. */
export const showsText = (page: Page, text: string | RegExp, timeout?: number) =>
  expectPage(shown(page, text)).toBeVisible(timeout);

let shots = 0;
/**
 * A screen or dialog as a person meets it: named in the document title ("Shop · Binlore"), clean for axe,
 * and, where the user frame is shown, fitting it (nothing under the scan button or cut off). With
 * JOURNEY_SHOTS set to a folder, a screenshot of each is kept there.
 */
export async function checkScreen(
  page: Page,
  title: string,
  options: { framed?: boolean; what?: string } = {},
) {
  await eventually(
    () => page.title(),
    (shown) => shown === `${title} · Binlore`,
  );
  const folder = process.env.JOURNEY_SHOTS;
  if (folder) {
    const { width, height } = page.viewportSize()!;
    const name = (options.what ?? title).replace(/[^A-Za-z0-9]+/g, '_');
    await page.screenshot({ path: `${folder}/game-${width}x${height}-${++shots}-${name}.png` });
  }
  await expectAccessible(page, options.what);
  if (options.framed ?? true) await expectFrameFits(page);
}
