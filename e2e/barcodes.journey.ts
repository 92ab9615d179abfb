/*
 * Drives the barcode path through a real browser: a code seen by the camera or read from a photo
 * leads either to a product with its parts or to a form that proposes the product. The browser
 * takes its fake camera's video as a launch argument, so a one-frame video of the known code is
 * drawn before the journey starts and stands in front of its phones' cameras. The second test
 * refuses the camera in its own context and hands pictures to the file chooser instead. Both tests
 * share one system, and the product approved in the second stays stored there.
 */
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import bwipjs from 'bwip-js/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '@binlore/sdk';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { systemDb } from './accounts.js';
import { eventually } from './account_steps.js';
import {
  at,
  catalogueEntry,
  openScanScreen,
  scansOf,
  plainPicture,
  scratchFile,
  shown,
  signedInPhone,
} from './scan_steps.js';
import { ADMIN, drawerRow, phoneAs, visibleButton } from './admin_steps.js';

/** A demo product (content/products.json) and a code no product has. */
const KNOWN = { gtin: '2000010000005', name: 'Still Spring Water 1.5 L', parts: ['Bottle', 'Cap', 'Label'] };
/**
 * The last digit has to be a correct check digit for the picture to be a valid EAN-13: the odd
 * places add up to 11, the even ones to 10 × 3 = 30, and 9 brings 41 to 50.
 */
const UNKNOWN = '2000990000019';
const CAMERA_DENIED =
  'The camera is not available (access was refused or there is none). You can scan the barcode from a photo instead.';

/**
 * Both sizes must stay even, because the colour planes of the video are exactly half as wide and
 * half as high. The picture, the planes and the video header all use these same values.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** An EAN-13 drawn black on white in the middle of a camera-sized picture, as PNG. */
