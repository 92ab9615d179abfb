// Region benchmarks: node bench/regions.bench.mjs  (runs the TypeScript sources, no build needed)
// Budgets, in Node:
// - "What goes where?" with region rules: at most 5 ms per keystroke (median) on a catalogue of 1,000
//   entries with 3 regions of 300 rules each (a town inside a county, and a town of its own), printed
//   beside the same keystrokes searched without a region in this run;
// - locating a position among 500 regions with boundaries of 1,000 points: at most 20 ms (median),
//   printed beside a floor measured in this run (testing the 500 bounding boxes alone, the least any
//   locate does) and the time to read the boundaries once per session;
// - checking a boundary of 10,000 points when an administrator stores it: at most 50 ms (median), since
//   the check runs inside the commit's transaction, printed beside reading the same text as JSON;
// - answering by region in the app (Chromium on the full local system with the demo content): at most
//   one read of the store more per answer than a user without a region, counted over a session that
//   opens the same item's information from "What goes where?" again and again; printed with the
//   time from the tap to the answer drawn, beside the region-less user's in this run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadSources } from './sources.mjs';

const SEARCH_BUDGET_MS = 5;
const LOCATE_BUDGET_MS = 20;
const CHECK_BUDGET_MS = 50;
const EXTRA_READS_BUDGET = 1;
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 10);
const ENTRIES = 1000;
const RULES_PER_REGION = 300;
const REGIONS = 500;
const POINTS = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const TYPED = [
  'coffee cup',
  'blue bin',
  'bottels',
  'batteries',
  'take-back',
  'glass jar',
  'brown caddy',
  'plastik fork',
];

const sources = await loadSources();
const { createWasteSearch } = await sources.load('/app/src/data/waste_search.ts');
const { createRegionalWasteSearch } = await sources.load('/app/src/data/region_search.ts');
const { sampleCatalogue } = await sources.load('/app/fixtures/waste_catalogue_sample.ts');
const { createRegionLocator, parseBoundary } = await sources.load('/app/src/data/region_geo.ts');
const { boundaryDenial, MAX_BOUNDARY_POINTS } = await sources.load('/backend/src/rules/regions.ts');
await sources.close();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const ms = (x) => `${x.toFixed(3)} ms`;

