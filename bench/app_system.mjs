// The full system and a browser for the benchmarks that drive the app, and accounts to use it with.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  sendEmailVerification,
  serverTimestamp,
  setDoc,
  signOut,
  writeBatch,
} from '@binlore/sdk';
import { initializeNodeApp } from '@binlore/sdk/node';
import { freePort, startSystem } from '../scripts/system.mjs';

/** The system on free loopback ports with its data under `work` (`env`: more settings), and a headless Chromium. */
export async function startAppSystem(work, options = {}) {
  const system = await startSystem({
    dataDir: join(work, 'data'),
    port: await freePort(),
    classifierPort: await freePort(),
    quiet: true,
    seed: options.seed,
    appDir: options.appDir,
    env: { BINLORE_SCRYPT_COST: '1024', ...options.env },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return { system, browser };
}

/** A verified account: made through the sdk, verified through the link in its mail. */
export async function verifiedAccount(system) {
  const email = `bench-${Date.now()}@example.test`;
  const password = 'bench-pass-1';
  const client = initializeNodeApp({ baseUrl: system.url, name: 'bench' });
  const auth = getAuth(client);
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  await setDoc(doc(getFirestore(client), 'users', user.uid), {
    email,
    username: 'bench',
    createdAt: serverTimestamp(),
    role: 'User',
    dezazOraviz: 0,
  });
  await sendEmailVerification(user);
  const outbox = join(system.dataDir, 'outbox');
  const mail = readdirSync(outbox)
    .map((name) =>
      readFileSync(join(outbox, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .find((text) => text.toLowerCase().includes(`to: ${email}`));
  const link = mail?.match(/https?:\/\/[^\s"'<>]*verify[^\s"'<>]*/)?.[0];
  if (!link || !(await fetch(link)).ok) throw new Error('could not verify the bench account');
  await signOut(auth);
  return { email, password };
}

/** Opens the app and logs in through its login screen; resolves on the home page. */
export async function logIn(page, url, email, password) {
  await page.goto(url);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/#\/homescreen$/);
}

/** Writes `{ path, data }` documents through the sdk, 400 to a batch. */
export async function writeAll(db, documents) {
  for (let i = 0; i < documents.length; i += 400) {
    const batch = writeBatch(db);
    for (const { path, data } of documents.slice(i, i + 400)) batch.set(doc(db, path), data);
    await batch.commit();
  }
}

/** From a tap on a home-grid entry until `shown` holds, in the page's own clock (ms); goes home first. */
export async function timeOpen(page, entry, shown) {
  if (!page.url().endsWith('#/homescreen')) {
    await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).click();
    await page.waitForURL(/#\/homescreen$/);
  }
  const start = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: entry, exact: true }).filter({ visible: true }).click();
  await shown();
  return (await page.evaluate(() => performance.now())) - start;
}