async function barcodePicture(code: string): Promise<Buffer> {
  // An EAN-13 is 95 modules wide, so at scale 3 the bars take about 285 of the 640 pixels. The
  // white left on both sides is the quiet zone a reader needs.
  const bars = await bwipjs.toBuffer({ bcid: 'ean13', text: code, scale: 3, height: 25, includetext: true });
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' } })
    .composite([{ input: bars, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** One frame of YUV4MPEG2 (4:2:0), which Chromium's fake camera plays in a loop. */
async function y4m(picture: Buffer): Promise<Buffer> {
  // Without the alpha channel each pixel is exactly three bytes, which the index below relies on.
  const rgb = await sharp(picture).removeAlpha().raw().toBuffer();
  const y = Buffer.alloc(WIDTH * HEIGHT);
  const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const v = Buffer.alloc(u.length);
  for (let row = 0; row < HEIGHT; row++) {
    for (let col = 0; col < WIDTH; col++) {
      const i = (row * WIDTH + col) * 3;
      const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
      // Brightness lands in the range 16 to 235: black gives 16, and white gives 16 + 0.859 × 255,
      // rounded to 235.
      y[row * WIDTH + col] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      // One colour sample serves a block of 2 × 2 pixels and is taken from its top left pixel. For
      // black, white and grey the factors cancel out and both samples are 128, so nothing is lost
      // by not averaging.
      if (row % 2 === 0 && col % 2 === 0) {
        // Row 2, column 4 goes to 1 × 320 + 2 = 322 in the smaller planes.
        const j = (row / 2) * (WIDTH / 2) + col / 2;
        u[j] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[j] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  // The planes must follow the FRAME line in the order Y, U, V and fill the frame exactly: 307200
  // + 2 × 76800 bytes. The reader finds them by size alone, with no marks between them.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, y, u, v]);
}

let journey: Journey;

beforeAll(async () => {
  const video = scratchFile('known-barcode.y4m');
  // The file has to be complete before the journey starts, since its path goes into the browser's
  // launch arguments.
  writeFileSync(video, await y4m(await barcodePicture(KNOWN.gtin)));
  journey = await startJourney({
    admin: ADMIN,
    browserArgs: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
});
afterAll(async () => {
  // If the start failed there is no journey to close, and the first error should stay the one
  // reported.
  await journey?.close();
});

async function openBarcodeMode(page: Page) {
  await openScanScreen(page);
  await visibleButton(page, 'Scan a barcode').click();
  await at(page, '/barcodescreen');
}

describe('barcodes', () => {
  it('reads a known product from the camera and lists its parts with their bins', async () => {
    const { page, uid } = await signedInPhone(journey);
    await openBarcodeMode(page);
    await page.screenshot({ path: scratchFile('barcode-camera-390.png') });
    await expectPage(
      shown(page, 'A barcode scan earns no points: only photo scans of the object do.'),
    ).toBeVisible();
    // Nothing is tapped here: reading the code from the camera is what opens the product.
    await at(page, '/productscreen');
    await expectPage(page.getByRole('heading', { name: KNOWN.name })).toBeVisible();
    const parts = page.getByRole('list', { name: 'Parts' }).filter({ visible: true }).getByRole('listitem');
    // The exact count comes first, so that an extra part is noticed and each index below pairs a
    // row with its expected name.
    await expectPage(parts).toHaveCount(KNOWN.parts.length);
    for (const [index, part] of KNOWN.parts.entries()) {
      await expectPage(parts.nth(index).getByText(part, { exact: false }).first()).toBeVisible();
      await expectPage(parts.nth(index).getByText('Plastic Bottles', { exact: false })).toBeVisible();
    }
    await page.screenshot({ path: scratchFile('product-390.png') });
    await expectAccessible(page, 'product');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: scratchFile('product-360.png') });

    // A part's entry is one tap away.
    await parts.first().click();
    await expectPage(shown(page, catalogueEntry('Plastic Bottles').longDescription)).toBeVisible();
    await expectPage(shown(page, 'Item: Plastic Bottles')).toBeVisible();

    // The scan's record may arrive after the page has opened, so it is polled for.
    const scans = await eventually(
      () => scansOf(journey, uid),
      (rows) => rows.length === 1,
    );
    expect(scans[0]).toMatchObject({ kind: 'product', gtin: KNOWN.gtin, name: KNOWN.name });
  });

  it('turns an unknown code read from a photo into a proposal that an administrator approves', async () => {
    const { page, context } = await signedInPhone(journey);
    // This phone refuses the camera, as a person who said no: the photo is what is left.
    await context.addInitScript(() => {
      // NotAllowedError is the name browsers give a refusal by the person, so the page meets the
      // same error as on a real phone.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    // An init script runs only in documents loaded after it was added, so the open page must be
    // loaded again before the camera is refused.
    await page.reload();
    await at(page, '/homescreen');
    await openBarcodeMode(page);
    await expectPage(shown(page, CAMERA_DENIED)).toBeVisible();
    await expectAccessible(page, 'barcode');
    await page.screenshot({ path: scratchFile('barcode-denied-390.png') });
    // A picture without a code says so, and the photo stays on offer.
    const noCode = page.waitForEvent('filechooser');
    // The wait for the file chooser starts before this tap and is awaited after it; started later,
    // it could miss the event.
    await visibleButton(page, 'From a photo').click();
    await (await noCode).setFiles(await plainPicture());
    await expectPage(
      shown(page, 'No barcode could be read. Hold the code flat and well lit inside the frame.'),
    ).toBeVisible();

    // The picture is kept as a file because the same photo is chosen again once the product is
    // approved.
    const picture = scratchFile('unknown-barcode.png');
    writeFileSync(picture, await barcodePicture(UNKNOWN));
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'From a photo').click();
    await (await chooser).setFiles(picture);

    await expectPage(shown(page, "We don't know this product yet — what is it made of?")).toBeVisible();
    await page.getByLabel('Product name').filter({ visible: true }).fill('Oat Drink 1 L');
    await page.getByLabel('Brand').filter({ visible: true }).fill('Havre');
    await page.getByLabel('Part name').filter({ visible: true }).fill('Carton');
    await page.getByRole('combobox', { name: 'Material' }).filter({ visible: true }).click();
    await page.getByRole('option', { name: 'Beverage carton' }).click();
    await page
      .getByRole('combobox', { name: 'Catalogue entry' })
      .filter({ visible: true })
      .fill('Plastic Bot');
    await page.getByRole('option', { name: 'Plastic Bottles' }).click();
    await page.screenshot({ path: scratchFile('proposal-390.png'), fullPage: true });
    await visibleButton(page, 'Send the proposal').click();
    await expectPage(shown(page, 'Your proposal is waiting for review.')).toBeVisible();

    const admin = await phoneAs(journey, ADMIN, '/admin');
    await drawerRow(admin.page, 'Product proposals');
    await at(admin.page, '/productproposals');
    const card = admin.page.getByRole('article', { name: 'Oat Drink 1 L' });
    await expectPage(card).toBeVisible();
    await admin.page.screenshot({ path: scratchFile('proposals-390.png'), fullPage: true });
    await card.getByRole('button', { name: 'Approve', exact: true }).click();
    await expectPage(card).toHaveCount(0);

    // Products are stored under their barcode, so the approved proposal is looked up by the code
    // that was in the photo.
    const stored = await eventually(
      async () => (await getDoc(doc(systemDb(journey), 'products', UNKNOWN))).data(),
      (data) => data !== undefined,
    );
    expect(stored).toMatchObject({
      name: 'Oat Drink 1 L',
      parts: [{ part: 'Carton', material: 'Beverage carton' }],
    });

    // The code is known now: the same photo opens the product.
    await page.goto(`${journey.system.url}/#/homescreen`);
    await openBarcodeMode(page);
    const again = page.waitForEvent('filechooser');
    await visibleButton(page, 'From a photo').click();
    await (await again).setFiles(picture);
    await expectPage(page.getByRole('heading', { name: 'Oat Drink 1 L' })).toBeVisible();
  });
});
