// The points game's pages that grow with the data, in Chromium on the full local system:
// - the leaderboard with 10,000 ranked users: the podium shown within 1 s of the tap (median of 5), beside
//   the badge screen's one-document load as the floor measured in the same run; then a scroll from the
//   podium to the last row at 400 px a frame (a hard fling), whose frames must stay smooth: p95 at most
//   two of the page's frames at rest, measured just before;
// - the shop with 40 borders, 10 of them owned: the grid with its ownership shown within 500 ms (median of
//   5), beside the demo shop of six; ownership must come from one query, never one read per cell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collection, getDocs, getFirestore, query, where } from '@binlore/sdk';
import { systemClientFor } from '../backend/dist/cli/client.js';
import { logIn, startAppSystem, timeOpen, verifiedAccount, writeAll } from './app_system.mjs';

const USERS = 10_000;
const SHOP_ITEMS = 40;
const OWNED = 10;
const RUNS = 5;
const budgets = { podiumMs: 1000, shopMs: 500, scrollP95Frames: 2, ownershipQueries: 1 };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.ceil(q * values.length) - 1];
const ms = (v) => `${Math.round(v)} ms`;
let failed = false;
const report = (line, met) => {
  console.log(`${line}: ${met ? 'met' : 'NOT met'}`);
  failed ||= !met;
};

const work = mkdtempSync(join(tmpdir(), 'binlore-game-bench-'));
const { system, browser } = await startAppSystem(work, { seed: true });
try {
  const db = getFirestore(systemClientFor({ data: system.dataDir, url: system.url }));
  const started = Date.now();
  await writeAll(
    db,
    Array.from({ length: USERS }, (_, i) => ({
      path: `users/bench-user-${String(i).padStart(5, '0')}`,
      data: { username: `Player ${i}`, dezazOraviz: (i * 7919) % 20000, profilePicUrl: '', role: 'User' },
    })),
  );
  console.log(`seeded ${USERS} users in ${ms(Date.now() - started)}`);

  const account = await verifiedAccount(system);
  const [me] = (await getDocs(query(collection(db, 'users'), where('email', '==', account.email)))).docs;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // What the shop asks the store while it opens: listens and document reads of purchase records.
  let counting = false;
  const asked = { listens: 0, reads: 0 };
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      if (counting && String(payload).includes('"listen"') && String(payload).includes('/purchases'))
        asked.listens++;
    }),
  );
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (counting && request.url().endsWith('/v1/documents/get') && body.includes('/purchases/'))
      asked.reads++;
  });
  await logIn(page, system.url, account.email, account.password);

  const repeat = async (entry, shown) => {
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await timeOpen(page, entry, shown));
    return median(times);
  };

  // ---- leaderboard
  const badge = await repeat('Badge', () =>
    page.getByText('Current Badge').filter({ visible: true }).waitFor(),
  );
  const podium = await repeat('Leaderboard', () =>
    page.getByRole('list', { name: 'Podium' }).filter({ visible: true }).waitFor(),
  );
  console.log(`badge screen, one document (floor): median ${ms(badge)}`);
  report(
    `leaderboard of ${USERS + 1} users, podium shown: median ${ms(podium)} (budget ${ms(budgets.podiumMs)})`,
    podium < budgets.podiumMs,
  );

  // Frames at rest, then while the page scrolls to its end, each frame moving a screenful and a half.
  const frames = await page.evaluate(async () => {
    const list = [...document.querySelectorAll('[role=list][aria-label="Ranking from 4th"]')].find((l) =>
      l.checkVisibility(),
    );
    // The page's scrolling area holds the countdown, the podium and the list.
    const area = list.parentElement.parentElement;
    const sample = (count, step) =>
      new Promise((resolve) => {
        const times = [];
        let last = performance.now();
        const tick = (now) => {
          times.push(now - last);
          last = now;
          step?.();
          if (times.length < count && !(step && area.scrollTop + area.clientHeight >= area.scrollHeight - 1))
            requestAnimationFrame(tick);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(tick);
      });
    const rest = await sample(60);
    const scrolling = await sample(100_000, () => (area.scrollTop += 400));
    // The list draws the rows of the last scroll position in the frames after it.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const rows = list.querySelectorAll(':scope > [role=listitem]');
    return { rest, scrolling, rows: rows.length, last: rows[rows.length - 1]?.textContent ?? '' };
  });
  const restP95 = quantile(frames.rest, 0.95);
  const scrollP95 = quantile(frames.scrolling, 0.95);
  console.log(
    `scroll to the end: ${frames.scrolling.length} frames, ${frames.rows} rows in the page at the end, last row "${frames.last}"`,
  );
  console.log(`frames at rest (reference): p95 ${restP95.toFixed(1)} ms`);
  // Frame times come in whole refresh intervals; a little slack keeps two intervals within two.
  const scrollBudget = budgets.scrollP95Frames * median(frames.rest) + 1;
  report(
    `frames while scrolling: p95 ${scrollP95.toFixed(1)} ms, worst ${Math.max(...frames.scrolling).toFixed(1)} ms (budget p95 ${scrollBudget.toFixed(1)} ms)`,
    scrollP95 <= scrollBudget,
  );
  report(`the last row reached is "#${USERS + 1}"`, frames.last.endsWith(`#${USERS + 1}`));

  // ---- shop
  const allOwned = () => page.getByRole('button', { name: '✅ Owned' }).filter({ visible: true });
  const demoShop = await repeat('Shop', () =>
    page.getByRole('listitem', { name: 'Golden Sun' }).filter({ visible: true }).waitFor(),
  );
  const [ring] = (await getDocs(collection(db, 'shop', 'borders', 'items'))).docs;
  await writeAll(db, [
    ...Array.from({ length: SHOP_ITEMS }, (_, i) => ({
      path: `shop/borders/items/bench-${i}`,
      data: { name: `Bench Ring ${i}`, price: 10 + i, rarity: 'Rare', borderUrl: ring.data().borderUrl },
    })),
    ...Array.from({ length: OWNED }, (_, i) => ({
      path: `users/${me.id}/purchases/Bench Ring ${i * 4}`,
      data: {
        itemType: 'border',
        itemId: `Bench Ring ${i * 4}`,
        borderUrl: '',
        bannerUrl: '',
        rarity: 'Rare',
      },
    })),
  ]);
  counting = true;
  const cells = () =>
    page.getByRole('list', { name: 'Borders' }).filter({ visible: true }).getByRole('listitem');
  const bigShop = await repeat('Shop', async () => {
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('[role=list][aria-label=Borders]')].some(
          (list) =>
            list.checkVisibility() &&
            list.querySelectorAll('[role=listitem]').length >= count &&
            [...list.querySelectorAll('button')].filter((b) => b.textContent === '✅ Owned').length === 10,
        ),
      SHOP_ITEMS,
      { polling: 'raf' },
    );
  });
  console.log(`shop of the demo's 6 borders (reference): median ${ms(demoShop)}`);
  console.log(`cells shown: ${await cells().count()}, owned shown: ${await allOwned().count()}`);
  report(
    `shop of ${SHOP_ITEMS + 6} borders, ${OWNED} owned, with ownership: median ${ms(bigShop)} (budget ${ms(budgets.shopMs)})`,
    bigShop < budgets.shopMs,
  );
  const perOpen = asked.listens / RUNS;
  report(
    `ownership per opening: ${perOpen} query, ${asked.reads / RUNS} document reads (budget ${budgets.ownershipQueries} query, 0 reads)`,
    perOpen <= budgets.ownershipQueries && asked.reads === 0,
  );
  await context.close();
} finally {
  await browser.close();
  await system.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
