/*
 * Takes waste scanning through the browser, from picking a picture to the result, the reward, the
 * history, the archive and the report, and compares what the page shows with what the services
 * hold. The tests share one journey, but each signs in its own phone and closes it at the end. Log
 * lines tell when background steps such as saving or deleting are done, after which records,
 * points and hosted pictures are read directly. Recorders and request holds must be in place
 * before the action they watch. A test that stops the shared classifier has to bring it back for
 * those that follow.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, doc, getDoc, serverTimestamp, setDoc } from '@binlore/sdk';
import type { Page, Request } from 'playwright-core';
import { expect as expectPage, waitForLog } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { eventually, snackBar, snackColour } from './account_steps.js';
import { systemDb } from './accounts.js';
import {
  at,
  catalogueEntry,
  coffeeCup,
  fruits,
  hostPicture,
  type HostedPicture,
  openScanScreen,
  phoneSized,
  pickFromGallery,
  plainPicture,
  pointsOf,
  restartClassifier,
  scanRecords,
  scratchFile,
  scansOf,
  scansWhere,
  shown,
  signedInPhone,
  statusOf,
  stopClassifier,
  userClient,
} from './scan_steps.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // A failure to stop the classifier is swallowed, so the journey is still closed after it.
  await stopClassifier(journey).catch(() => {});
  await journey?.close();
});

/** Every caption the overlay shows from now on, in order, changes only. */
async function recordCaptions(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Parked on `window` so that a later `evaluate` can reach it. A full page load would lose the
    // list, while moves within the app keep it.
    (window as unknown as { __captions: string[] }).__captions = seen;
    const look = () => {
      const status = [...document.querySelectorAll('[role=status]')].map((el) => el.textContent ?? '');
      // Empty texts are skipped and a text equal to the last one is not repeated: A, A, B, A is
      // kept as A, B, A.
      for (const text of status) if (text && seen.at(-1) !== text) seen.push(text);
    };
    // The observer sees only changes made after this call, so it has to be installed before the
    // picture is picked. `characterData` covers text that is changed in place.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __captions: string[] }).__captions);
}

async function backToScanScreen(page: Page) {
  await page.goBack();
  await at(page, '/scanscreen');
  await expectPage(shown(page, 'Capture or Select an Image to Scan Waste')).toBeVisible();
}

/**
 * More than one dialog may be visible; the last in the document is taken as the one on top.
 */
const dialog = (page: Page) => page.getByRole('dialog').filter({ visible: true }).last();

/** Waits for the reward dialog and reads its title, detail line and button. */
async function rewardDialog(page: Page) {
  // Either button identifies the box, so this helper serves both the reward and the two refusals
  // to reward.
  const box = dialog(page).filter({ has: page.getByRole('button', { name: /^(Awesome!|Got it!)$/ }) });
  await expectPage(box).toBeVisible(20_000);
  // The three texts are a snapshot taken once. `box` stays live, and callers read the detail line
  // again through it to see whether the countdown moves.
  const title = (await box.getByRole('heading').textContent()) ?? '';
  const detail = (await box.locator('p').first().textContent()) ?? '';
  const button = (await box.getByRole('button').textContent()) ?? '';
  return {
    box,
    title,
    detail,
    button,
    async close() {
      await box.getByRole('button').click();
      await expectPage(box).toBeHidden();
    },
    /** A tap outside the dialog closes it too. */
    async dismiss() {
      await page.mouse.click(20, 120);
      await expectPage(box).toBeHidden();
    },
  };
}

/**
 * Holds the page's requests that match until released; they then go on to the real service. Resolves
 * `held` when the first one arrives.
 */
async function holdRequests(page: Page, matches: (request: Request) => boolean) {
  // Promise executors run at once, so `release` and `arrived` are both set before the function
  // returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route('**/*', async (route) => {
    if (matches(route.request())) {
      arrived();
      // The request stays pending as long as the handler waits here. After `release` the promise
      // remains settled, so later matching requests go straight on; repeated calls to `arrived`
      // change nothing.
      await released;
    }
    await route.continue();
  });
  return { release, held };
}

