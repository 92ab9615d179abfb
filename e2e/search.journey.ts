/*
 * Drives the waste search in a real browser against one running system that both journeys share,
 * each with its own fresh user. The first journey goes from the scan screen to an item's
 * information through a misspelt query. The second scans a photo, replaces the detector's label
 * through the search, and follows that correction into the scan history, the archive, the balance,
 * the stored report, the command line and the administrator's screen. Its order matters: the scan,
 * its label and the balance are captured before the correction, because the later checks compare
 * against them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreError, collection, doc, getDoc, getDocs, getFirestore, orderBy, query } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { expectFrameFits } from './frame_steps.js';
import { setRole, verifiedAccount } from './accounts.js';
import { drawerRow, phoneAs } from './admin_steps.js';
import {
  at,
  catalogueEntry,
  fruits,
  openScanScreen,
  pickFromGallery,
  pointsOf,
  scansWhere,
  shown,
  signedInPhone,
  userClient,
} from './scan_steps.js';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney failed, journey is still undefined here; the optional call keeps a second
  // error from piling onto the first.
  await journey?.close();
});

const searchBox = (page: Page) =>
  page.getByRole('searchbox', { name: 'Search items' }).filter({ visible: true });
/**
 * The pattern is anchored only at the start, so the button's name may go on after the item's.
 * itemName enters it unescaped, so it must hold no characters special to a regular expression.
 */