/** A fixed-seed generator, so every run measures the same data. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ------------------------------------------------------------------------------------------- search

const demo = JSON.parse(readFileSync(new URL('../content/waste_categories.json', import.meta.url), 'utf8'));
const catalogue = sampleCatalogue(ENTRIES, demo).map((entry, i) => ({ ...entry, id: `w${i}` }));
const BINS = [
  'Blue paper bin',
  'Yellow bag',
  'Grey bin',
  'Brown caddy',
  'Green recycling bin',
  'Shop take-back box',
];
const CATEGORIES = ['Paper', 'Recyclable', 'General Waste', 'Organic', 'Recyclable', 'Hazardous'];
const region = (id, parent) => ({ id, name: id, country: 'Valdmark', parent, boundary: null, centre: null });
const regions = [region('county', null), region('town', 'county'), region('coast', null)];
function rulesOf(regionId, seed) {
  const next = random(seed);
  const chosen = new Set();
  // The demo items first, so the typed words meet rules, then items picked at random.
  for (const entry of catalogue.slice(0, demo.length)) chosen.add(entry.itemName);
  while (chosen.size < RULES_PER_REGION)
    chosen.add(catalogue[Math.floor(next() * catalogue.length)].itemName);
  return new Map(
    [...chosen].map((itemName, i) => {
      const bin = (i + seed) % BINS.length;
      return [
        itemName,
        {
          regionId,
          itemName,
          category: CATEGORIES[bin],
          binName: BINS[bin],
          binColour: '#1e63b4',
          shortDescription: `In ${regionId}, ${itemName.toLowerCase()} goes in the ${BINS[bin].toLowerCase()}, emptied every other week.`,
          longDescription: `Rinse it and put it in the ${BINS[bin].toLowerCase()}. The ${regionId} depot takes what the bin does not, on weekdays from eight to six.`,
          accepted: bin !== 5,
          takeTo: bin === 5 ? 'any shop that sells them' : null,
          dropOffPoints: [],
        },
      ];
    }),
  );
}
const rules = new Map(regions.map((r, i) => [r.id, rulesOf(r.id, i + 1)]));
const chainOf = (id) => {
  const chain = [];
  for (let r = regions.find((x) => x.id === id); r; r = regions.find((x) => x.id === r.parent))
    chain.push({ region: r, rules: rules.get(r.id) });
  return chain;
};
const keystrokes = TYPED.flatMap((text) => [...text].map((_, i) => text.slice(0, i + 1)));

function perKeystroke(search) {
  const times = [];
  for (let round = 0; round <= ROUNDS; round++) {
    for (const query of keystrokes) {
      const start = performance.now();
      search(query);
      if (round > 0) times.push(performance.now() - start);
    }
  }
  return times;
}

// Built a few times: the first build also warms the engine up.
let plain;
let start;
const plainBuilds = [];
for (let i = 0; i < 5; i++) {
  start = performance.now();
  plain = createWasteSearch(catalogue);
  plainBuilds.push(performance.now() - start);
}
const plainBuild = median(plainBuilds);
const regionless = perKeystroke((q) => plain.search(q));
const builds = [];
const regional = [];
for (const { id } of regions) {
  start = performance.now();
  const search = createRegionalWasteSearch(catalogue, chainOf(id));
  builds.push(performance.now() - start);
  regional.push(...perKeystroke((q) => search.search(q)));
}
const searchOk = median(regional) <= SEARCH_BUDGET_MS;
console.log(
  `${catalogue.length} entries, ${regions.length} regions × ${RULES_PER_REGION} rules (one inside another), ` +
    `${keystrokes.length} keystrokes × ${ROUNDS} rounds; each region's index built once in ${ms(median(builds))}`,
);
console.log(
  `reference: without a region, median ${ms(median(regionless))}, p95 ${ms(p95(regionless))}; ` +
    `index built in ${ms(plainBuild)}`,
);
console.log(
  `${searchOk ? '✅' : '❌'} search per keystroke with the region's rules: median ${ms(median(regional))} ` +
    `(budget ${SEARCH_BUDGET_MS} ms), p95 ${ms(p95(regional))}`,
);

// ------------------------------------------------------------------------------------------- locate

// 500 regions in a 25 × 20 grid, each a wobbly outline of 1,000 points in a cell of 0.2 degrees.
const next = random(7);
const COLUMNS = 25;
const CELL = 0.2;
const shapes = Array.from({ length: REGIONS }, (_, i) => {
  const cx = 4 + (i % COLUMNS) * CELL + CELL / 2;
  const cy = 52 + Math.floor(i / COLUMNS) * CELL + CELL / 2;
  const phase = 2 * Math.PI * next();
  const ring = Array.from({ length: POINTS - 1 }, (_, k) => {
    const a = (2 * Math.PI * k) / (POINTS - 1);
    const r = (CELL / 2) * (0.8 + 0.15 * Math.sin(5 * a + phase) + 0.02 * next());
    return [+(cx + r * Math.cos(a)).toFixed(6), +(cy + r * Math.sin(a)).toFixed(6)];
  });
  return {
    ...region(`r${i}`, null),
    boundary: JSON.stringify({ type: 'Polygon', coordinates: [[...ring, ring[0]]] }),
  };
});

const positions = Array.from({ length: 2000 }, () => ({
  longitude: 4 + next() * COLUMNS * CELL,
  latitude: 52 + next() * (REGIONS / COLUMNS) * CELL,
}));

const buildTimes = [];
let locator;
for (let i = 0; i < 3; i++) {
  const start = performance.now();
  locator = createRegionLocator(shapes);
  buildTimes.push(performance.now() - start);
}
const boxes = shapes.map((r) => parseBoundary(r.boundary).box);
const timed = (fn) =>
  positions.map((p) => {
    const start = performance.now();
    fn(p);
    return performance.now() - start;
  });
timed((p) => locator.locate(p));
const located = timed((p) => locator.locate(p));
const floor = timed(({ longitude: x, latitude: y }) =>
  boxes.filter((b) => x >= b.west && x <= b.east && y >= b.south && y <= b.north),
);
const found = positions.filter((p) => locator.locate(p)).length;
const locateOk = median(located) <= LOCATE_BUDGET_MS;
console.log(
  `\n${REGIONS} regions × ${POINTS}-point boundaries, ${positions.length} positions (${found} inside a region); ` +
    `boundaries read once per session in ${ms(median(buildTimes))}`,
);
console.log(`floor: the ${REGIONS} bounding boxes alone, median ${ms(median(floor))}, p95 ${ms(p95(floor))}`);
console.log(
  `${locateOk ? '✅' : '❌'} locate a position: median ${ms(median(located))} (budget ${LOCATE_BUDGET_MS} ms), ` +
    `p95 ${ms(p95(located))}`,
);
// -------------------------------------------------------------------------------------------- check

// A coastline of the most points allowed, wobbling so that many edges share each x range.
const coast = Array.from({ length: MAX_BOUNDARY_POINTS - 1 }, (_, k) => {
  const a = (2 * Math.PI * k) / (MAX_BOUNDARY_POINTS - 1);
  const r = 0.3 * (1 + 0.05 * Math.sin(40 * a) + 0.01 * next());
  return [+(4.3 + r * Math.cos(a)).toFixed(6), +(56.1 + r * Math.sin(a)).toFixed(6)];
});
const coastText = JSON.stringify({ type: 'Polygon', coordinates: [[...coast, coast[0]]] });
const checks = [];
const reads = [];
for (let i = 0; i < 11; i++) {
  let start = performance.now();
  const verdict = boundaryDenial(coastText);
  if (i > 0) checks.push(performance.now() - start);
  if (verdict !== null) throw new Error(`The benchmark's coastline is refused: ${verdict}`);
  start = performance.now();
  JSON.parse(coastText);
  if (i > 0) reads.push(performance.now() - start);
}
const checkOk = median(checks) <= CHECK_BUDGET_MS;
console.log(
  `\nA boundary of ${MAX_BOUNDARY_POINTS.toLocaleString('en-US')} points (${Math.round(coastText.length / 1024)} KiB of text)`,
);
console.log(`reference: reading it as JSON, median ${ms(median(reads))}`);
console.log(
  `${checkOk ? '✅' : '❌'} check it (closed rings, no crossing, holes inside): median ${ms(median(checks))} ` +
    `(budget ${CHECK_BUDGET_MS} ms)`,
);

// ------------------------------------------------------------------------------------------ answers

const { collection, doc, getDocs, getFirestore, query, updateDoc, where } = await import('@binlore/sdk');
const { systemClientFor } = await import('../backend/dist/cli/client.js');
const { logIn, startAppSystem, verifiedAccount } = await import('./app_system.mjs');

/**
 * One session of a user: logged in, "What goes where?" opened and the item found, then the item's
 * information opened `ANSWERS` times. Counts the store's reads (documents and queries read once, and
 * listens) from the login on, and times each tap to its answer.
 */
