// Administration benchmark, with 50,000 user documents: the dashboard's figures and the first page of
// user management in Chromium (median of 5, each < 1 s), and the dashboard's counts made by the store
// beside reading every profile into the client, which is what counting on the device costs (the
// reference, measured in the same run; budget: the counts take at most 15% of it). Then finding a user
// by username or e-mail prefix (median < 100 ms), beside the floor of one profile read by its id in the
// same run. Needs `npm run build` first (or `npm run bench admin`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeAdmin } from '../scripts/system.mjs';
import { startAppSystem } from './app_system.mjs';
import { loadSources } from './sources.mjs';

const USERS = Number(process.env.BENCH_USERS ?? 50000);
const BUDGET_MS = 1000;
const SHARE = 0.15;
const SEARCH_BUDGET_MS = 100;
const admin = { email: 'bench-admin@example.test', password: 'bench-admin-1' };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

const work = mkdtempSync(join(tmpdir(), 'binlore-admin-bench-'));
const { system, browser } = await startAppSystem(work);
const sources = await loadSources();
let failed = false;
try {
  makeAdmin(admin, system.env);
  const sdk = await sources.load('/sdk/src/index.ts');
  const { systemClientFor } = await sources.load('/backend/src/cli/client.ts');
  const stats = await sources.load('/app/src/data/user_statistics.ts');
  const { decodeUserProfile, searchUsers } = await sources.load('/app/src/data/users.ts');
  const db = sdk.getFirestore(systemClientFor({ data: system.dataDir, url: system.url }));

  // Two years of sign-ups, a third of them seen in the last two months; one in 500 an administrator.
  const day = 24 * 3600_000;
  const now = Date.now();
  for (let start = 0; start < USERS; start += 1000) {
    const batch = sdk.writeBatch(db);
    for (let i = start; i < Math.min(USERS, start + 1000); i++) {
      batch.set(sdk.doc(db, 'users', `u${String(i).padStart(6, '0')}`), {
        username: `user ${i}`,
        email: `user${i}@example.test`,
        profilePicUrl: '',
        role: i % 500 === 0 ? 'admin' : 'User',
        dezazOraviz: (i * 37) % 450,
        createdAt: sdk.Timestamp.fromMillis(now - (i % 730) * day),
        ...(i % 3 === 0 ? { lastLogin: sdk.Timestamp.fromMillis(now - (i % 60) * day) } : {}),
      });
    }
    await batch.commit();
  }
  console.log(`${USERS.toLocaleString('en-US')} user documents seeded`);

  // In Node: the dashboard's counts, and every profile read and counted one by one.
  const timed = async (runs, fn) => {
    const times = [];
    let result;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      result = await fn();
      times.push(performance.now() - t);
    }
    return { time: median(times), result };
  };
  const counted = await timed(5, () => stats.fetchUserReport(db, new Date()));
  const read = await timed(3, async () => {
    const all = await sdk.getDocs(sdk.collection(db, 'users'));
    return stats.tallyUsers(
      all.docs.map((d) => decodeUserProfile(d.id, d.data())),
      new Date(),
    );
  });
  const same = JSON.stringify(counted.result) === JSON.stringify(read.result);
  const createdThisMonth = read.result.growth.at(-1).accounts;
  console.log(`reading every profile and counting them (reference): ${ms(read.time)}`);
  console.log(
    `the dashboard's counts by the store: ${ms(counted.time)} (${((counted.time / read.time) * 100).toFixed(1)}%; ` +
      `${createdThisMonth} accounts created this month read one by one)`,
  );
  console.log(`same figures both ways: ${same ? 'yes' : 'NO'}`);
  const shareMet = same && counted.time <= SHARE * read.time;
  console.log(`budget: the counts ≤ ${SHARE * 100}% of reading: ${shareMet ? 'met' : 'NOT met'}`);

  // Finding a user: every search as the administrator's app makes it, beside one profile read by id.
  // The administrator's own client, signed in with the password, as the app is.
  const { initializeNodeApp } = await sources.load('/sdk/src/node.ts');
  const adminApp = initializeNodeApp({ baseUrl: system.url, name: 'bench-admin' });
  await sdk.signInWithEmailAndPassword(sdk.getAuth(adminApp), admin.email, admin.password);
  const adminDb = sdk.getFirestore(adminApp);
  const searches = [
    ['a username', `user ${Math.floor(USERS * 0.7)}`, `u${String(Math.floor(USERS * 0.7)).padStart(6, '0')}`],
    [
      'a username typed in capitals',
      `USER ${Math.floor(USERS * 0.31)}`,
      `u${String(Math.floor(USERS * 0.31)).padStart(6, '0')}`,
    ],
    [
      'an e-mail prefix',
      `user${Math.floor(USERS * 0.42)}@`,
      `u${String(Math.floor(USERS * 0.42)).padStart(6, '0')}`,
    ],
    ['a prefix of many', 'user 1', null],
  ];
  const floor = await timed(21, () => sdk.getDoc(sdk.doc(adminDb, 'users', 'u000123')));
  console.log(`one profile read by its id (floor): median ${ms(floor.time)}`);
  for (const [what, typed, uid] of searches) {
    const found = await timed(21, () => searchUsers(typed, 20, adminDb).get());
    const hit = uid === null ? found.result.length === 20 : found.result.some((u) => u.uid === uid);
    const met = hit && found.time < SEARCH_BUDGET_MS;
    failed ||= !met;
    console.log(
      `finding ${what} ("${typed}") among ${USERS.toLocaleString('en-US')}: median ${ms(found.time)} ` +
        `(${(found.time / floor.time).toFixed(1)}× the floor; ${found.result.length} found${hit ? '' : ', NOT the one sought'}; ` +
        `budget < ${SEARCH_BUDGET_MS} ms: ${met ? 'met' : 'NOT met'})`,
    );
  }

  // In Chromium: the administrator on the dashboard; each "Reports" opens a new one, which counts afresh.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(system.url);
  await page.getByLabel('E-mail').fill(admin.email);
  await page.getByLabel('Password', { exact: true }).fill(admin.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/#\/admin$/);
  const total = (USERS + 1).toLocaleString('en-US');
  const shownTotal = () =>
    page
      .locator('.MuiCard-root')
      .filter({ hasText: 'Total Users' })
      .filter({ hasText: total })
      .filter({ visible: true });
  await shownTotal().waitFor();
  // A page left through its drawer shows it still open when it is back on top. The time runs from the
  // tap on a row of the settled drawer (its slide-in is not the page's work).
  const tapDrawerRow = async (label) => {
    if (!(await page.getByText('Admin Menu').filter({ visible: true }).count()))
      await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
    const row = page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
    await row.click({ trial: true });
    const t = performance.now();
    await row.click();
    return t;
  };

  const dashboard = [];
  for (let run = 0; run < 5; run++) {
    const t = await tapDrawerRow('Reports');
    // The new dashboard's card, once its figures are in.
    await page
      .locator('.MuiCard-root')
      .filter({ hasText: total })
      .nth(run + 1)
      .waitFor();
    dashboard.push(performance.now() - t);
  }

  const users = [];
  for (let run = 0; run < 5; run++) {
    const t = await tapDrawerRow('User Management');
    await page.locator('[aria-label="User accounts"] [role=listitem]').first().waitFor({ state: 'attached' });
    users.push(performance.now() - t);
    await page.goBack();
    await page.locator('[aria-label="User accounts"]').waitFor({ state: 'detached' });
  }
  await context.close();

  for (const [what, times] of [
    [`dashboard figures shown, ${USERS.toLocaleString('en-US')} users`, dashboard],
    [`user management's first page shown, ${USERS.toLocaleString('en-US')} users`, users],
  ]) {
    const met = median(times) < BUDGET_MS;
    failed ||= !met;
    console.log(
      `${what}: median ${ms(median(times))} of ${times.map(ms).join(', ')} (budget < ${BUDGET_MS} ms: ${met ? 'met' : 'NOT met'})`,
    );
  }
  failed ||= !shareMet;
} finally {
  await sources.close();
  await browser.close();
  await system.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