const resultRow = (page: Page, itemName: string) =>
  page
    .getByRole('list', { name: 'Waste items' })
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^${itemName}`) });

describe('"What goes where?"', () => {
  it('is reached from the scan screen, finds an item despite a typo and opens its information', async () => {
    const { page, context } = await signedInPhone(journey, { viewport: { width: 360, height: 640 } });
    await openScanScreen(page);
    await page.getByRole('button', { name: 'Search instead' }).click();
    await at(page, '/wastesearch');
    await expectPage(resultRow(page, 'Cans')).toBeVisible();
    await expectAccessible(page, 'the search');
    await expectFrameFits(page);
    // Two letters are swapped, so a plain substring match on "bottles" would find nothing; the row
    // appears only if the search tolerates typos.
    await searchBox(page).pressSequentially('bottels');
    await expectPage(resultRow(page, 'Plastic Bottles')).toBeVisible();
    await page.screenshot({ path: '/tmp/search-typed.png' });
    await resultRow(page, 'Plastic Bottles').click();
    await expectPage(shown(page, 'Item: Plastic Bottles')).toBeVisible();
    await expectPage(shown(page, catalogueEntry('Plastic Bottles').longDescription)).toBeVisible();
    await context.close();
  });
});

describe('telling the app what a scan really is', () => {
  it('corrects the saved scan with a report, shows the chosen entry and pays nothing', async () => {
    const { page, context, uid, email, password } = await signedInPhone(journey);
    await openScanScreen(page);
    await pickFromGallery(page, fruits);
    // The user is new, so exactly one record means this pick was saved. The copy held in scan
    // predates the correction and supplies the id, picture and label that the report must carry.
    const [scan] = await scansWhere(journey, uid, (s) => s.length === 1, 20_000);
    // The detector is not sure of the compressed fruit photo; whatever it said, the user knows better.
    const label = scan.label as string;
    // Were the label already "Food Waste", the correction would change nothing and the checks
    // below could not tell it from no correction.
    expect(label).not.toBe('Food Waste');
    // The button's wording depends on whether the detector named anything: "Unknown Object" gives
    // "Tell us what it is", while a label such as "Plastic Bottles" gives "Not right?".
    const button = ['Unknown Object', 'No Objects Detected.'].includes(label)
      ? 'Tell us what it is'
      : 'Not right?';
    // A label that earns points opens its dialog first.
    const reward = page.getByRole('button', { name: 'Awesome!' }).filter({ visible: true });
    if (button === 'Not right?') await reward.click();
    // Read after the reward dialog but before the correction, so the comparison further down
    // concerns the correction alone.
    const balance = await pointsOf(journey, uid);
    await expectAccessible(page, 'the result with its correction button');
    await page.screenshot({ path: '/tmp/search-result.png' });

    await page.getByRole('button', { name: button }).filter({ visible: true }).click();
    await at(page, '/wastesearch');
    await expectPage(shown(page, label)).toBeVisible();
    // "orange" is no part of the name "Food Waste", so the entry must be found by something other
    // than its title.
    await searchBox(page).pressSequentially('orange');
    await expectPage(resultRow(page, 'Food Waste')).toBeVisible();
    await expectAccessible(page, 'the search correcting a scan');
    await page.screenshot({ path: '/tmp/search-correcting.png' });
    await resultRow(page, 'Food Waste').click();

    const food = catalogueEntry('Food Waste');
    await expectPage(shown(page, 'Item: Food Waste')).toBeVisible();
    await expectPage(shown(page, food.longDescription)).toBeVisible();
    await expectPage(shown(page, 'Thanks! We saved your correction.')).toBeVisible();
    await page.screenshot({ path: '/tmp/search-corrected.png' });
    // Both fields must match in one read: a scan first saved as "Unknown Object" ends with label
    // "Food Waste" and originalLabel "Unknown Object". s[0] exists because the earlier wait
    // already saw the record.
    await scansWhere(journey, uid, (s) => s[0].label === 'Food Waste' && s[0].originalLabel === label);

    await shown(page, 'Back to Scan Result').click();
    await expectPage(shown(page, food.category.toUpperCase())).toBeVisible();
    await expectPage(page.getByRole('button', { name: button }).filter({ visible: true })).toBeHidden(1);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Archive' }).click();
    await at(page, '/archivescreen');
    const titles = page.locator('.MuiListItemText-primary').filter({ visible: true });
    // allTextContents does not wait, so the count is settled first. One title also shows that the
    // correction rewrote the scan instead of adding a second.
    await expectPage(titles).toHaveCount(1);
    expect(await titles.allTextContents()).toEqual(['Food Waste']);
    expect(await pointsOf(journey, uid)).toBe(balance);

    // The report: administrators read it through the sdk and the CLI, other users cannot read it.
    const boss = await verifiedAccount(journey, { name: 'boss' });
    await setRole(journey, boss.uid, 'admin');
    const asBoss = getFirestore(await userClient(journey, boss.email, boss.password));
    const reports = await getDocs(query(collection(asBoss, 'reports'), orderBy('timestamp', 'desc')));
    // The system is shared, so the report is picked by its user, not by its place in the list.
    const report = reports.docs.find((d) => d.data().uid === uid)!;
    expect(report.data()).toMatchObject({
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label,
      chosen: 'Food Waste',
      handled: false,
    });

    const other = await verifiedAccount(journey, { name: 'other' });
    // The second reader is the user who made the report: even its author may not read it back. A
    // single document and the whole collection are both tried, since access rules can treat them
    // differently.
    for (const reader of [other, { email, password }]) {
      const db = getFirestore(await userClient(journey, reader.email, reader.password));
      // One read at a time: a refusal that came while the test awaited another would go unhandled.
      for (const read of [
        () => getDoc(doc(db, 'reports', report.id)),
        () => getDocs(collection(db, 'reports')),
      ]) {
        // A refusal becomes a plain value here. If the read succeeded, error would be a snapshot
        // and the instance check below would fail.
        const error = await read().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(FirestoreError);
        expect((error as FirestoreError).code).toBe('permission-denied');
      }
    }

    // The caller pads the state to seven characters, the length of "handled", hence the three
    // spaces after "open".
    const line = (state: string) => `${state}  ${email}  "${label}" → "Food Waste"  ${scan.imageUrl}`;
    expect(journey.cli(['reports'])).toContain(`${report.id}  `);
    expect(journey.cli(['reports'])).toContain(line('open   '));
    await context.close();

    // The administrator's own screen of the area marks it handled.
    const admin = await phoneAs(journey, boss, '/admin');
    await drawerRow(admin.page, 'Scan Reports');
    await at(admin.page, '/scanreports');
    // A locator is looked up anew at each use, so row still finds the entry after its state
    // changes.
    const row = admin.page
      .getByRole('listitem')
      .filter({ visible: true })
      .filter({ hasText: `Scanned as ${label}` });
    await expectPage(
      row.filter({ hasText: 'Food Waste' }).filter({ hasText: email.split('@')[0] }),
    ).toBeVisible();
    await expectPage(row.getByAltText('Scanned picture')).toBeVisible();
    await expectAccessible(admin.page, 'the scan reports');
    await admin.page.screenshot({ path: '/tmp/search-admin-reports.png' });
    await row.getByRole('button', { name: 'Mark handled' }).click();
    await expectPage(row.getByText('Handled', { exact: true })).toBeVisible();
    // The change is confirmed in the stored report and then on the command line, so a screen that
    // merely displayed "Handled" would not pass.
    expect((await getDoc(doc(asBoss, 'reports', report.id))).data()?.handled).toBe(true);
    expect(journey.cli(['reports'])).toContain(line('handled'));
    await admin.context.close();
  });
});