describe('scanning a photo from the gallery', () => {
  it('classifies, keeps the scan, rewards it once per label and minute, and goes back to the scan screen', async () => {
    const phone = await signedInPhone(journey);
    const { page, logs, uid } = phone;
    await openScanScreen(page);
    await page.screenshot({ path: '/tmp/scan-screen.png' });
    await expectAccessible(page);

    // Recording starts before the pick; otherwise the first caption could be gone before anyone
    // looked.
    const captions = await recordCaptions(page);
    await pickFromGallery(page, coffeeCup);
    await expectPage(page.getByAltText('Picked picture')).toBeVisible();
    await page.screenshot({ path: '/tmp/scan-overlay.png' });

    await expectPage(shown(page, 'Paper Cups')).toBeVisible(20_000);
    expect((await captions())[0]).toBe('🔍 Analyzing...');
    await expectPage(page.getByAltText('Picked picture')).toBeHidden();

    const picture = page.getByAltText('Scanned object').filter({ visible: true });
    const src = (await picture.getAttribute('src')) ?? '';
    // The result screen shows the classifier's own output file, whereas the saved record checked
    // further down points to a copy on the image host.
    expect(src.startsWith(`${journey.system.classifierUrl}/gradio_api/file=`)).toBe(true);
    // `complete` is true for a broken image as well; only a natural width above zero proves that
    // it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );

    const reward = await rewardDialog(page);
    await page.screenshot({ path: '/tmp/scan-reward.png' });
    await expectAccessible(page);
    expect([reward.title, reward.detail, reward.button]).toEqual([
      'Congratulations! 🎉',
      '+5 DezazOraviz earned! 🎁',
      'Awesome!',
    ]);
    await reward.close();
    await page.screenshot({ path: '/tmp/scan-result.png' });
    await expectAccessible(page);

    const cups = catalogueEntry('Paper Cups');
    const card = await page.locator('.MuiCard-root').filter({ visible: true }).innerText();
    expect(card).toContain(cups.category.toUpperCase());
    expect(card).toContain(cups.shortDescription);

    const [scan] = await scansWhere(journey, uid, (s) => s.length === 1);
    expect(scan).toMatchObject({ label: 'Paper Cups', publicId: expect.any(String) });
    expect(scan.imageUrl.startsWith(`${journey.system.url}/binlore/image/upload/`)).toBe(true);
    expect(await statusOf(scan.imageUrl)).toBe(200);
    expect(await pointsOf(journey, uid)).toBe(5);
    await waitForLog(logs, '🔥 Processing Time: ');

    await shown(page, 'Click here for more information').click();
    await expectPage(shown(page, 'Item: Paper Cups')).toBeVisible();
    await expectPage(shown(page, cups.longDescription)).toBeVisible();
    await page.screenshot({ path: '/tmp/scan-information.png' });
    await expectAccessible(page);
    await shown(page, 'Back to Scan Result').click();
    await expectPage(shown(page, 'OBJECT SCANNING')).toBeVisible();

    await page.goBack();
    await at(page, '/scanscreen');
    await expectPage(shown(page, 'Capture or Select an Image to Scan Waste')).toBeVisible();

    // The same label within the minute: no points, a waiting time that stands still.
    await pickFromGallery(page, coffeeCup);
    const duplicate = await rewardDialog(page);
    expect(duplicate.title).toBe('You just scanned this item! ⏳');
    expect(duplicate.detail).toMatch(/^Try again in 0 min \d+ sec$/);
    // More than two full seconds pass, enough for a running countdown to change its text at least
    // once.
    await page.waitForTimeout(2_100);
    expect(await duplicate.box.locator('p').first().textContent()).toBe(duplicate.detail);
    expect(duplicate.button).toBe('Got it!');
    // Closed by a tap outside, where the first dialog was closed by its button, so both ways out
    // are used.
    await duplicate.dismiss();
    expect(await pointsOf(journey, uid)).toBe(5);

    // Another label in between still earns.
    await backToScanScreen(page);
    // A different label is not held back by the cup's waiting time: the points go from 5 to 10.
    await pickFromGallery(page, await phoneSized(fruits, 1200));
    await expectPage(shown(page, 'Food Waste')).toBeVisible(20_000);
    const food = await rewardDialog(page);
    expect(food.title).toBe('Congratulations! 🎉');
    await food.close();
    expect(await pointsOf(journey, uid)).toBe(10);

    // The cup a third time within the minute: the countdown runs once per second.
    await backToScanScreen(page);
    // This time the last scan was of another label, and that gives a different title from the
    // direct repeat above. All of it has to happen within a minute of the rewarded cup, or this
    // scan would earn points.
    await pickFromGallery(page, coffeeCup);
    const frequent = await rewardDialog(page);
    expect(frequent.title).toBe("You're scanning too frequently! ⏳");
    // "1 min 5 sec" gives 65. A text of another form gives NaN, which fails both comparisons
    // below.
    const seconds = (text: string) => {
      const [, m, s] = /^Try again in (\d+) min (\d+) sec$/.exec(text) ?? [];
      return Number(m) * 60 + Number(s);
    };
    const first = seconds(frequent.detail);
    await page.waitForTimeout(3_000);
    const later = seconds((await frequent.box.locator('p').first().textContent()) ?? '');
    // A wait of three seconds may fall unevenly on the ticks, and reading the text takes time, so
    // a drop of 2 to 4 is accepted.
    expect(first - later).toBeGreaterThanOrEqual(2);
    expect(first - later).toBeLessThanOrEqual(4);
    await frequent.close();
    expect(await pointsOf(journey, uid)).toBe(10);
    // All four picks are in the history, including the two that earned nothing: the waiting time
    // limits points, not records.
    await scansWhere(journey, uid, (s) => s.length === 4);
    await phone.context.close();
  });
});

