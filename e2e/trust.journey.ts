/*
 * Drives scan corrections and the administrator's view of missing entries in a browser, against
 * one system started for the whole file. The scan tests each begin with a fresh user and one
 * photo, so they can share that system without mixing their records. Those that correct an answer
 * check it on the screen and in the stored scan, and compare the points balance before and after.
 * The last test writes its reports straight into the database and then works through the screens
 * as the administrator. The expected labels depend on what the classifier answers for the chosen
 * photos.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, collection, doc, getDoc, getDocs, setDoc, type DocumentData } from '@binlore/sdk';
import { systemDb } from './accounts.js';
import { ADMIN, drawerRow, phoneAs, visibleButton } from './admin_steps.js';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import {
  at,
  coffeeCup,
  openScanScreen,
  photos,
  pickFromGallery,
  pointsOf,
  scansWhere,
  shown,
  signedInPhone,
} from './scan_steps.js';

let journey: Journey;
beforeAll(async () => {
  // The system starts with the ADMIN account, which the last test signs in with.
  journey = await startJourney({ admin: ADMIN });
});
afterAll(async () => {
  // If the start failed, `journey` is still undefined; the optional call avoids a second error on
  // top of the real one.
  await journey?.close();
});

// Compressed by the app, the desk's lighter is taken for a bottle with a low score, a vase beside it
// (classifier/README.md).
const desk = join(photos, 'desk.jpg');

/** A fresh user's scan of a photo, once its record is saved. */
async function scanned(photo: string) {
  const phone = await signedInPhone(journey);
  await openScanScreen(phone.page);
  await pickFromGallery(phone.page, photo);
  // The user is new, so a list of exactly one scan can only be this photo's record.
  const [scan] = await scansWhere(journey, phone.uid, (s) => s.length === 1, 20_000);
  // The browser context is handed on with the page and uid; the caller owns it and closes it at
  // the end of its test.
  return { ...phone, scan };
}

/** The labels of the other objects of a scan, each once, as the result lists them. */
const othersOf = (scan: DocumentData) =>
  [...new Set((scan.labels as { label: string }[]).slice(1).map((o) => o.label))].filter(
    (l) => l !== scan.label,
  );

