// Catalogue search benchmark: node bench/search.bench.mjs  (runs the TypeScript sources, no build needed)
// Budget: on a catalogue of 1,000 entries, the search that runs on every keystroke takes at most 5 ms
// (median) in Node. Beside it, a plain substring scan of the item names measured in the same run, the
// least any search of these entries does per keystroke, and the time to build the index once.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { loadSources } from './sources.mjs';

const SIZE = 1000;
const BUDGET_MS = 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
// What people type, typos and plurals included; each is searched after every keystroke.
const TYPED = [
  'plastic bottles',
  'bottels',
  'cans',
  'coffee cup',
  'banana peel',
  'batteries',
  'glass jar',
  'pizza box',
  'old clothes',
  'e-waste',
  'aluminium foil',
  'plastik fork',
];

const sources = await loadSources();
const { createWasteSearch } = await sources.load('/app/src/data/waste_search.ts');
const { sampleCatalogue } = await sources.load('/app/fixtures/waste_catalogue_sample.ts');
await sources.close();

const demo = JSON.parse(readFileSync(new URL('../content/waste_categories.json', import.meta.url), 'utf8'));
const catalogue = sampleCatalogue(SIZE, demo);
const keystrokes = TYPED.flatMap((text) => [...text].map((_, i) => text.slice(0, i + 1)));

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
/** Each keystroke's time, over all rounds; the first round warms up and is not counted. */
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

const builds = [];
let index;
for (let i = 0; i < 5; i++) {
  const start = performance.now();
  index = createWasteSearch(catalogue);
  builds.push(performance.now() - start);
}
const searched = perKeystroke((q) => index.search(q));
const names = catalogue.map((entry) => entry.itemName.toLowerCase());
const scanned = perKeystroke((q) => names.filter((name) => name.includes(q.toLowerCase())));

const ms = (x) => `${x.toFixed(3)} ms`;
const ok = median(searched) <= BUDGET_MS;
console.log(
  `${catalogue.length} entries, ${keystrokes.length} keystrokes × ${ROUNDS} rounds; index built once in ${ms(median(builds))}`,
);
console.log(`reference: substring scan of the names, median ${ms(median(scanned))}, p95 ${ms(p95(scanned))}`);
console.log(
  `${ok ? '✅' : '❌'} search per keystroke: median ${ms(median(searched))} (budget ${BUDGET_MS} ms), p95 ${ms(p95(searched))}`,
);
process.exitCode = ok ? 0 : 1;