describe('the picture sent for classification', () => {
  it('is a phone photo turned upright, shrunk to 800 on its short side, without its metadata', async () => {
    const { page, logs, uid, context } = await signedInPhone(journey);
    // Stored on its side, as a phone held upright writes it, with an orientation tag to turn it.
    const photo = scratchFile('upright.jpg');
    // The stored pixels are 4032 wide and 3024 high, and orientation 6 asks a viewer to turn them
    // a quarter, so the upright picture is 3024 by 4032. The EXIF texts are planted to be looked
    // for in the upload.
    await sharp(coffeeCup)
      .resize(4032, 3024)
      .withExif({ IFD0: { Artist: 'someone', ImageDescription: 'a private note' } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 90 })
      .toFile(photo);
    const sent: Buffer[] = [];
    await page.route('**/image/upload', async (route) => {
      const body = route.request().postDataBuffer();
      // The copy that is kept goes to the same path, so the path alone is not enough; `tempobject`
      // in the body marks the temporary upload.
      if (body?.includes('tempobject')) sent.push(body);
      await route.continue();
    });
    await openScanScreen(page);
    await pickFromGallery(page, photo);
    await waitForLog(logs, '✅ Scan saved successfully!', 20_000);

    expect(sent).toHaveLength(1);
    // The JPEG is cut out of the multipart body by its start bytes FF D8 FF and end marker FF D9.
    // The search for the end runs backwards because the marker can also occur earlier, and the 2
    // added keeps the marker itself.
    const start = sent[0].indexOf(Buffer.from([0xff, 0xd8, 0xff]));
    const end = sent[0].lastIndexOf(Buffer.from([0xff, 0xd9])) + 2;
    const meta = await sharp(sent[0].subarray(start, end)).metadata();
    // The short side goes from 3024 to 800, and the long side follows: 4032 × 800 / 3024 = 1066.7,
    // rounded to 1067.
    expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({
      width: 800,
      height: 1067,
      format: 'jpeg',
    });
    expect(meta.exif).toBeUndefined();
    // The pixels are already turned, so a tag left behind would make a viewer turn them a second
    // time.
    expect(meta.orientation).toBeUndefined();
    // Searches the whole request body, so the note may not travel in another form field either.
    expect(sent[0].includes('a private note')).toBe(false);

    // The classifier drew on the upright picture, so its output, kept in the history, stands upright too.
    const [scan] = await scansWhere(journey, uid, (s) => s.length === 1);
    const kept = await sharp(Buffer.from(await (await fetch(scan.imageUrl)).arrayBuffer())).metadata();
    expect(kept.height).toBeGreaterThan(kept.width);
    await context.close();
  });
});

