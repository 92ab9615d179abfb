// The JavaScript a phone downloads before the app's first screen shows, gzip-compressed as a server
// would send it: signed out (the login screen) and signed in (the home page after a reload). Needs
// `npm run build` first (or `npm run bench first_load`). Its reference, measured in the same run, is all
// of the app's JavaScript: what the first screen would cost if nothing were loaded lazily.
import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/system.mjs';
import { logIn, startAppSystem, verifiedAccount } from './app_system.mjs';

// kB of 1000 bytes, as the build reports them: the main chunk alone weighed 194 kB when every screen was
// loaded at start.
const budgetKB = 194;

const kb = (bytes) => (bytes / 1000).toFixed(1);
const work = mkdtempSync(join(tmpdir(), 'binlore-first-load-'));
const { system, browser } = await startAppSystem(work);

/** The scripts a fresh page loads until `shown` is visible, with their gzip sizes. */
async function firstLoad(storageState, shown) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(system.url);
  await shown(page).waitFor();
  const sizes = await Promise.all(
    scripts.map(async (r) => ({ url: new URL(r.url()).pathname, gzip: gzipSync(await r.body()).length })),
  );
  await context.close();
  return sizes;
}

try {
  const assets = join(root, 'app/dist/assets');
  const all = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);

  const signedOut = await firstLoad(undefined, (page) =>
    page.getByRole('button', { name: 'Login', exact: true }),
  );

  const { email, password } = await verifiedAccount(system);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await logIn(await context.newPage(), system.url, email, password);
  const session = await context.storageState();
  await context.close();
  const signedIn = await firstLoad(session, (page) => page.getByRole('button', { name: 'Tasks' }));

  const total = (sizes) => sizes.reduce((sum, s) => sum + s.gzip, 0);
  console.log(`all of the app's JavaScript (reference): ${kb(all)} kB gzip`);
  for (const [what, sizes] of [
    ['signed out, to the login screen', signedOut],
    ['signed in, to the home page', signedIn],
  ]) {
    console.log(`first load, ${what}: ${kb(total(sizes))} kB gzip in ${sizes.length} files`);
    for (const s of [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, 3))
      console.log(`  ${kb(s.gzip).padStart(6)} kB  ${s.url}`);
  }
  const worst = Math.max(total(signedOut), total(signedIn));
  const met = worst < budgetKB * 1000;
  console.log(`budget: each first load < ${budgetKB} kB gzip: ${met ? 'met' : 'NOT met'}`);
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await system.stop();
  rmSync(work, { recursive: true, force: true });
}
