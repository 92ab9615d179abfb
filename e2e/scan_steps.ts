// Steps of the scan journeys: a signed-in phone on the scan screen, picking photos, hosting pictures, the
// classifier process, and reading a user's scan history.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { onTestFailed } from 'vitest';
import {
  collection,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  signInWithEmailAndPassword,
  type DocumentData,
} from '@binlore/sdk';
import type { BinloreApp } from '@binlore/sdk';
import type { BrowserContext, Page } from 'playwright-core';
import { expect as expectPage } from './expect.js';
import { logIn, systemDb, verifiedAccount } from './accounts.js';
import type { Journey } from './harness.js';

export const photos = new URL('../fixtures/photos', import.meta.url).pathname;
export const coffeeCup = join(photos, 'coffee-cup.png');
export const fruits = join(photos, 'fruits.jpg');

export const at = (page: Page, route: string) => expectPage(page).toHaveURL(new RegExp(`#${route}$`));

/** Screens lower in the route stack stay in the document, hidden: look only at what is shown. */
export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

export interface Phone {
  page: Page;
  context: BrowserContext;
  logs: string[];
  email: string;
  password: string;
  uid: string;
}

/**
 * A phone signed in through the login screen as a fresh ordinary user, on the home page. A journey that
 * fails prints the page's last console lines.
 */
export async function signedInPhone(
  journey: Journey,
  options?: Parameters<Journey['newPhone']>[0],
): Promise<Phone> {
  const account = await verifiedAccount(journey, { name: 'scanner' });
  const phone = await journey.newPhone(options);
  onTestFailed(() =>
    console.log(
      `page console:\n${phone.logs
        .filter((l) => !l.includes('Long Description'))
        .slice(-40)
        .join('\n')}`,
    ),
  );
  await phone.page.goto(journey.system.url);
  await logIn(phone.page, account.email, account.password);
  await at(phone.page, '/homescreen');
  return { ...phone, ...account };
}

/** An entry of the demo catalogue that the journeys load. */
export function catalogueEntry(itemName: string) {
  const catalogue = JSON.parse(
    readFileSync(join(import.meta.dirname, '../content/waste_categories.json'), 'utf8'),
  ) as { itemName: string; category: string; shortDescription: string; longDescription: string }[];
  return catalogue.find((entry) => entry.itemName === itemName)!;
}

/** The user's balance, read with the system identity. */
export const pointsOf = async (journey: Journey, uid: string) =>
  (await getDoc(doc(systemDb(journey), 'users', uid))).data()?.dezazOraviz as number | undefined;

/** The frame's centre button, as a person reaches the scan screen. */
export async function openScanScreen(page: Page) {
  await page.getByRole('button', { name: 'Scan' }).last().click();
  await at(page, '/scanscreen');
  await expectPage(shown(page, 'Capture or Select an Image to Scan Waste')).toBeVisible();
}

/** A pick through the screen's "Gallery" (or "Camera") button, answering the file chooser it opens. */
export async function pickFromGallery(page: Page, file: string, button: 'Gallery' | 'Camera' = 'Gallery') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(file);
}

let scratch: string | null = null;
export function scratchFile(name: string): string {
  scratch ??= mkdtempSync(join(tmpdir(), 'binlore-scan-'));
  return join(scratch, name);
}

/** A flat grey picture: nothing in it for the detector to find. */
export async function plainPicture(): Promise<string> {
  const file = scratchFile('plain.png');
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#9e9e9e' } })
    .png()
    .toFile(file);
  return file;
}

/**
 * The photo enlarged to a phone's size, as a JPEG. The app then shrinks it to 800 pixels on its short side;
 * the 512 × 480 fruit photo itself, recompressed at quality 20, reads as a bag to the detector.
 */
export async function phoneSized(file: string, width: number): Promise<string> {
  const out = scratchFile(`phone-${width}-${file.split('/').pop()}.jpg`);
  await sharp(file).resize(width).jpeg({ quality: 90 }).toFile(out);
  return out;
}

export interface HostedPicture {
  secure_url: string;
  public_id: string;
}

/** An unsigned upload to the image host with a preset, the way the app uploads. */
export async function hostPicture(journey: Journey, file: string, preset: string): Promise<HostedPicture> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)]), 'picture.png');
  form.append('upload_preset', preset);
  const response = await fetch(`${journey.system.url}/v1_1/binlore/image/upload`, {
    method: 'POST',
    body: form,
  });
  if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as HostedPicture;
}

export const statusOf = async (address: string) => (await fetch(address)).status;

/** An sdk client signed in as the account, for writing as that user from outside the browser. */
export async function userClient(journey: Journey, email: string, password: string): Promise<BinloreApp> {
  const client = journey.client();
  await signInWithEmailAndPassword(getAuth(client), email, password);
  return client;
}

/** The user's scan records, oldest first, read with the system identity. */
export async function scansOf(journey: Journey, uid: string): Promise<(DocumentData & { id: string })[]> {
  const snapshot = await getDocs(
    query(collection(systemDb(journey), 'user_scans', uid, 'scans'), orderBy('timestamp', 'asc')),
  );
  return snapshot.docs.map((d) => ({ id: d.id, ...d.data() }));
}

export async function scansWhere(
  journey: Journey,
  uid: string,
  check: (scans: DocumentData[]) => boolean,
  timeout = 15_000,
): Promise<(DocumentData & { id: string })[]> {
  const end = Date.now() + timeout;
  for (;;) {
    const scans = await scansOf(journey, uid);
    if (check(scans)) return scans;
    if (Date.now() > end)
      throw new Error(`scans of ${uid} never matched; last read ${JSON.stringify(scans)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export const scanRecords = (client: BinloreApp, uid: string) =>
  collection(getFirestore(client), 'user_scans', uid, 'scans');

// The system's stop() ends only the classifier it started; one started here is ended by stopClassifier.
let restarted: ChildProcess | null = null;

/** Starts the classifier again on the journey's port, with the journey's settings; resolves when it is ready. */
export async function restartClassifier(journey: Journey): Promise<void> {
  const output: string[] = [];
  const child = spawn(process.execPath, ['classifier/dist/main.js'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...journey.system.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const end = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`classifier exited: ${output.join('')}`);
    const ok = await fetch(`${journey.system.classifierUrl}/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) break;
    if (Date.now() > end) throw new Error('classifier did not become ready');
    await new Promise((r) => setTimeout(r, 200));
  }
  restarted = child;
}

/** Stops the classifier that runs now: the one started here last, else the system's own. */
export async function stopClassifier(journey: Journey) {
  // The system hands out its child process under a narrower type.
  const child = restarted ?? (journey.system.classifier as unknown as ChildProcess);
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
