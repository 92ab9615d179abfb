/*
 * Drives a phone-sized browser through picking a large photo and checks that the JPEG it uploads
 * is the same 800 by 1067 picture whether the compression ran in a worker or in the page. A scan
 * screen is opened under a given setup, the upload is held while the overlay's picture is
 * measured, and the JPEG is cut out of the request body. The cases collect these JPEGs in a shared
 * list that a later test compares, so they must run first and in the same run. The last test picks
 * a file that is no picture and expects no upload.
 */
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expect as expectPage, waitForLog } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { logIn, verifiedAccount } from './accounts.js';
import { at, coffeeCup, openScanScreen, pickFromGallery, scratchFile } from './scan_steps.js';

let journey: Journey;
let photo: string;

beforeAll(async () => {
  journey = await startJourney();
  // Stored on its side with an orientation tag, as a phone held upright writes it.
  photo = scratchFile('upright-4032.jpg');
  // The pixels stay 4032 by 3024; orientation 6 only tells a viewer to turn them, so the photo
  // displays as 3024 by 4032.
  await sharp(coffeeCup)
    .resize(4032, 3024)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toFile(photo);
});
afterAll(() => journey?.close());

/** A signed-in phone on the scan screen, without the service worker (it would serve the built files itself). */
async function scanScreen(setup: (context: BrowserContext) => Promise<unknown>) {
  const account = await verifiedAccount(journey, { name: 'compress' });
  const context = await journey.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // Must come before the page is opened, so that init scripts and routes already apply to its
  // first load.
  await setup(context);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // What became of the compressor's worker: started, its script refused, or never asked for.
  const workers: string[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('compress_worker')) workers.push('ran');
  });
  page.on('requestfailed', (request) => {
    if (request.url().includes('compress_worker')) workers.push('refused');
  });
  await page.goto(journey.system.url);
  await logIn(page, account.email, account.password);
  await at(page, '/homescreen');
  await openScanScreen(page);
  // The caller closes the context. `logs` and `workers` are live arrays that keep filling after
  // the return.
  return { context, page, logs, workers };
}

/**
 * Picks the photo and holds its upload until the overlay's picture is read; gives that picture's size and
 * the JPEG that was sent.
 */
async function scanPhoto(page: Page, name: string) {
  // A promise's executor runs at once, so `release` and `sent` are assigned before the route
  // handler can use them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: (body: Buffer) => void;
  const upload = new Promise<Buffer>((resolve) => (sent = resolve));
  await page.route('**/image/upload', async (route) => {
    const body = route.request().postDataBuffer();
    // Only a body containing this text is held; other uploads pass straight on. Once released,
    // later matches pass too.
    if (body?.includes('tempobject')) {
      sent(body);
      await released;
    }
    await route.continue();
  });
  await pickFromGallery(page, photo);
  const body = await upload;
  const picture = page.getByAltText('Picked picture');
  await expectPage(picture).toBeVisible();
  // `complete` is also true for an image that failed to load, hence the check for a width above
  // zero.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="Picked picture"]');
    return img?.complete && img.naturalWidth > 0;
  });
  const shown = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // Within the upload's 5 s: past them the scan gives up.
  await page.screenshot({ path: `/tmp/compress-overlay-${name}.png` });
  await expectAccessible(page, 'the scanning overlay');
  release();
  // The body holds more than the picture, so it is cut from the JPEG start marker to the last end
  // marker, plus 2 to keep that marker's own two bytes.
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  const jpeg = body.subarray(start, body.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2);
  return { shown, jpeg };
}

describe('compressing the picked photo', () => {
  const sentPictures: Buffer[] = [];

  it.each([
    {
      where: 'in a worker, the overlay showing a copy decoded at its own size',
      setup: async () => {},
      worker: ['ran'],
      // 280 pixels on the short side at the phone's two device pixels per pixel.
      shown: [560, 747],
    },
    {
      where: 'in the page where there are no workers, the overlay showing the photo itself',
      setup: (context: BrowserContext) =>
        context.addInitScript(() => delete (window as { Worker?: unknown }).Worker),
      worker: [],
      shown: [3024, 4032],
    },
    {
      where: 'in the page when the worker cannot be loaded',
      // The abort raises `requestfailed`, which is what puts 'refused' in `workers`.
      setup: (context: BrowserContext) =>
        context.route('**/assets/compress_worker-*.js', (route) => route.abort()),
      worker: ['refused'],
      shown: [3024, 4032],
    },
  ])('$where', async ({ setup, worker, shown }) => {
    const { page, logs, workers, context } = await scanScreen(setup);
    const scan = await scanPhoto(page, worker.join() || 'page');
    // The overlay's copy keeps the upright 3:4 shape: 560 × 4 / 3 = 746.67, rounded to 747.
    expect(scan.shown).toEqual(shown);
    expect(workers).toEqual(worker);
    const meta = await sharp(scan.jpeg).metadata();
    // 800 × 4 / 3 = 1066.67 gives 1067. With no orientation tag left, the upright size shows that
    // the turn is in the pixels themselves.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([800, 1067, undefined, undefined]);
    sentPictures.push(scan.jpeg);
    await waitForLog(logs, '🔥 Processing Time: ', 20_000);
    await context.close();
  });

  it('sends the same picture however it was compressed', () => {
    // A case that failed before its push leaves fewer than three, and this fails instead of
    // comparing too little.
    expect(sentPictures).toHaveLength(3);
    for (const [i, picture] of sentPictures.entries()) {
      // Written before the assertion throws, so a differing picture is left on disk to look at.
      if (!picture.equals(sentPictures[0])) writeFileSync(scratchFile(`sent-${i}.jpg`), picture);
      expect(picture.equals(sentPictures[0])).toBe(true);
    }
  });
});

describe('a file that is no picture', () => {
  it('is refused by the worker: nothing is sent, and the scan says why', async () => {
    const { page, logs, context } = await scanScreen(async () => {});
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/image/upload')) uploads.push(request.url());
    });
    const notAPicture = scratchFile('notes.jpg');
    writeFileSync(notAPicture, 'not a picture');
    await pickFromGallery(page, notAPicture);
    // The scan measures its compression step once it has ended, here with nothing compressed.
    const compressed = await page.waitForFunction(() => {
      // Returning false keeps the wait polling; once a measure exists, the array of details is
      // truthy and ends it.
      const steps = performance.getEntriesByName('scan:compress') as PerformanceMeasure[];
      return steps.length > 0 && steps.map((step) => step.detail as unknown);
    });
    expect(await compressed.jsonValue()).toEqual([{ bytes: 0 }]);
    await expectPage(
      page.getByText('This file is not a picture. Please choose a photo.').filter({ visible: true }),
    ).toBeVisible();
    // Checked only after the measure and the message have appeared, since an empty list any
    // earlier would prove nothing.
    expect(uploads).toEqual([]);
    expect(logs.filter((line) => line.startsWith('❌'))).toEqual([]);
    await context.close();
  });
});