describe('results that earn nothing', () => {
  it('keeps "No Objects Detected." in the history without a reward', async () => {
    const { page, logs, uid, context } = await signedInPhone(journey);
    await openScanScreen(page);
    await pickFromGallery(page, await plainPicture(), 'Camera');
    await expectPage(shown(page, 'No Objects Detected.')).toBeVisible(20_000);
    await waitForLog(logs, '✅ Scan saved successfully!');
    const [scan] = await scansWhere(journey, uid, (s) => s.length === 1);
    expect(scan.label).toBe('No Objects Detected.');
    // The reward flow would have opened by now: the save is its only wait.
    await page.waitForTimeout(1_000);
    await expectPage(dialog(page)).toBeHidden();
    expect(await pointsOf(journey, uid)).toBe(0);
    await context.close();
  });

  it('opened by its route name, shows "No Label Detected" and saves nothing', async () => {
    const { page, logs, uid, email, context } = await signedInPhone(journey);
    // The notification names the route alone, so the result screen opens without a scan, and has
    // neither a label nor a picture to work with.
    journey.cli(['notify', '--email', email, '--title', 't', '--body', 'b', '--route', '/resultscreen']);
    await at(page, '/resultscreen');
    await expectPage(shown(page, 'No Label Detected')).toBeVisible();
    await waitForLog(logs, '❌ Error: Processed image URL is empty');
    await expectPage(page.getByRole('progressbar', { name: 'Uploading' })).toBeHidden(1);
    expect(await scansOf(journey, uid)).toEqual([]);
    await context.close();
  });
});

describe('the history of 20', () => {
  it('drops the oldest record with its hosted picture, and destroys the temporary upload', async () => {
    const { page, logs, uid, email, password, context } = await signedInPhone(journey);
    const client = await userClient(journey, email, password);
    const hosted: HostedPicture[] = [];
    // Each upload and write is awaited before the next, so the server times rise with `i` and
    // record `i` belongs to `hosted[i]`. The comparison after the loop confirms that order before
    // anything is dropped.
    for (let i = 0; i < 20; i++) {
      const picture = await hostPicture(journey, coffeeCup, 'imageclass');
      hosted.push(picture);
      await addDoc(scanRecords(client, uid), {
        imageUrl: picture.secure_url,
        label: i % 2 ? 'Cans' : 'Glass',
        publicId: picture.public_id,
        timestamp: serverTimestamp(),
      });
    }
    const before = await scansOf(journey, uid);
    expect(before.map((s) => s.publicId)).toEqual(hosted.map((p) => p.public_id));

    await openScanScreen(page);
    await pickFromGallery(page, coffeeCup);
    await expectPage(shown(page, 'Paper Cups')).toBeVisible(20_000);
    await waitForLog(logs, '✅ Scan saved successfully!');

    const after = await scansOf(journey, uid);
    expect(after).toHaveLength(20);
    // The 20 old records lose their first, and the new one joins at the end: 19 + 1 = 20.
    // Comparing ids shows that the others were kept and not written anew.
    expect(after.map((s) => s.id)).toEqual([...before.slice(1).map((s) => s.id), expect.any(String)]);
    expect(after.at(-1)?.label).toBe('Paper Cups');
    expect(await statusOf(hosted[0].secure_url)).toBe(404);
    // The second oldest picture is still served, so the clean-up stopped after one.
    expect(await statusOf(hosted[1].secure_url)).toBe(200);

    const upload = logs.find((line) => line.startsWith('✅ Image uploaded to: '));
    // The log is where the test learns the temporary address and id. If the line is absent, both
    // are undefined and the check for the deletion message fails.
    const [, temporary, temporaryId] =
      /^✅ Image uploaded to: (\S+) \(Public ID: (\S+)\)$/.exec(upload ?? '') ?? [];
    expect(logs).toContain('🗑️ Image deleted from Cloudinary: ' + temporaryId);
    expect(await statusOf(temporary)).toBe(404);
    expect(await statusOf(after.at(-1)!.imageUrl)).toBe(200);
    await context.close();
  });
});

