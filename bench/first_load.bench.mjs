// The JavaScript a phone downloads before the app's first screen shows, gzip-compressed as a server
// would send it: signed out (the login screen) and signed in (the home page after a reload). Needs
// `npm run build` first (or `npm run bench first_load`). Its references, measured in the same run: all
// of the app's JavaScript (what the first screen would cost if nothing were loaded lazily), and the same
// tree built without its languages (BINLORE_LANGUAGES=off: no language provider, an English-only
// formatter), which the languages may exceed by 10 kB.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../scripts/system.mjs';
import { logIn, startAppSystem, verifiedAccount } from './app_system.mjs';

// kB of 1000 bytes, as the build reports them: the main chunk alone weighed 194 kB when every screen was
// loaded at start.
const budgetKB = 194;
const languagesBudgetKB = 10;

const kb = (bytes) => (bytes / 1000).toFixed(1);
const work = mkdtempSync(join(tmpdir(), 'binlore-first-load-'));
const withoutLanguages = join(work, 'dist-without-languages');
execFileSync('npx', ['vite', 'build', '--outDir', withoutLanguages, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: join(root, 'app'),
  env: { ...process.env, BINLORE_LANGUAGES: 'off' },
  stdio: 'inherit',
});

/** The scripts a fresh page loads until `shown` is visible, with their gzip sizes. */
async function firstLoad(browser, url, storageState, shown) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(url);
  await shown(page).waitFor();
  const sizes = await Promise.all(
    scripts.map(async (r) => ({ url: new URL(r.url()).pathname, gzip: gzipSync(await r.body()).length })),
  );
  await context.close();
  return sizes;
}

/** Both first loads of the app served from `appDir`. */
async function firstLoads(appDir, name) {
  const { system, browser } = await startAppSystem(join(work, name), { appDir });
  try {
    const signedOut = await firstLoad(browser, system.url, undefined, (page) =>
      page.getByRole('button', { name: 'Login', exact: true }),
    );
    const { email, password } = await verifiedAccount(system);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await logIn(await context.newPage(), system.url, email, password);
    const session = await context.storageState();
    await context.close();
    const signedIn = await firstLoad(browser, system.url, session, (page) =>
      page.getByRole('button', { name: 'Tasks' }),
    );
    return { 'signed out, to the login screen': signedOut, 'signed in, to the home page': signedIn };
  } finally {
    await browser.close();
    await system.stop();
  }
}

const total = (sizes) => sizes.reduce((sum, s) => sum + s.gzip, 0);

try {
  const assets = join(root, 'app/dist/assets');
  const all = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
  const app = await firstLoads(join(root, 'app/dist'), 'app');
  const reference = await firstLoads(withoutLanguages, 'without-languages');

  console.log(`all of the app's JavaScript (reference): ${kb(all)} kB gzip`);
  let worst = 0;
  let worstAdded = 0;
  for (const [what, sizes] of Object.entries(app)) {
    const without = total(reference[what]);
    const added = total(sizes) - without;
    worst = Math.max(worst, total(sizes));
    worstAdded = Math.max(worstAdded, added);
    console.log(
      `first load, ${what}: ${kb(total(sizes))} kB gzip in ${sizes.length} files; ` +
        `without languages ${kb(without)} kB gzip in ${reference[what].length} files (+${kb(added)} kB)`,
    );
    for (const s of [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, 3))
      console.log(`  ${kb(s.gzip).padStart(6)} kB  ${s.url}`);
  }
  const met = worst < budgetKB * 1000;
  const languagesMet = worstAdded <= languagesBudgetKB * 1000;
  console.log(`budget: each first load < ${budgetKB} kB gzip: ${met ? 'met' : 'NOT met'}`);
  console.log(
    `budget: the languages add ≤ ${languagesBudgetKB} kB gzip to each first load: ${languagesMet ? 'met' : 'NOT met'}`,
  );
  process.exitCode = met && languagesMet ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