async function answerSession(browser, system, account, answered) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const reads = [];
  page.on('request', (request) => {
    if (/\/v1\/documents\/(get|query)$/.test(request.url())) reads.push(request.postData() ?? '');
  });
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      if (String(payload).includes('"type":"listen"')) reads.push(String(payload));
    }),
  );
  await logIn(page, system.url, account.email, account.password);
  await page.goto(`${system.url}/#/wastesearch`);
  await page.getByLabel('Search items').pressSequentially('plastic bottles');
  const row = page
    .getByRole('button', { name: /^Plastic Bottles/ })
    .filter({ visible: true })
    .first();
  await row.waitFor();
  const beforeAnswers = reads.length;
  const times = [];
  for (let i = 0; i < ANSWERS; i++) {
    const start = await page.evaluate(() => performance.now());
    await row.click();
    await page.getByText(answered, { exact: true }).filter({ visible: true }).waitFor();
    times.push((await page.evaluate(() => performance.now())) - start);
    await page.getByRole('button', { name: 'Back to Scan Result' }).filter({ visible: true }).click();
    await row.waitFor();
  }
  await context.close();
  return { session: beforeAnswers, perAnswer: (reads.length - beforeAnswers) / ANSWERS, times };
}

const work = mkdtempSync(join(tmpdir(), 'binlore-regions-bench-'));
const { system, browser } = await startAppSystem(work, { seed: true });
let answersOk = false;
try {
  const db = getFirestore(systemClientFor({ data: system.dataDir, url: system.url }));
  const [town] = (await getDocs(query(collection(db, 'regions'), where('name', '==', 'Brindlecombe')))).docs;
  const plainUser = await verifiedAccount(system);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const regionalUser = await verifiedAccount(system);
  const [regional] = (await getDocs(query(collection(db, 'users'), where('email', '==', regionalUser.email))))
    .docs;
  await updateDoc(doc(db, 'users', regional.id), { regionId: town.id });

  const plain = await answerSession(browser, system, plainUser, 'Item: Plastic Bottles');
  const local = await answerSession(browser, system, regionalUser, 'Rules for Brindlecombe');
  const extra = local.perAnswer - plain.perAnswer;
  answersOk = extra <= EXTRA_READS_BUDGET;
  console.log(
    `\n"What goes where?" → the item's information, ${ANSWERS} answers a session; the regional user lives in ` +
      `Brindlecombe (inside Ashvale County: two regions' rules)`,
  );
  console.log(
    `reference: without a region, ${plain.session} reads from the login to the search, ${plain.perAnswer} per answer; ` +
      `answer drawn in median ${ms(median(plain.times))}, p95 ${ms(p95(plain.times))}`,
  );
  console.log(
    `with the region: ${local.session} reads from the login to the search (${local.session - plain.session} more, once ` +
      `a session), answer drawn in median ${ms(median(local.times))}, p95 ${ms(p95(local.times))}`,
  );
  console.log(
    `${answersOk ? '✅' : '❌'} reads per answer with the region: ${local.perAnswer}, ${extra} more than without ` +
      `(budget ${EXTRA_READS_BUDGET})`,
  );
} finally {
  await browser.close();
  await system.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = searchOk && locateOk && checkOk && answersOk ? 0 : 1;