describe('failures behind the overlay', () => {
  it('gives up an upload that has no answer after 5 s, closes the overlay and says so', async () => {
    const { page, logs, context } = await signedInPhone(journey);
    await openScanScreen(page);
    // Matches the temporary upload by its body, so the app's other requests keep working while
    // this one gets no answer.
    const upload = await holdRequests(page, (r) => r.postData()?.includes('tempobject') === true);
    await pickFromGallery(page, coffeeCup);
    await upload.held;
    const held = Date.now();
    await waitForLog(logs, '❌ Error uploading to Cloudinary: ', 8_000);
    // The clock here starts when the request reaches the hold, which may be a little after the app
    // began to wait, so the lower bound is 4 s and not the full 5.
    expect(Date.now() - held).toBeGreaterThan(4_000);
    const late = 'The scan took too long and was stopped. Please try again.';
    await expectPage(snackBar(page, late)).toBeVisible();
    expect(await snackColour(page, late)).toBe('red');
    // Only now may the request go on, after the app has given up. The check for a missing upload
    // line shows that the scan was not picked up again.
    upload.release();
    await expectPage(page.getByAltText('Picked picture')).toBeHidden();
    expect(logs.some((line) => line.startsWith('✅ Image uploaded to: '))).toBe(false);
    await context.close();
  });

  it('closes the overlay when the classifier is stopped, says so, and the next scan works once it is back', async () => {
    const { page, logs, context } = await signedInPhone(journey);
    await openScanScreen(page);
    await stopClassifier(journey);
    try {
      await pickFromGallery(page, coffeeCup);
      await waitForLog(logs, '❌ Error sending request to Prediction API: ');
      const down = 'The classifier is not available right now. Please try again later.';
      await expectPage(snackBar(page, down)).toBeVisible();
      expect(await snackColour(page, down)).toBe('red');
      await expectPage(page.getByAltText('Picked picture')).toBeHidden();
      await expectPage(shown(page, 'OBJECT SCANNING')).toBeHidden(1);
      await at(page, '/scanscreen');
      await expectAccessible(page);
    } finally {
      // Runs even when a check above fails, since later tests use the same classifier.
      await restartClassifier(journey);
    }
    // The same page is used without a reload, so the failed attempt must have left the scan screen
    // ready for another pick.
    await pickFromGallery(page, coffeeCup);
    await expectPage(shown(page, 'Paper Cups')).toBeVisible(20_000);
    await context.close();
  });
});

