// Steps of the account journeys: reading user documents with the system identity, filling the account screens.
import { collection, doc, getDoc, getDocs, query, where, type DocumentData } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { systemDb } from './accounts.js';
import type { Journey } from './harness.js';

export const photos = new URL('../fixtures/photos', import.meta.url).pathname;

export const at = (page: Page, route: string) => expectPage(page).toHaveURL(new RegExp(`#${route}$`));

export async function userDoc(journey: Journey, uid: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(systemDb(journey), 'users', uid))).data();
}

/** The one user document with this address, with its uid. */
export async function userByEmail(
  journey: Journey,
  email: string,
): Promise<{ uid: string; data: DocumentData }> {
  const found = await getDocs(query(collection(systemDb(journey), 'users'), where('email', '==', email)));
  if (found.docs.length !== 1) throw new Error(`${found.docs.length} user documents for ${email}`);
  return { uid: found.docs[0].id, data: found.docs[0].data() };
}

/** Polls a user document until the check holds; gives the last document read. */
export async function userDocWhere(
  journey: Journey,
  uid: string,
  check: (data: DocumentData | undefined) => boolean,
  timeout = 10_000,
): Promise<DocumentData | undefined> {
  const end = Date.now() + timeout;
  for (;;) {
    const data = await userDoc(journey, uid);
    if (check(data)) return data;
    if (Date.now() > end) throw new Error(`user ${uid} never matched; last read ${JSON.stringify(data)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export type PictureFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Fills the sign-up form; the picture goes on the hidden file input, as a gallery pick does. */
export async function fillSignUp(
  page: Page,
  fields: { username: string; email: string; password: string; confirm: string; picture?: PictureFile },
) {
  await field(page, 'Username').fill(fields.username);
  await field(page, 'E-mail').fill(fields.email);
  await field(page, 'Password').fill(fields.password);
  await field(page, 'Confirm Password').fill(fields.confirm);
  if (fields.picture) await pictureInput(page).setInputFiles(fields.picture);
}

/**
 * An input of the page on top: screens lower in the route stack stay in the document, hidden, and a login
 * screen can be there twice (the gate's and /login after a sign-up).
 */
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The gallery pick: a hidden file input; the page on top comes last in the document. */
export const pictureInput = (page: Page) => page.locator('input[type=file]').last();

/** Signs in through the login screen on top, the way a person does. */
export async function logInOnTop(page: Page, email: string, password: string) {
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).click();
}

/** Taps "Sign In with Google"; the loopback provider answers in the popup without a form. */
export async function googleSignIn(page: Page) {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Sign In with Google' }).click(),
  ]);
  await popup.waitForEvent('close', { timeout: 15_000 }).catch(() => undefined);
}

export function snackBar(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

/** Polls until the check holds; fails with the last value seen. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, timeout = 10_000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(value)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The onboarding page a person sees: the one inside the window, and which dot of its indicator is yellow.
 * Both pages stay in the document side by side, so "visible" alone does not tell them apart.
 */
export async function onboardingShows(page: Page): Promise<{ page: string; yellowDot: number } | null> {
  return page.evaluate(() => {
    for (const group of document.querySelectorAll('[aria-roledescription="page"]')) {
      const box = group.getBoundingClientRect();
      if (Math.abs(box.left) > 2) continue;
      const dots = [...group.querySelectorAll('.MuiMobileStepper-dot')];
      const colours = dots.map((dot) => getComputedStyle(dot).backgroundColor);
      return {
        page: group.getAttribute('aria-label') ?? '',
        yellowDot: colours.indexOf('rgb(251, 192, 45)'),
      };
    }
    return null;
  });
}

/** The snack bar's background: green for success, red for a failure. */
export async function snackColour(page: Page, text: string): Promise<'green' | 'red' | 'other'> {
  const colour = await snackBar(page, text)
    .first()
    .evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return '';
    });
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
  if (g > r + 40 && g > b) return 'green';
  if (r > g + 60 && r > b + 60) return 'red';
  return 'other';
}

/** Moves a signed-in phone to /manageprofile through a foreground push message, as a user's tap does. */
export async function openManageProfile(journey: Journey, page: Page, email: string) {
  journey.cli([
    'notify',
    '--email',
    email,
    '--title',
    'Account',
    '--body',
    'Manage it',
    '--route',
    '/manageprofile',
  ]);
  await at(page, '/manageprofile');
  await expectPage(page.getByRole('button', { name: 'Edit Username' })).toBeVisible();
}

/** A new phone signed in through the login screen and moved to /manageprofile. */
export async function onManageProfile(journey: Journey, email: string, password: string) {
  const phone = await journey.newPhone();
  await phone.page.goto(journey.system.url);
  await logInOnTop(phone.page, email, password);
  await at(phone.page, '/homescreen');
  await openManageProfile(journey, phone.page, email);
  return phone;
}
