/*
 * Plays a phone that takes pictures without a network and checks that they wait on the device and
 * reach the server later. A test usually signs in, waits for the service worker, goes offline and
 * picks pictures. It then brings the network back, restarts the app or fires a sync event, and
 * watches the snack bar, the chip and the archive rows. What the page shows is checked against two
 * stores: the IndexedDB queue, read inside the page, and the scans and points kept on the server
 * for the account's uid. The tests share one running system, while the queue belongs to the
 * browser context and outlives its pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { doc, getFirestore, serverTimestamp, setDoc } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { logIn, verifiedAccount } from './accounts.js';
import { eventually, snackBar } from './account_steps.js';
import {
  at,
  coffeeCup,
  fruits,
  openScanScreen,
  phoneSized,
  pickFromGallery,
  pointsOf,
  scansOf,
  scratchFile,
  shown,
  signedInPhone,
  userClient,
  type Phone,
} from './scan_steps.js';

/**
 * Assigned once before the tests and shared by them. Checks on the server look up scans and points
 * by uid, so records of another test's account do not disturb them.
 */
let journey: Journey;

// Pictures of more pixels than this are refused by the classifier: a wide panorama is, a phone photo is not.
const MAX_PIXELS = 2_000_000;

beforeAll(async () => {
  // The limit has to be given at start, and as a string because environment values are text.
  journey = await startJourney({ env: { BINLORE_CLASSIFIER_MAX_PIXELS: String(MAX_PIXELS) } });
});
afterAll(async () => {
  // If the start failed, journey is still undefined; the optional chaining keeps the teardown from
  // adding a second error to the first.
  await journey?.close();
});

/** Waits until the service worker has the page under its control, so a reload offline opens the app. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

/** The chip on the scan button, which names the button too: "2 scans waiting". */
const chip = (page: Page, text: string | RegExp = /\d+ scans? waiting/) =>
  page.getByRole('button', { name: 'Scan' }).filter({ visible: true }).getByText(text, { exact: true });
/**
 * Hidden lists are filtered out, so a screen that stays in the DOM behind the current one adds
 * nothing to the row counts.
 */
const waitingRows = (page: Page) =>
  page
    .getByRole('list', { name: 'Scans waiting to be sent' })
    .filter({ visible: true })
    .getByRole('listitem');
/**
 * The exact match matters for short names: "Scan" must not also find a button whose name merely
 * contains that word.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Offline on the scan screen: each pick is kept on the device with the snack bar that says so. */
async function scanOffline(page: Page, pictures: string[]) {
  // The context must be offline before this is called, otherwise the message awaited below has no
  // reason to appear.
  await openScanScreen(page);
  for (const picture of pictures) {
    const kept = snackBar(page, 'No network: the scan waits and is sent when you are back online.');
    await pickFromGallery(page, picture);
    await expectPage(kept.first()).toBeVisible(20_000);
    // The message has to be gone before the next pick. Otherwise the one left from the first
    // picture would satisfy the wait for the second, and the loop could go on before that scan is
    // stored.
    await expectPage(kept).toHaveCount(0, 10_000);
  }
  // Ends on the home page, where the callers find the chip, the Archive button and the side menu.
  await button(page, 'Home').click();
  await at(page, '/homescreen');
}

/** A phone signed in and under its service worker, gone offline. */
async function offlinePhone(options?: Parameters<Journey['newPhone']>[0]): Promise<Phone> {
  // The order counts: signing in needs the network, and a page that is not yet under its service
  // worker could not be reloaded once the network is off.
  const phone = await signedInPhone(journey, options);
  await controlled(phone.page);
  await phone.context.setOffline(true);
  return phone;
}

async function openArchive(page: Page) {
  // Waiting for the path keeps the callers from counting rows while the previous screen is still
  // shown.
  await button(page, 'Archive').click();
  await at(page, '/archivescreen');
}