describe('the archive', () => {
  const titles = (page: Page) =>
    page.locator('.MuiListItemText-primary').filter({ visible: true }).allTextContents();
  const times = (page: Page) =>
    page.locator('.MuiListItemText-secondary').filter({ visible: true }).allTextContents();
  // The fraction has three digits, or six when microseconds are present: both .678 and .678901
  // match.
  const stamp = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

  it('lists the history newest first and live, and opens a row with what the catalogue load left', async () => {
    const { page, logs, uid, email, password, context } = await signedInPhone(journey);
    const client = await userClient(journey, email, password);
    const picture = await hostPicture(journey, coffeeCup, 'imageclass');
    // Every record gets a server time, and callers await each write, so the order of the calls is
    // the age order that the list turns round.
    const write = (label: string, imageUrl = picture.secure_url) =>
      addDoc(scanRecords(client, uid), {
        imageUrl,
        label,
        publicId: picture.public_id,
        timestamp: serverTimestamp(),
      });
    // A picture the host no longer has.
    await write('Cans', `${journey.system.url}/binlore/image/upload/v1/gone.jpg`);
    await write('Glass');

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Archive' }).click();
    await at(page, '/archivescreen');
    await expectPage(shown(page, 'Glass')).toBeVisible();
    expect(await titles(page)).toEqual(['Glass', 'Cans']);
    for (const time of await times(page)) expect(time).toMatch(stamp);

    // Written by another client while the list is open.
    await write('Paper');
    // The page is not touched between the write and this check, so the row can only come from the
    // open list's live updates.
    await expectPage(shown(page, 'Paper')).toBeVisible();
    expect(await titles(page)).toEqual(['Paper', 'Glass', 'Cans']);
    await page.screenshot({ path: '/tmp/scan-archive.png' });
    await expectAccessible(page);

    // No result screen has loaded the catalogue in this run yet.
    await shown(page, 'Cans').click();
    await expectPage(shown(page, 'Item: Cans')).toBeVisible();
    await expectPage(shown(page, 'No detailed information available.')).toBeVisible();
    await expectPage(page.getByLabel('Picture unavailable').filter({ visible: true })).toBeVisible();
    await page.goBack();
    await at(page, '/archivescreen');

    // The app's own write shows at once, before the server has set its time.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __rows: string[] }).__rows = seen;
      // The row without a time lasts only until the server answers, so it is recorded as it
      // happens. Each change appends all rows again; the repeats do no harm because only the
      // presence of one text is checked later.
      new MutationObserver(() => {
        for (const row of document.querySelectorAll('.MuiListItemText-root'))
          seen.push(row.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Scan' }).last().click();
    await at(page, '/scanscreen');
    await pickFromGallery(page, coffeeCup);
    const reward = await rewardDialog(page);
    await reward.close();
    await waitForLog(logs, '✅ Scan saved successfully!');
    await page.goBack();
    // The first step back leaves the result screen for the scan screen, the second returns to the
    // archive.
    await page.goBack();
    await at(page, '/archivescreen');
    expect(await titles(page)).toEqual(['Paper Cups', 'Paper', 'Glass', 'Cans']);
    expect((await times(page))[0]).toMatch(stamp);
    const rows = await page.evaluate(() => (window as unknown as { __rows: string[] }).__rows);
    // `textContent` joins a row's title and its second line without a space, so this is "Paper
    // Cups" followed by "No Date".
    expect(rows).toContain('Paper CupsNo Date');

    // Now the catalogue is loaded: a row opens its own entry.
    await shown(page, 'Cans').click();
    await expectPage(shown(page, catalogueEntry('Cans').longDescription)).toBeVisible();
    await context.close();
  });
});

describe('the report', () => {
  it('draws the scan ring, the task line and the player rows', async () => {
    const { page, uid, email, password, context } = await signedInPhone(journey);
    const client = await userClient(journey, email, password);
    // Unordered reads come in document id order: these ids make "Cans" the label met first.
    for (const [id, label] of [
      ['scan-1', 'Cans'],
      ['scan-2', 'Plastic Bottles'],
      ['scan-3', 'Cans'],
    ])
      await setDoc(doc(scanRecords(client, uid), id), {
        imageUrl: '',
        label,
        publicId: '',
        timestamp: serverTimestamp(),
      });
    // The login wrote lastLogin; the profile is put back without it, as an account that never logged in has.
    const profile = (await getDoc(doc(systemDb(journey), 'users', uid))).data()!;
    // Proves the starting point: had the login not written the field, removing it would show
    // nothing.
    expect(profile.lastLogin).toBeDefined();
    const { lastLogin: _dropped, ...withoutLogin } = profile;
    // Without a merge option, `setDoc` replaces the whole document, so the field left out of the
    // copy is really gone.
    await setDoc(doc(systemDb(journey), 'users', uid), withoutLogin);

    journey.cli(['notify', '--email', email, '--title', 't', '--body', 'b', '--route', '/reportscreen']);
    await at(page, '/reportscreen');
    await expectPage(shown(page, '📊 Scan Summary')).toBeVisible();
    // Two of the three scans are "Cans", which is 66.7%, and one is "Plastic Bottles", 33.3%.
    await expectPage(shown(page, '66.7%')).toBeVisible();
    await expectPage(shown(page, '33.3%')).toBeVisible();
    const sectors = page.locator('.recharts-pie-sector path').filter({ visible: true });
    await expectPage(sectors).toHaveCount(2);
    expect(await sectors.evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')))).toEqual([
      '#448AFF',
      '#FFAB40',
    ]);
    const dots = page.getByTestId('legend-dot').filter({ visible: true });
    // The legend must use the ring's colours in the same order, but computed styles give them in
    // decimal: #448AFF is 68, 138, 255 and #FFAB40 is 255, 171, 64.
    expect(await dots.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))).toEqual([
      'rgb(68, 138, 255)',
      'rgb(255, 171, 64)',
    ]);
    expect(await page.getByLabel('Legend').filter({ visible: true }).innerText()).toMatch(
      /^Cans\s+Plastic Bottles$/,
    );

    // With no tasks at all the share is shown as 0.0%, not as the NaN that 0 / 0 would give.
    await expectPage(shown(page, '0 / 0 tasks completed (0.0%)')).toBeVisible();
    // Goes up from the heading to its parent, whose text holds all the player rows in one string.
    const player = (await shown(page, '👑 Player Stats').locator('..').textContent()) ?? '';
    expect(player).toMatch(/Account Created: [A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)/);
    expect(player).toContain('Last Login: N/A');
    await page.screenshot({ path: '/tmp/scan-report.png' });
    await expectAccessible(page);
    await context.close();
  });
});

