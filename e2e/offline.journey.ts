import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { expectAccessible, startJourney, type Journey } from './harness.js';
import { logIn, verifiedAccount } from './accounts.js';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** A raw GET: the body as sent (still encoded) and the headers. */
function get(
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Headers; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, journey.system.url);
    const outgoing = request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    outgoing.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(response.headers)) headers.set(name, String(value));
        resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    outgoing.once('error', reject).end();
  });
}

const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

describe('the first load', () => {
  it('sends text compressed, keeps hashed bundles for good and the page never', async () => {
    const page = await get('/', 'gzip, deflate, br');
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = (await get('/')).body.toString();
    expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/);

    const bundles = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) {
      const plain = await get(bundle);
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const packed = await get(bundle, accept);
        expect(packed.headers.get('content-encoding'), bundle).toBe(encoding);
        expect(packed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect(packed.headers.get('vary')).toMatch(/accept-encoding/i);
        if (plain.body.length > 10_000) expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      }
    }
    const logo = await get('/assets/images/logo.png', 'br, gzip');
    expect(logo.headers.get('cache-control')).toBe('no-cache');
    expect(logo.headers.get('content-encoding')).toBeNull();
  });

  it('ships no source maps beside the app', async () => {
    const dist = new URL('../app/dist/', import.meta.url).pathname;
    const files = readdirSync(dist, { recursive: true }).map(String);
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    for (const bundle of files.filter((file) => file.endsWith('.js'))) {
      expect((await get(`/${bundle}`)).body.toString(), bundle).not.toContain('sourceMappingURL');
    }
  });

  it('installs with a manifest whose icons, maskable ones included, are the sizes they claim', async () => {
    const manifest = JSON.parse((await get('/manifest.webmanifest')).body.toString()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    const sizes = (purpose: string) =>
      manifest.icons.filter((icon) => icon.purpose.split(' ').includes(purpose)).map((icon) => icon.sizes);
    for (const purpose of ['any', 'maskable']) expect(sizes(purpose)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const png = await get(icon.src);
      expect(png.status, icon.src).toBe(200);
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(png.body), icon.src).toEqual({ width, height });
    }
  });
});

/** Waits until the service worker has the page under its control, with the built files kept. */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

describe('without a network', () => {
  it('reloads into the app and says "You are offline" until the network is back', async () => {
    const account = await verifiedAccount(journey);
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await logIn(page, account.email, account.password);
    await expectPage(page).toHaveURL(/#\/homescreen$/);
    await controlled(page);
    const offline = page.getByRole('status').getByText('You are offline');
    await expectPage(offline).toBeHidden();

    await context.setOffline(true);
    await expectPage(offline).toBeVisible();
    await page.reload();
    await expectPage(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expectPage(offline).toBeVisible();
    await page.screenshot({ path: '/tmp/journey-offline-home.png' });
    await expectAccessible(page);

    await context.setOffline(false);
    await expectPage(offline).toBeHidden();
    await context.close();
  });

  it('opens the login screen of a fresh start offline', async () => {
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    await expectPage(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expectPage(page.getByText('You are offline')).toBeVisible();
    await context.close();
  });

  it('answers a page that needs the network with a notice, not the browser error', async () => {
    const { page, context } = await journey.newPhone();
    await page.goto(journey.system.url);
    await controlled(page);
    await context.setOffline(true);
    const response = await page.goto(`${journey.system.url}/v1/accounts/verify?code=from-a-mail`);
    expect(response?.status()).toBe(503);
    await expectPage(page.getByRole('heading', { name: 'You are offline' })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('link', { name: 'Open Binlore' }).click();
    await expectPage(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await context.close();
  });
});