/** What the device keeps for the account, read in the page as the app stores it. */
const storedQueue = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: string; uid: string; takenAt: number }[]>((resolve, reject) => {
        // Opened without a version, so the existing one is kept. The app must have made its store
        // before this runs: on a device without the database, this call would create an empty one
        // with no "scans" in it.
        const open = indexedDB.open('binlore-scan-queue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Takes the records of whichever account, with no filter on uid. An empty result
          // therefore means that the device keeps nothing for anybody.
          const all = open.result.transaction('scans').objectStore('scans').getAll();
          all.onsuccess = () => {
            resolve(all.result as { id: string; uid: string; takenAt: number }[]);
            // A connection left open could block a later upgrade of the database by the app.
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

/** The side menu's Logout, confirmed. */
async function confirmLogout(page: Page) {
  // Several elements can match here, and Playwright refuses to click an ambiguous locator, so the
  // last one is taken.
  await page.getByRole('button', { name: 'Open menu' }).last().click();
  await page.getByRole('presentation').last().getByText('Logout').click();
  await expectPage(page.getByText('Do you really want to log out?')).toBeVisible();
  await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
}

async function logOut(page: Page, choice: 'Keep' | 'Drop' | 'Cancel') {
  // Needs a waiting scan of the signed-in account, because the second question is expected after
  // the first is confirmed. Where that question is not due, confirmLogout is called alone.
  await confirmLogout(page);
  await expectPage(shown(page, 'Scans are waiting')).toBeVisible();
  await button(page, choice).click();
}

describe('scans taken without a network', () => {
  it('wait through a reload, then are sent oldest first and rewarded as the points rule allows', async () => {
    const { page, context, uid } = await offlinePhone();
    await scanOffline(page, [coffeeCup, await phoneSized(fruits, 1200)]);

    await expectPage(chip(page, '2 scans waiting')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-offline-scans-chip.png' });
    await expectAccessible(page, 'the home page with scans waiting');
    // Reloading offline proves two things: the page comes from the service worker, and the count
    // comes from storage and not from the memory of the old page.
    await page.reload();
    await expectPage(chip(page)).toBeVisible();
    await expectPage(chip(page, '2 scans waiting')).toBeVisible();

    await openArchive(page);
    await expectPage(waitingRows(page)).toHaveCount(2);
    await expectPage(waitingRows(page).filter({ hasText: 'Waiting for network' })).toHaveCount(2);
    await page.screenshot({ path: '/tmp/journey-offline-scans-archive.png' });
    await expectAccessible(page, 'the archive with scans waiting');
    // An empty list here shows that the two scans exist on the device alone, so what is found
    // later was sent after the network returned.
    expect(await scansOf(journey, uid)).toEqual([]);

    // Nothing is clicked from here on; the return of the network alone must start the sending.
    await context.setOffline(false);
    // Oldest first: the cup, then the fruit; two labels, so each earns its 5.
    await expectPage(snackBar(page, 'Waiting scan sent: Paper Cups, +5 DezazOraviz earned!')).toBeVisible(
      30_000,
    );
    await expectPage(snackBar(page, 'Waiting scan sent: Food Waste, +5 DezazOraviz earned!')).toBeVisible(
      30_000,
    );
    await expectPage(waitingRows(page)).toHaveCount(0);
    await expectPage(shown(page, 'Paper Cups')).toBeVisible();
    await expectPage(shown(page, 'Food Waste')).toBeVisible();
    // These reads are made once and do not retry, so they come after the checks that wait for the
    // messages and for the rows to leave.
    const scans = await scansOf(journey, uid);
    expect(scans.map((s) => s.label)).toEqual(['Paper Cups', 'Food Waste']);
    // Two different labels at 5 each: 5 + 5 = 10.
    expect(await pointsOf(journey, uid)).toBe(10);
    expect(await storedQueue(page)).toEqual([]);
    await context.close();
  });

  it('wait when the upload gets no answer though the phone says it is online, and go at the next start', async () => {
    const { page, context, uid } = await signedInPhone(journey);
    const upload = '**/image/upload';
    // The context stays online, so the browser reports a network while the scan's upload fails.
    // Only bodies that contain "tempobject" are aborted; another upload, or one without a body,
    // goes through.
    await page.route(upload, (route) =>
      route.request().postData()?.includes('tempobject')
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    await openScanScreen(page);
    await pickFromGallery(page, coffeeCup);
    await expectPage(
      snackBar(page, 'No network: the scan waits and is sent when you are back online.'),
    ).toBeVisible(20_000);
    expect(await storedQueue(page)).toHaveLength(1);

    // The block is lifted before the reload. As the context was never offline, no online event can
    // come, and the new start of the app is what sends the scan.
    await page.unroute(upload);
    await page.reload();
    await expectPage(snackBar(page, 'Waiting scan sent: Paper Cups, +5 DezazOraviz earned!')).toBeVisible(
      30_000,
    );
    expect((await scansOf(journey, uid)).map((s) => s.label)).toEqual(['Paper Cups']);
    await context.close();
  });

  it('earn once per label within the cool-down, counted when they are sent', async () => {
    const { page, context, uid } = await offlinePhone();
    // The same picture twice gives the same label twice: the first earns 5, the second 0.
    await scanOffline(page, [coffeeCup, coffeeCup]);
    await context.setOffline(false);
    await expectPage(snackBar(page, 'Waiting scan sent: Paper Cups, +5 DezazOraviz earned!')).toBeVisible(
      30_000,
    );
    await expectPage(snackBar(page, 'Waiting scan sent: Paper Cups. No DezazOraviz this time.')).toBeVisible(
      30_000,
    );
    // The cool-down affects the points and not the record: both scans are stored, with 5 + 0 = 5
    // points.
    expect((await scansOf(journey, uid)).length).toBe(2);
    expect(await pointsOf(journey, uid)).toBe(5);
    await context.close();
  });

  it('stay when the app is closed, and only their own account sees or sends them', async () => {
    const { page, context, email, password } = await offlinePhone();
    await scanOffline(page, [coffeeCup]);
    // Closes the page but not the context, which holds the queue, the session and the service
    // worker, much as a phone does when an app is closed.
    await page.close();

    // The app opened again on the same device, still offline.
    let again = await context.newPage();
    await again.goto(journey.system.url);
    await expectPage(chip(again, '1 scan waiting')).toBeVisible();
    await logOut(again, 'Keep');
    await expectPage(button(again, 'Login')).toBeVisible();

    // The second account needs the network to sign in. This is also the risky moment: the device
    // is online with another account's scan in its queue, and that scan must not be sent under the
    // wrong uid.
    await context.setOffline(false);
    const other = await verifiedAccount(journey, { name: 'sharer' });
    await logIn(again, other.email, other.password);
    await at(again, '/homescreen');
    // Waits for the home page to be drawn. Without it, the chip count of zero would pass on a
    // blank page too.
    await expectPage(button(again, 'Scan')).toBeVisible();
    await expectPage(chip(again)).toHaveCount(0);
    await openArchive(again);
    await expectPage(shown(again, 'No scans found.')).toBeVisible();
    // A single read, made after the empty archive's message is visible, so the screen has had time
    // to draw.
    expect(await waitingRows(again).count()).toBe(0);
    expect(await scansOf(journey, other.uid)).toEqual([]);

    await again.close();
    again = await context.newPage();
    await again.goto(journey.system.url);
    // No second question is expected here: the waiting scan belongs to the first account, not to
    // the one signing out.
    await confirmLogout(again);
    // The owner's return is enough to send the scan, which was kept through two sign-outs and two
    // closed pages.
    await logIn(again, email, password);
    await expectPage(snackBar(again, 'Waiting scan sent: Paper Cups, +5 DezazOraviz earned!')).toBeVisible(
      30_000,
    );
    await context.close();
  });

  it('are dropped at sign-out when the user says so, and a cancelled sign-out signs nobody out', async () => {
    const { page, context, email, password, uid } = await offlinePhone();
    await scanOffline(page, [coffeeCup]);
    await logOut(page, 'Cancel');
    await at(page, '/homescreen');
    // The side menu stays open under the question; closed, the page is there again.
    await page.keyboard.press('Escape');
    await expectPage(chip(page, '1 scan waiting')).toBeVisible();

    // The steps of logOut are written out here so that the question stays open for the picture and
    // the accessibility check.
    await confirmLogout(page);
    await expectPage(shown(page, 'Scans are waiting')).toBeVisible();
    // Waits for running animations to end, so that a half-faded dialog is not captured or measured
    // for contrast. A cancelled animation rejects its promise, which the catch turns into a normal
    // end.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    await page.screenshot({ path: '/tmp/journey-offline-scans-logout.png' });
    await expectAccessible(page, 'the sign-out question');
    await button(page, 'Drop').click();
    await expectPage(button(page, 'Login')).toBeVisible();
    // Read once, so the queue has to be emptied by the time the login page shows.
    expect(await storedQueue(page)).toEqual([]);

    // Back online under the same account, a scan that had survived the drop would now be sent and
    // show up in the last check.
    await context.setOffline(false);
    await logIn(page, email, password);
    await at(page, '/homescreen');
    await expectPage(chip(page)).toHaveCount(0);
    expect(await scansOf(journey, uid)).toEqual([]);
    await context.close();
  });

  it('sent before a crash that left them in the queue are stored once and leave it on the next start', async () => {
    const { page, context, uid, email, password } = await offlinePhone();
    await scanOffline(page, [coffeeCup]);
    // The id is read before the page closes, since it is needed as the key of the server record
    // below.
    const [item] = await storedQueue(page);
    await page.close();
    // As the app stores the record, under the scan's id, before the crash took the removal from the queue.
    const client = await userClient(journey, email, password);
    // Written by a client outside the browser, so the offline context does not matter. Using the
    // queued scan's id is the point: sending it again meets the existing record instead of adding
    // a second one.
    await setDoc(doc(getFirestore(client), 'user_scans', uid, 'scans', item!.id), {
      imageUrl: `${journey.system.url}/binlore/image/upload/kept.jpg`,
      label: 'Paper Cups',
      publicId: 'kept',
      timestamp: serverTimestamp(),
    });

    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(journey.system.url);
    await at(again, '/homescreen');
    // Emptying the queue happens in the background after the start, so it is polled for up to 20
    // seconds.
    await eventually(
      () => storedQueue(again),
      (queue) => queue.length === 0,
      20_000,
    );
    // One record with the same id means that the second sending added nothing. The points stay at
    // 0: the record written by hand earned none, and the leftover in the queue earned none either.
    expect((await scansOf(journey, uid)).map((s) => s.id)).toEqual([item!.id]);
    expect(await pointsOf(journey, uid)).toBe(0);
    await expectPage(chip(again)).toHaveCount(0);
    await context.close();
  });

  it('refused by the classifier stay with its reason until removed', async () => {
    const { page, context, uid } = await offlinePhone();
    const panorama = scratchFile('panorama.jpg');
    // 4000 × 800 is 3,200,000 pixels, above the limit of 2,000,000 set at the start.
    await sharp({ create: { width: 4000, height: 800, channels: 3, background: '#7a8a6a' } })
      .jpeg()
      .toFile(panorama);
    // The picture to be refused goes first, so the test also shows that a refusal does not hold up
    // the scan behind it.
    await scanOffline(page, [panorama, coffeeCup]);
    // The archive is opened while still offline, so its rows have to change in place as the scans
    // are handled.
    await openArchive(page);
    await context.setOffline(false);
    await expectPage(snackBar(page, 'A waiting scan could not be read').first()).toBeVisible(30_000);
    await expectPage(snackBar(page, 'Waiting scan sent: Paper Cups, +5 DezazOraviz earned!')).toBeVisible(
      30_000,
    );
    await expectPage(waitingRows(page)).toHaveCount(1);
    await expectPage(waitingRows(page).filter({ hasText: 'Could not be read' })).toHaveCount(1);
    // Reading the text needs exactly one row, which the counts above have established. The match
    // ignores case and asks just for the word, not for the full reason.
    expect(await waitingRows(page).innerText()).toMatch(/pixels/i);
    await page.screenshot({ path: '/tmp/journey-offline-scans-refused.png' });
    // A refused scan does not wait for the network: the chip counts none.
    await expectPage(chip(page)).toHaveCount(0);

    await waitingRows(page).getByRole('button', { name: 'Remove waiting scan' }).click();
    await expectPage(waitingRows(page)).toHaveCount(0);
    // Removing the row must also delete the stored record, or it would be back at the next start.
    expect(await storedQueue(page)).toEqual([]);
    expect((await scansOf(journey, uid)).map((s) => s.label)).toEqual(['Paper Cups']);
    await context.close();
  });
});

describe('the queue on a device', () => {
  it("is sent when the service worker's Background Sync wakes it", async () => {
    const { page, context, uid } = await signedInPhone(journey);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, so that a registration reported at
    // that moment is not missed. Deleted registrations are skipped, and the first live one settles
    // the promise; later events change nothing.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // The app opens its queue as the home page first draws; it is written here once it is there.
    await eventually(
      () =>
        page.evaluate(async () => {
          // The name is looked up first because opening a missing database would create an empty
          // one, and the app would then find it without its store.
          if (!(await indexedDB.databases()).some((d) => d.name === 'binlore-scan-queue')) return false;
          return new Promise<boolean>((resolve) => {
            const open = indexedDB.open('binlore-scan-queue');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              // The database can exist before its store is usable, so the poll goes on until
              // "scans" is there.
              resolve(open.result.objectStoreNames.contains('scans'));
              open.result.close();
            };
          });
        }),
      (ready) => ready,
    );
    // A scan kept while the app was not looking (no online event will come): only the sync sends it.
    const picture = (await sharp(coffeeCup).jpeg({ quality: 20 }).toBuffer()).toString('base64');
    // Arguments reach the page as serialised data, so the picture travels as base64 text and
    // becomes a Blob on the other side.
    await page.evaluate(
      ({ uid, picture }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('binlore-scan-queue');
          open.onsuccess = () => {
            const tx = open.result.transaction('scans', 'readwrite');
            // atob returns one character per byte; its code, from 0 to 255, is that byte.
            const bytes = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
            tx.objectStore('scans').add({
              id: crypto.randomUUID(),
              uid,
              picture: new Blob([bytes], { type: 'image/jpeg' }),
              takenAt: Date.now(),
              refusal: null,
            });
            // Resolves on completion of the transaction, not on success of the add, so the record
            // is committed before the sync event is sent.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { uid, picture },
    );
    // The write alone must send nothing; otherwise the message below would not prove that the sync
    // did it.
    expect(await scansOf(journey, uid)).toEqual([]);
    // Plays the browser's part by sending the sync event to the worker found above, under the
    // queue's tag.
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin: new URL(journey.system.url).origin,
      registrationId: await registration,
      tag: 'binlore-scan-queue',
      lastChance: false,
    });
    await expectPage(snackBar(page, 'Waiting scan sent: Paper Cups, +5 DezazOraviz earned!')).toBeVisible(
      30_000,
    );
    expect((await scansOf(journey, uid)).map((s) => s.label)).toEqual(['Paper Cups']);
    await context.close();
  });

  it('holds 50 scans and refuses the 51st with a message', async () => {
    // A small phone: the widest chip still sits on the scan button.
    const { page, context } = await offlinePhone({ viewport: { width: 360, height: 640 } });
    // One scan made through the app gives a real record, with its picture and uid, to copy from.
    await scanOffline(page, [coffeeCup]);
    // The other 49 as the app keeps them: copies of the first.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('binlore-scan-queue');
          open.onsuccess = () => {
            const tx = open.result.transaction('scans', 'readwrite');
            const store = tx.objectStore('scans');
            const first = store.getAll();
            first.onsuccess = () => {
              const [item] = first.result as { takenAt: number }[];
              // Runs from 1 to 49, so 49 copies and the first make 50. Each copy gets its own id
              // and a later time: from takenAt 1000 they run from 1001 to 1049, which keeps the
              // order definite. The copies are added inside the read's success handler, while the
              // transaction is still active.
              for (let i = 1; i < 50; i++)
                store.add({ ...item, id: crypto.randomUUID(), takenAt: item!.takenAt + i });
            };
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // The copies went into storage behind the app's back; the reload makes it read them.
    await page.reload();
    await expectPage(chip(page, '50 scans waiting')).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-offline-scans-small-chip.png' });
    await openArchive(page);
    await expectPage(waitingRows(page)).toHaveCount(50);
    await page.screenshot({ path: '/tmp/journey-offline-scans-small-archive.png' });

    // scanOffline does not fit here, as it waits for the message of a scan that was kept.
    await openScanScreen(page);
    await pickFromGallery(page, coffeeCup);
    await expectPage(
      snackBar(page, '50 scans are waiting already. Send them before you scan more; this one was not kept.'),
    ).toBeVisible(20_000);
    await page.screenshot({ path: '/tmp/journey-offline-scans-full.png' });
    // Still 50: the new picture was turned away and did not push out an older one.
    expect(await storedQueue(page)).toHaveLength(50);
    await context.close();
  });
});