describe('leaving while the scan runs', () => {
  it('a result that arrives after back from the overlay opens nothing', async () => {
    const { page, logs, context } = await signedInPhone(journey);
    await openScanScreen(page);
    // The pattern needs an id after `predict/`, so the call that starts the prediction passes and
    // only the request for its result is held.
    const result = await holdRequests(page, (r) => /\/gradio_api\/call\/predict\/\w+$/.test(r.url()));
    const captions = await recordCaptions(page);
    await pickFromGallery(page, coffeeCup);
    await result.held;
    // While it waits, the overlay's captions go round, one a second.
    await eventually(captions, (seen) => seen.length >= 3);
    expect((await captions()).slice(0, 3)).toEqual([
      '🔍 Analyzing...',
      '✨ Processing...',
      '🪄 Doing the magic...',
    ]);
    await expectAccessible(page, 'the scanning overlay');
    await page.goBack();
    await expectPage(page.getByAltText('Picked picture')).toBeHidden();
    result.release();
    // The deletion message shows that the scan went on after the user left. The short pause then
    // gives an unwanted result screen time to appear before its absence is checked.
    await waitForLog(logs, '🗑️ Image deleted from Cloudinary: ');
    await page.waitForTimeout(500);
    await at(page, '/scanscreen');
    await expectPage(shown(page, 'Capture or Select an Image to Scan Waste')).toBeVisible();
    await expectPage(shown(page, 'OBJECT SCANNING')).toBeHidden(1);
    await context.close();
  });

  it('keeps and rewards a scan whose result screen was left, without a dialog on the screen below', async () => {
    const { page, logs, uid, context } = await signedInPhone(journey);
    await openScanScreen(page);
    // The copy of the output picture is the form-encoded upload; the temporary one is multipart.
    const kept = await holdRequests(
      page,
      (r) => r.url().endsWith('/image/upload') && r.postData()?.includes('upload_preset=imageclass') === true,
    );
    await pickFromGallery(page, coffeeCup);
    // The result is already visible while the upload of the copy is held, so the screen can be
    // left before the scan is saved.
    await expectPage(shown(page, 'Paper Cups')).toBeVisible(20_000);
    await kept.held;
    await page.goBack();
    await at(page, '/scanscreen');
    kept.release();
    await waitForLog(logs, '✅ Scan saved successfully!');
    await scansWhere(journey, uid, (s) => s.length === 1);
    // Polled, because the points may be written a moment after the message that the scan was
    // saved.
    await expect.poll(() => pointsOf(journey, uid), { timeout: 5_000 }).toBe(5);
    await page.waitForTimeout(500);
    await expectPage(dialog(page)).toBeHidden(1);
    await expectPage(shown(page, 'Capture or Select an Image to Scan Waste')).toBeVisible();
    await context.close();
  });
});
