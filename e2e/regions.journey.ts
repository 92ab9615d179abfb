/*
 * Drives real browser pages through regional waste rules: a user picks a region, scans a photo and
 * reads that region's answer, while an administrator edits rules and drop-off points in a second
 * browser context. One journey serves all the tests, so its database carries changes from one test
 * to the next; the bin renamed in the first test is still renamed in the third. Tests name regions
 * as the screens do and translate them to document ids or centres through maps filled once at the
 * start. Checks mix what the page shows with what the database holds.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, updateDoc } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { systemDb } from './accounts.js';
import { ADMIN, drawerRow, phoneAs, visibleButton } from './admin_steps.js';
import { at, googleSignIn, userByEmail, userDocWhere } from './account_steps.js';
import {
  coffeeCup,
  openScanScreen,
  photos,
  pickFromGallery,
  scratchFile,
  shown,
  signedInPhone,
  stopClassifier,
} from './scan_steps.js';
import { sideBySide } from '../classifier/src/sample_pictures.js';

let journey: Journey;
/**
 * Region name to document id. User documents store the id, while the screens and these tests speak
 * of names; two regions with one name would leave only the later id here.
 */
let regionIds: Map<string, string>;
let centres: Map<string, { latitude: number; longitude: number }>;

beforeAll(async () => {
  // The first test needs oidc, because it sets the Google account through journey.oidc before
  // signing in.
  journey = await startJourney({ oidc: true, admin: ADMIN });
  const regions = await getDocs(collection(systemDb(journey), 'regions'));
  regionIds = new Map(regions.docs.map((d) => [d.data().name as string, d.id]));
  centres = new Map(regions.docs.map((d) => [d.data().name as string, d.data().centre]));
});
afterAll(async () => {
  // Runs before close(), while the journey still holds its classifier process. If startJourney
  // failed, journey is undefined and stopClassifier rejects; the catch swallows that, and the
  // optional call below then does nothing, so the start-up error stays the one reported.
  await stopClassifier(journey).catch(() => {});
  await journey?.close();
});

/** Scans a photo and waits for its answer, past the reward or cool-down dialog. */
async function scanCoffeeCup(page: Page, photo = coffeeCup) {
  await openScanScreen(page);
  await pickFromGallery(page, photo);
  // Any photo passed in must lead to "Paper Cups" somewhere on the result, not necessarily as the
  // main answer: in the cup-and-desk picture it is one of the other objects. first() allows for
  // the name being shown more than once.
  await expectPage(shown(page, 'Paper Cups').first()).toBeVisible(20_000);
  // Either label is accepted because a repeated scan of the same photo may end in the other
  // dialog. Waiting for it to hide keeps later clicks and screenshots off a covered result.
  const reward = page.getByRole('button', { name: /^(Awesome!|Got it!)$/ }).filter({ visible: true });
  await expectPage(reward).toBeVisible(20_000);
  await reward.click();
  await expectPage(reward).toBeHidden();
}

