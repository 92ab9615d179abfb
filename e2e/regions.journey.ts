import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { systemDb } from './accounts.js';
import { ADMIN, drawerRow, phoneAs, visibleButton } from './admin_steps.js';
import { at, googleSignIn, userByEmail, userDocWhere } from './account_steps.js';
import {
  coffeeCup,
  openScanScreen,
  pickFromGallery,
  shown,
  signedInPhone,
  stopClassifier,
} from './scan_steps.js';

let journey: Journey;
let regionIds: Map<string, string>;
let centres: Map<string, { latitude: number; longitude: number }>;

beforeAll(async () => {
  journey = await startJourney({ oidc: true, admin: ADMIN });
  const regions = await getDocs(collection(systemDb(journey), 'regions'));
  regionIds = new Map(regions.docs.map((d) => [d.data().name as string, d.id]));
  centres = new Map(regions.docs.map((d) => [d.data().name as string, d.data().centre]));
});
afterAll(async () => {
  await stopClassifier(journey).catch(() => {});
  await journey?.close();
});

/** Scans the coffee cup and waits for its answer, past the reward or cool-down dialog. */
async function scanCoffeeCup(page: Page) {
  await openScanScreen(page);
  await pickFromGallery(page, coffeeCup);
  await expectPage(shown(page, 'Paper Cups')).toBeVisible(20_000);
  const reward = page.getByRole('button', { name: /^(Awesome!|Got it!)$/ }).filter({ visible: true });
  await expectPage(reward).toBeVisible(20_000);
  await reward.click();
  await expectPage(reward).toBeHidden();
}

describe('Local rules', () => {
  it('asks a new user where they live, answers with that region, and follows a change of region and an administrator’s rule', async () => {
    const email = `regions-${Date.now()}@example.test`;
    journey.oidc!.setAccount({ sub: `regions-${Date.now()}`, email, email_verified: true });
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await googleSignIn(page);
    await at(page, '/onboarding');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await at(page, '/homescreen');

    const asked = page.getByRole('dialog', { name: 'Where do you live?' });
    await expectPage(asked).toBeVisible();
    await expectPage(asked.getByRole('button', { name: 'Use my location' })).toBeVisible();
    // Past the dialog's opening fade.
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/regions-onboarding.png' });
    await expectAccessible(page);
    // A typo still finds the town.
    await asked.getByLabel('Search regions').fill('Coran');
    await asked.getByRole('button', { name: /^Corran Ferry/ }).click();
    await expectPage(asked).toBeHidden();
    const { uid } = await userByEmail(journey, email);
    await userDocWhere(journey, uid, (d) => d?.regionId === regionIds.get('Corran Ferry'));

    await scanCoffeeCup(page);
    await expectPage(shown(page, 'GENERAL WASTE')).toBeVisible();
    await expectPage(shown(page, 'Grey bin')).toBeVisible();
    await expectPage(shown(page, 'Rules for Corran Ferry')).toBeVisible();
    await page.getByRole('button', { name: 'Show the general rules' }).filter({ visible: true }).click();
    await expectPage(shown(page, 'General: General Waste')).toBeVisible();
    await page.screenshot({ path: '/tmp/regions-result-corran.png' });
    await expectAccessible(page);

    // The account's row changes the region.
    await page.goto(`${journey.system.url}/#/manageprofile`);
    const row = page.getByRole('button', { name: 'Your region: Corran Ferry' });
    await expectPage(row).toBeVisible();
    await row.click();
    await at(page, '/regionscreen');
    await page.getByLabel('Search regions').filter({ visible: true }).fill('Ashvale');
    await page
      .getByRole('button', { name: /^Ashvale County/ })
      .filter({ visible: true })
      .click();
    await expectPage(page.getByRole('button', { name: 'Your region: Ashvale County' })).toBeVisible();

    await scanCoffeeCup(page);
    await expectPage(shown(page, 'PAPER')).toBeVisible();
    await expectPage(shown(page, 'Blue paper bin')).toBeVisible();
    await expectPage(shown(page, 'Rules for Ashvale County')).toBeVisible();

    // An administrator's new rule reaches the open result screen.
    const admin = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(admin.page, 'Regions');
    await at(admin.page, '/manageregions');
    await visibleButton(admin.page, /^Ashvale County/).click();
    await at(admin.page, '/regionrules');
    await visibleButton(admin.page, /^Paper Cups/).click();
    const editor = admin.page.getByRole('dialog').filter({ visible: true });
    await editor.getByLabel('Bin name').fill('Cup return box');
    await editor.getByLabel('Short description').fill('Cups go back to the café’s return box.');
    await admin.page.screenshot({ path: '/tmp/regions-rule-editor.png' });
    await editor.getByRole('button', { name: 'Save' }).click();
    await expectPage(editor).toBeHidden();
    await expectPage(shown(admin.page, 'Cup return box (local rule)')).toBeVisible();
    await admin.page.screenshot({ path: '/tmp/regions-rules.png' });
    await expectAccessible(admin.page);

    await expectPage(shown(page, 'Cup return box')).toBeVisible();
    await expectPage(shown(page, 'Cups go back to the café’s return box.')).toBeVisible();
    await page.screenshot({ path: '/tmp/regions-result-override.png' });
    await admin.context.close();
    await context.close();
  });

  it('finds the region the phone is in from its position, on the device', async () => {
    // Brindlecombe lies inside Ashvale County: the smaller region is the answer.
    for (const [name, viewport] of [
      ['Corran Ferry', { width: 390, height: 844 }],
      ['Brindlecombe', { width: 360, height: 640 }],
    ] as const) {
      const phone = await signedInPhone(journey, { viewport });
      await phone.context.grantPermissions(['geolocation'], { origin: journey.system.url });
      await phone.context.setGeolocation(centres.get(name)!);
      const sent: string[] = [];
      phone.page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));
      await phone.page.goto(`${journey.system.url}/#/regionscreen`);
      const locate = phone.page.getByRole('button', { name: 'Use my location' }).filter({ visible: true });
      await expectPage(locate).toBeVisible();
      await phone.page.screenshot({ path: `/tmp/regions-screen-${viewport.width}.png` });
      await expectAccessible(phone.page);
      await locate.click();
      await userDocWhere(journey, phone.uid, (d) => d?.regionId === regionIds.get(name));
      // Only the region leaves the phone, never the position.
      const { latitude } = centres.get(name)!;
      expect(sent.filter((line) => line.includes(String(latitude)))).toEqual([]);
      await phone.context.close();
    }
  });
});