describe('an answer the classifier is not sure of', () => {
  it('says so, offers alternatives and "Not waste", and an alternative corrects the archive row in one tap', async () => {
    const { page, context, uid, scan } = await scanned(desk);
    const label = scan.label as string;
    // The rest of the test needs this uncertain answer. If the classifier comes to label the photo
    // differently, it stops here and not at a later, less clear step.
    expect(label).toBe('Plastic Bottles');
    // Every object of the photo is kept, the main one first, with its score.
    const labels = scan.labels as { label: string; score: number }[];
    expect(labels[0]).toEqual({ label, score: expect.any(Number) });
    // The first object is dropped, then repeats, then anything sharing the scan's own label:
    // objects A, B, B, A in a scan labelled A leave just B.
    const others = othersOf(scan);
    // `others[0]` is used below, so an empty list has to fail here.
    expect(others.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Awesome!' }).filter({ visible: true }).click();
    // Read after the reward message is dismissed and before the correction, to show at the end
    // that correcting neither pays nor takes points.
    const balance = await pointsOf(journey, uid);

    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeVisible();
    const alternatives = page
      .getByRole('group', { name: 'Alternatives' })
      .filter({ visible: true })
      .getByRole('button');
    // allTextContents() does not wait for elements, so the first button must be visible before the
    // texts are read.
    await expectPage(alternatives.first()).toBeVisible();
    const offered = await alternatives.allTextContents();
    expect(offered.length).toBeGreaterThan(0);
    // One to three alternatives are expected, without the current answer and with the first other
    // object of the photo among them.
    expect(offered.length).toBeLessThanOrEqual(3);
    expect(offered).not.toContain(label);
    expect(offered).toContain(others[0]);
    const also = page.getByRole('region', { name: 'Also in the photo' }).filter({ visible: true });
    await expectPage(also.getByText(others[0], { exact: true })).toBeVisible();
    await expectAccessible(page, 'a low answer with its alternatives');
    // The screenshots are for looking at; nothing in the test compares them.
    await page.screenshot({ path: '/tmp/trust-low.png' });

    // "Not right?" also offers "None of these" and "Not waste"; back leaves the scan as it was.
    await page.getByRole('button', { name: 'Not right?', exact: true }).filter({ visible: true }).click();
    await at(page, '/wastesearch');
    await expectPage(
      page.getByRole('button', { name: 'None of these' }).filter({ visible: true }),
    ).toBeVisible();
    await expectPage(page.getByRole('button', { name: 'Not waste' }).filter({ visible: true })).toBeVisible();
    await expectAccessible(page, 'the correction search');
    // Leaving the search without choosing must change nothing, so the question has to be there
    // again.
    await page.goBack();
    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeVisible();

    const chosen = offered[0];
    // Locators are looked up anew at each use, so this one still works after the trip to the
    // search. hasText matches part of a text, so "Paper" would also find "Paper Cups"; first()
    // takes the earliest match, the button `chosen` was read from.
    await alternatives.filter({ hasText: chosen }).first().click();
    await expectPage(shown(page, `Item: ${chosen}`)).toBeVisible();
    await expectPage(shown(page, 'Thanks! We saved your correction.')).toBeVisible();
    // The thank-you text alone does not prove a save. The stored scan must carry the new label and
    // keep the classifier's answer in `originalLabel`.
    await scansWhere(journey, uid, (s) => s[0].label === chosen && s[0].originalLabel === label);

    await shown(page, 'Back to Scan Result').click();
    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeHidden(1);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Archive' }).click();
    await at(page, '/archivescreen');
    const titles = page.locator('.MuiListItemText-primary').filter({ visible: true });
    // A single row shows that the correction changed the scan in place and did not add a second
    // one.
    await expectPage(titles).toHaveCount(1);
    expect(await titles.allTextContents()).toEqual([chosen]);
    const detail = page.locator('.MuiListItemText-secondary').filter({ visible: true });
    // The count comes from the scan as first saved: with two other labels the line must end in " ·
    // +2 more". The backslashes make the plus sign literal in the pattern.
    expect(await detail.textContent()).toMatch(new RegExp(` · \\+${others.length} more$`));
    expect(await pointsOf(journey, uid)).toBe(balance);
    await context.close();
  });
});

describe('every object of the photo', () => {
  it('the desk lists several objects, and "Not right?" on one corrects that object alone', async () => {
    const { page, context, uid, scan } = await scanned(desk);
    const labels = scan.labels as { label: string }[];
    const others = othersOf(scan);
    expect(others.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Awesome!' }).filter({ visible: true }).click();
    const balance = await pointsOf(journey, uid);

    const also = page.getByRole('region', { name: 'Also in the photo' }).filter({ visible: true });
    for (const label of others) await expectPage(also.getByText(label, { exact: true })).toBeVisible();
    const object = others[0];
    // The replacement must differ from the object, or the correction would change nothing: "Paper
    // Cups" becomes "Paper", anything else becomes "Paper Cups".
    const chosen = object === 'Paper Cups' ? 'Paper' : 'Paper Cups';
    // The object's name in the button's label sets it apart from the scan's own "Not right?"
    // button.
    await also.getByRole('button', { name: `Not right? ${object}`, exact: true }).click();
    await at(page, '/wastesearch');
    // The search names the object being corrected in bold, which shows that the correction is
    // aimed at it and not at the scan.
    await expectPage(page.locator('b').filter({ visible: true, hasText: object })).toBeVisible();
    await page.getByLabel('Search items').filter({ visible: true }).fill(chosen);
    await page
      .getByRole('list', { name: 'Waste items' })
      .filter({ visible: true })
      .getByRole('button', { name: new RegExp(`^${chosen}`) })
      .first()
      .click();
    await expectPage(shown(page, `Item: ${chosen}`)).toBeVisible();
    await expectPage(shown(page, 'Thanks! We saved your correction.')).toBeVisible();
    // The wait looks inside `labels`, since correcting a further object leaves its trace there and
    // not on the scan itself.
    const [corrected] = await scansWhere(journey, uid, (s) =>
      (s[0].labels as { originalLabel?: string }[]).some((o) => o.originalLabel === object),
    );
    // The scan keeps its label; the object takes the entry, keeping what the classifier said.
    expect(corrected.label).toBe(scan.label);
    expect(corrected).not.toHaveProperty('originalLabel');
    // The expected list is built from the scan as first saved. Objects are listed once per label,
    // so each further object with that label changes: A, B, B with B corrected to C gives A, C, C.
    // Index 0 stays, and the spread keeps the score and other fields.
    expect(corrected.labels).toEqual(
      labels.map((o, i) =>
        i > 0 && o.label === object ? { ...o, label: chosen, originalLabel: object } : o,
      ),
    );

    await shown(page, 'Back to Scan Result').click();
    await expectPage(also.getByText(chosen, { exact: true })).toBeVisible();
    await expectPage(also.getByRole('button', { name: `Not right? ${object}` })).toHaveCount(0);
    await expectAccessible(page, 'the other objects, one corrected');
    await also.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/trust-objects.png' });
    await page.setViewportSize({ width: 360, height: 640 });
    // The smaller window lays the page out anew, so the region is scrolled into view again before
    // the picture.
    await also.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/trust-objects-small.png' });
    expect(await pointsOf(journey, uid)).toBe(balance);
    await context.close();
  });
});

describe('a low answer alone in the photo', () => {
  it('the coffee cup as the app sends it offers the close entries of the catalogue', async () => {
    const { page, context, scan } = await scanned(coffeeCup);
    // The photo must get this label for the alternatives below to mean anything.
    expect(scan.label).toBe('Paper Cups');
    await page.getByRole('button', { name: 'Awesome!' }).filter({ visible: true }).click();
    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeVisible();
    const alternatives = page
      .getByRole('group', { name: 'Alternatives' })
      .filter({ visible: true })
      .getByRole('button');
    await expectPage(alternatives.first()).toBeVisible();
    const offered = await alternatives.allTextContents();
    // "Paper" has to be among the suggestions, while the scan's current label must not be offered
    // as its own alternative.
    expect(offered).toContain('Paper');
    expect(offered).not.toContain('Paper Cups');
    await page.screenshot({ path: '/tmp/trust-cup-low.png' });
    await context.close();
  });
});

// Compressed by the app, the cat is taken for a teddy bear, "Textiles", with a low score, and earns;
// the catalogue's soft toys are close to a teddy bear.
const cat = join(photos, 'cat.png');

describe('"Not waste"', () => {
  it('takes the scan out of the catalogue; the reward already paid stays, as the screen says', async () => {
    const { page, context, uid, scan } = await scanned(cat);
    expect(scan.label).toBe('Textiles');
    await page.getByRole('button', { name: 'Awesome!' }).filter({ visible: true }).click();
    // A low answer: the close entry offered, and "Not waste" in the correction.
    await expectPage(shown(page, 'Not sure — is it one of these?')).toBeVisible();
    await expectPage(visibleButton(page, 'Soft Toys')).toBeVisible();
    await expectAccessible(page, 'a low answer with its alternatives');
    await page.screenshot({ path: '/tmp/trust-cat-low.png' });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: '/tmp/trust-cat-low-small.png' });
    // Back to the larger phone size, so the correction steps do not run in the small window used
    // for the picture.
    await page.setViewportSize({ width: 390, height: 844 });
    const paid = await pointsOf(journey, uid);
    // With a balance of zero, the later check that the points stay would pass without proving
    // anything.
    expect(paid).toBeGreaterThan(0);

    await visibleButton(page, 'Not right?').click();
    await at(page, '/wastesearch');
    await expectPage(
      shown(page, 'Not waste earns no points; points already paid for this scan stay yours.'),
    ).toBeVisible();
    await visibleButton(page, 'Not waste').click();
    await expectPage(shown(page, 'Thanks! We saved your correction.')).toBeVisible();
    // "Not waste" is stored like other corrections: a new label on the scan, with the former one
    // kept in `originalLabel`.
    await scansWhere(journey, uid, (s) => s[0].label === 'Not Waste' && s[0].originalLabel === 'Textiles');
    // Once marked as not waste, the scan offers no further correction.
    await expectPage(visibleButton(page, 'Not right?')).toHaveCount(0);
    await expectPage(shown(page, 'NOT WASTE')).toBeVisible();
    // The screen must show the label's own heading and not "UNKNOWN".
    await expectPage(shown(page, 'UNKNOWN')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/trust-not-waste.png' });
    expect(await pointsOf(journey, uid)).toBe(paid);
    await context.close();
  });
});

describe('what the catalogue is missing', () => {
  it('the administrator sees "None of these" grouped, most often first, and adds the entry prefilled', async () => {
    // Three users said their scans showed a candle, in their own spelling; one a phone case.
    const db = systemDb(journey);
    // The first three differ in capitals, a plural "s" and a trailing space, and must still end up
    // as one group. The fourth stands alone, which gives counts of 3 and 1 to sort by.
    const words = ['Candle', 'candles', 'Candle ', 'Phone case'];
    for (const [i, suggestion] of words.entries())
      await setDoc(doc(db, 'reports', `missing-${i}`), {
        uid: `someone-${i}`,
        scanId: `scan-${i}`,
        imageUrl: `${journey.system.url}/assets/images/logo.png`,
        label: 'Glass',
        kind: 'none',
        suggestion,
        timestamp: Timestamp.now(),
        handled: false,
      });
    const { page, context } = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(page, 'Scan Reports');
    await at(page, '/scanreports');
    // This locator is used again after the return from the catalogue, when it finds the list as it
    // then stands.
    const groups = page
      .getByRole('list', { name: 'Missing from the catalogue' })
      .filter({ visible: true })
      .getByRole('listitem');
    await expectPage(groups.filter({ hasText: 'Candle' })).toBeVisible();
    // Text contents run together without spaces between elements, hence "Candle3 reports". The
    // array also fixes the order, larger group first, and the singular "1 report".
    expect(await groups.allTextContents()).toEqual([
      'Candle3 reports · Scanned as GlassAdd to catalogue',
      'Phone case1 report · Scanned as GlassAdd to catalogue',
    ]);
    await expectAccessible(page, 'the scan reports with what is missing');
    await page.screenshot({ path: '/tmp/trust-missing.png' });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: '/tmp/trust-missing-small.png' });

    await groups.first().getByRole('button', { name: 'Add to catalogue' }).click();
    await at(page, '/addwastecategories');
    const dialog = page.getByRole('dialog');
    // The name is filled in from the group's title, not from one of the other spellings.
    await expect(dialog.getByRole('textbox', { name: 'Item Name' }).inputValue()).resolves.toBe('Candle');
    await dialog.getByRole('combobox', { name: /^Category/ }).click();
    // The options are looked up on the page and not in the dialog, because Material UI draws a
    // select's menu outside the element that opened it.
    await page.getByRole('option', { name: 'General Waste' }).click();
    await dialog.getByRole('textbox', { name: 'Short Description' }).fill('Wax goes in general waste.');
    await dialog
      .getByRole('textbox', { name: 'Long Description' })
      .fill('Put a glass holder in the bottle bank.');
    await page.screenshot({ path: '/tmp/trust-add-prefilled.png' });
    await visibleButton(page, 'Add').click();
    // The message is awaited before the database is read, so the checks below do not run ahead of
    // the save.
    await expectPage(shown(page, '3 reports marked handled.')).toBeVisible();
    const catalogue = (await getDocs(collection(db, 'waste_categories'))).docs.map((d) => d.data().itemName);
    expect(catalogue).toContain('Candle');
    for (const i of [0, 1, 2])
      expect((await getDoc(doc(db, 'reports', `missing-${i}`))).data()?.handled).toBe(true);
    // Adding one entry closes only its own group's reports; the phone case stays open.
    expect((await getDoc(doc(db, 'reports', 'missing-3'))).data()?.handled).toBe(false);

    await page.goBack();
    await at(page, '/scanreports');
    // The handled group leaves the list while the open one remains, the same result as in the
    // database but seen on the screen.
    await expectPage(groups.filter({ hasText: 'Candle' })).toHaveCount(0);
    await expectPage(groups.filter({ hasText: 'Phone case' })).toBeVisible();
    await context.close();
  });
});