describe('Local rules', () => {
  it('asks a new user where they live, answers with that region, and follows a change of region and an administrator’s rule', async () => {
    const email = `regions-${Date.now()}@example.test`;
    // Must come before the sign-in, which uses this account. The time in the address keeps it
    // distinct, so the lookup by email further down finds this user.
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
    // The pattern is tied only to the start of the name, so the button may carry more text after
    // the town.
    await asked.getByRole('button', { name: /^Corran Ferry/ }).click();
    await expectPage(asked).toBeHidden();
    const { uid } = await userByEmail(journey, email);
    // The closed dialog alone does not show that the choice was stored; the user document must
    // hold the region's id.
    await userDocWhere(journey, uid, (d) => d?.regionId === regionIds.get('Corran Ferry'));

    await scanCoffeeCup(page);
    // The same cup photo is scanned again below under Ashvale County, where it must give PAPER and
    // the blue bin. Only the region differs between the two scans, so the change of answer comes
    // from its rules.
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
    // Earlier screens stay in the document, hidden, so a field with this label could match twice
    // without the visibility filter.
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
    // A locator is looked up afresh at each use, so this one can fill the open dialog and later
    // confirm that it is gone.
    const editor = admin.page.getByRole('dialog').filter({ visible: true });
    await editor.getByLabel('Bin name').fill('Cup return box');
    await editor.getByLabel('Short description').fill('Cups go back to the café’s return box.');
    await admin.page.screenshot({ path: '/tmp/regions-rule-editor.png' });
    await editor.getByRole('button', { name: 'Save' }).click();
    await expectPage(editor).toBeHidden();
    await expectPage(shown(admin.page, 'Cup return box (local rule)')).toBeVisible();
    await admin.page.screenshot({ path: '/tmp/regions-rules.png' });
    await expectAccessible(admin.page);

    // The user's page has not been reloaded or navigated since its scan, so this text can only
    // appear if the open screen takes up the saved rule by itself.
    await expectPage(shown(page, 'Cup return box')).toBeVisible();
    await expectPage(shown(page, 'Cups go back to the café’s return box.')).toBeVisible();
    await page.screenshot({ path: '/tmp/regions-result-override.png' });
    await admin.context.close();
    await context.close();
  });

  it('an administrator adds and edits drop-off points; the result lists them nearest first with hours and a maps link', async () => {
    const admin = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(admin.page, 'Regions');
    await at(admin.page, '/manageregions');
    await visibleButton(admin.page, /^Corran Ferry/).click();
    await at(admin.page, '/regionrules');
    await visibleButton(admin.page, /^Paper Cups/).click();
    const editor = admin.page.getByRole('dialog').filter({ visible: true });
    // One locator serves every opening of the point form, for adding as well as editing, because
    // the form is hidden again after each successful save.
    const point = editor.getByRole('group', { name: 'Drop-off point' });
    // The ferry point is entered first although it is the farther one from the phone's later
    // position, so a list left in order of entry would fail the nearest-first check.
    const places = [
      {
        name: 'Ferry Café Cup Return',
        address: '3 Slipway',
        latitude: '56.1552',
        longitude: '5.1402',
        hours: 'Daily 7:00–19:00',
      },
      {
        name: 'Market Hall Cup Bin',
        address: 'Market Square',
        latitude: '56.1501',
        longitude: '5.1290',
        hours: 'Mon–Fri 9:00–17:00',
      },
    ];
    for (const place of places) {
      await editor.getByRole('button', { name: 'Add a drop-off point' }).click();
      await point.getByLabel('Name').fill(place.name);
      await point.getByLabel('Address').fill(place.address);
      // A slip of the keyboard first: the field says what a latitude is.
      await point.getByLabel('Latitude').fill('561552');
      await point.getByLabel('Longitude').fill(place.longitude);
      await point.getByLabel('Opening hours').fill(place.hours);
      await point.getByLabel('Takes').fill('paper cups');
      await point.getByRole('button', { name: 'Save point' }).click();
      await expectPage(
        shown(admin.page, 'A latitude is a number from -90 to 90, such as 56.21.'),
      ).toBeVisible();
      if (place === places[0]) {
        await admin.page.screenshot({ path: '/tmp/regions-point-problem.png' });
        await expectAccessible(admin.page);
      }
      // The refused save leaves the form open with its other fields filled, so only the latitude
      // is typed again.
      await point.getByLabel('Latitude').fill(place.latitude);
      await point.getByRole('button', { name: 'Save point' }).click();
      await expectPage(point).toBeHidden();
    }
    // The market's hours were wrong: edited in place.
    await editor.getByRole('button', { name: 'Edit Market Hall Cup Bin' }).click();
    await point.getByLabel('Opening hours').fill('Mon–Sat 8:00–18:00');
    await point.getByRole('button', { name: 'Save point' }).click();
    await expectPage(editor.getByText('Market Square · Mon–Sat 8:00–18:00')).toBeVisible();
    // Past the buttons' fade back from disabled.
    await admin.page.waitForTimeout(300);
    await admin.page.screenshot({ path: '/tmp/regions-points-editor.png' });
    // Without exact, "Save" would match any button whose name contains it, such as "Save point".
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await expectPage(editor).toBeHidden();
    await admin.context.close();

    // The phone stands by the market hall: it comes first.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      const phone = await signedInPhone(journey, { viewport });
      // Sets the region directly in the database, as the picker is covered elsewhere; it has to be
      // in place before the scan.
      await updateDoc(doc(systemDb(journey), 'users', phone.uid), {
        regionId: regionIds.get('Corran Ferry'),
      });
      await phone.context.grantPermissions(['geolocation'], { origin: journey.system.url });
      // About 23 m from the market hall (0.0002° of latitude is some 22 m, 0.0001° of longitude
      // some 6 m) and nearly 900 m from the ferry café.
      await phone.context.setGeolocation({ latitude: 56.1503, longitude: 5.1291 });
      await scanCoffeeCup(phone.page);
      const list = phone.page.getByRole('list', { name: 'Drop-off points' }).filter({ visible: true });
      const items = list.getByRole('listitem');
      // Nearest first once the position has come.
      await expectPage(items.first().getByText(/^Market Hall Cup Bin · \d+ m$/)).toBeVisible();
      // allTextContents reads once without waiting, so the check above, which waits for a distance
      // in metres, must come first.
      const texts = await items.allTextContents();
      expect(texts).toHaveLength(2);
      expect(texts[0]).toContain('Mon–Sat 8:00–18:00');
      // Text of neighbouring elements is joined without spaces, hence "m3 Slipway": the unit
      // followed by the address. Either metres or kilometres will do.
      expect(texts[1]).toMatch(/^Ferry Café Cup Return · [\d.]+ k?m3 SlipwayDaily 7:00–19:00Open in maps$/);
      const link = await items.nth(0).getByRole('link', { name: 'Open in maps' }).getAttribute('href');
      // The longitude was typed as 5.1290 but is expected as the number 5.129; the word boundary
      // rejects a further digit, such as 5.1291. Either a geo: link or an OpenStreetMap one is
      // accepted.
      expect(link).toMatch(
        /^(geo:56\.1501,5\.129\b|https:\/\/www\.openstreetmap\.org\/\?mlat=56\.1501&mlon=5\.129\b)/,
      );
      await list.scrollIntoViewIfNeeded();
      await phone.page.screenshot({ path: `/tmp/regions-result-points-${viewport.width}.png` });
      await expectAccessible(phone.page);
      await phone.context.close();
    }
  });

  it('answers every object of the photo for the region: the cup beside the desk goes in the county’s paper bin', async () => {
    // The desk's lighter, taken for a bottle, is the answer; the cup is another object of the photo.
    const picture = scratchFile('cup-and-desk.png');
    writeFileSync(picture, await sideBySide(readFileSync(coffeeCup), readFileSync(join(photos, 'desk.jpg'))));
    const { page, context, uid } = await signedInPhone(journey);
    await updateDoc(doc(systemDb(journey), 'users', uid), { regionId: regionIds.get('Ashvale County') });
    await scanCoffeeCup(page, picture);
    await expectPage(shown(page, 'Rules for Ashvale County')).toBeVisible();
    const also = page.getByRole('region', { name: 'Also in the photo' }).filter({ visible: true });
    // The card is found by Material UI's class and its text, which keeps the checks below within
    // the cup's own card.
    const cup = also.locator('.MuiCard-root').filter({ hasText: 'Paper Cups' });
    // The county's rule as it stands (an earlier step renamed its bin), not the catalogue's general waste.
    const rule = await getDoc(
      doc(systemDb(journey), 'regions', regionIds.get('Ashvale County')!, 'rules', 'Paper Cups'),
    );
    // Pins the category before the page is compared with the stored rule; a missing rule fails
    // here. The bin name is read rather than written out, so the test holds whether or not the
    // first test has run.
    expect(rule.data()?.category).toBe('Paper');
    // exact keeps "Paper" from matching the card's own title, "Paper Cups".
    await expectPage(cup.getByText('Paper', { exact: true })).toBeVisible();
    await expectPage(cup.getByText(rule.data()?.binName as string, { exact: true })).toBeVisible();
    await also.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/regions-other-objects.png' });
    await expectAccessible(page);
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
      // Attached before the region screen opens, so requests made while it loads and after the
      // click are recorded with address and body.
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
      // Comparing the filtered lines with an empty list makes a failure print the very requests
      // that contained the latitude.
      expect(sent.filter((line) => line.includes(String(latitude)))).toEqual([]);
      await phone.context.close();
    }
  });
});
