// Steps of the administrators' journeys: a phone signed in as the administrator, the drawer, the area's
// screens, and watching that an ordinary account never sees any of them.
import { collection, getDocs, query, where, type DocumentData } from '@binlore/sdk';
import type { BrowserContext, Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { logIn, systemDb } from './accounts.js';
import type { Journey } from './harness.js';
import { at, shown } from './scan_steps.js';

export const ADMIN = { email: 'chief@example.test', password: 'chief-pass-1' };

/** Every title the area's frame shows. */
export const AREA_TITLES = [
  'Admin Dashboard',
  'Manage Users',
  'Waste Categories',
  'Manage Learn Items',
  'Manage Trivia',
  'Shop Modification',
  'Scan Reports',
  'Seasons',
  'Settings',
  'Manage Tasks',
  'Audit Log',
];

export interface Phone {
  page: Page;
  context: BrowserContext;
  logs: string[];
}

/** A phone logged in through the login screen with the given account, on the page its role opens. */
export async function phoneAs(
  journey: Journey,
  account: { email: string; password: string },
  lands: '/admin' | '/homescreen',
): Promise<Phone> {
  const phone = await journey.newPhone();
  await phone.page.goto(journey.system.url);
  await logIn(phone.page, account.email, account.password);
  await at(phone.page, lands);
  return phone;
}

export const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Opens the drawer of the top page and taps one of its rows. */
export async function drawerRow(page: Page, label: string) {
  await visibleButton(page, 'Open menu').click();
  await expectPage(shown(page, 'Admin Menu')).toBeVisible();
  await visibleButton(page, label).click();
}

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/**
 * Records, from the page's first script on, every title of the area that was ever drawn, however briefly:
 * `seen()` gives them.
 */
export async function watchForArea(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript((titles: string[]) => {
    const seen = new Set<string>();
    (window as unknown as { __areaSeen: Set<string> }).__areaSeen = seen;
    const look = () => {
      for (const h of document.querySelectorAll('h1'))
        if (titles.includes(h.textContent ?? '')) seen.add(h.textContent!);
      if (document.body?.innerText.includes('Admin Menu')) seen.add('Admin Menu');
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, AREA_TITLES);
  return () => page.evaluate(() => [...(window as unknown as { __areaSeen: Set<string> }).__areaSeen]);
}

/** Documents of a collection where a field has a value, read with the system identity. */
export async function docsWhere(journey: Journey, path: string, field: string, value: unknown) {
  const found = await getDocs(query(collection(systemDb(journey), path), where(field, '==', value)));
  return found.docs.map((d) => ({ id: d.id, ...d.data() }) as DocumentData & { id: string });
}
