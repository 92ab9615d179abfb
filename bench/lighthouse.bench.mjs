// First load of the login screen as Lighthouse's mobile preset sees it (simulated slow 4G, 4x slower CPU),
// on the built app served by the backend: `npm run bench lighthouse`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { freePort, startSystem } from '../scripts/system.mjs';

const goal = { performance: 90, seo: 90 };
/**
 * At least 1, since the report below reads results[0].
 */
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

/** A headless Chromium with its DevTools port, which Lighthouse drives. */
async function launchChromium(profile) {
  // Port 0 lets Chromium pick a free port itself. It announces the choice on stderr, which is why
  // that stream alone is piped.
  const chromium = spawn(
    chromePath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    // Output is gathered across chunks because the announcement may arrive split in two. The
    // listener stays on after the match, which keeps the pipe drained while Chromium runs.
    let text = '';
    chromium.stderr.on('data', (chunk) => {
      text += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) resolve(Number(match[1]));
    });
    // An exit before the port is known fails the start with Chromium's own output. Once the
    // promise has resolved, this reject has no effect, so the kill in close() raises nothing here.
    chromium.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  return { port, close: () => chromium.kill('SIGKILL') };
}

/**
 * Sorts a copy and takes the middle value: index 1 of 3 runs, or the upper of the two middle ones
 * for an even count.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'binlore-bench-'));
const profile = mkdtempSync(join(tmpdir(), 'binlore-bench-chromium-'));
const system = await startSystem({
  dataDir,
  port: await freePort(),
  classifierPort: await freePort(),
  quiet: true,
});
const chromium = await launchChromium(profile);
try {
  const results = [];
  for (let i = 0; i < runs; i++) {
    // The default configuration is the mobile preset; each run starts with empty storage and caches.
    const { lhr } = await lighthouse(
      `${system.url}/`,
      { port: chromium.port, logLevel: 'error', onlyCategories: ['performance', 'seo'] },
      undefined,
    );
    // Lighthouse can report a page that failed to load inside its result instead of throwing.
    // Without this check, such a run's null scores would enter the median as 0.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    results.push(lhr);
  }
  // The median is taken for each figure separately, so the printed numbers may come from different
  // runs.
  const figure = (pick) => median(results.map(pick));
  // Lighthouse scores run from 0 to 1. Rounding removes floating-point noise: 0.57 * 100 gives
  // 56.99999999999999, which becomes 57.
  const score = (category) => figure((lhr) => Math.round(lhr.categories[category].score * 100));
  const ms = (audit) => figure((lhr) => lhr.audits[audit].numericValue);
  const performance = score('performance');
  const seo = score('seo');
  const { lighthouseVersion, environment } = results[0];
  console.log(`Lighthouse ${lighthouseVersion}, mobile preset, login screen, median of ${runs} runs`);
  console.log(`machine: Lighthouse benchmark index ${figure((lhr) => lhr.environment.benchmarkIndex)}`);
  console.log(`Performance ${performance} (goal >= ${goal.performance})`);
  console.log(`  FCP ${(ms('first-contentful-paint') / 1000).toFixed(1)} s (green <= 1.8 s)`);
  console.log(`  LCP ${(ms('largest-contentful-paint') / 1000).toFixed(1)} s (green <= 2.5 s)`);
  console.log(`  TBT ${ms('total-blocking-time').toFixed(0)} ms (green <= 200 ms)`);
  console.log(`  CLS ${ms('cumulative-layout-shift').toFixed(3)} (green <= 0.1)`);
  console.log(`SEO ${seo} (goal >= ${goal.seo})`);
  for (const category of ['performance', 'seo']) {
    // Names the audits to look at, from the first run only, so the list can differ from what the
    // medians suggest. Audits with a null score have no result to judge and are left out, as are
    // informative ones.
    const failing = Object.values(results[0].categories[category].auditRefs)
      .map((ref) => results[0].audits[ref.id])
      .filter(
        (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => audit.id);
    if (failing.length) console.log(`  ${category} audits below 90: ${failing.join(', ')}`);
  }
  // Just a hint for reading the figures; the goals and the exit code don't change on a slow
  // machine.
  if (environment.benchmarkIndex < 1000) console.log('(a slow machine: simulated timings run long)');
  const met = performance >= goal.performance && seo >= goal.seo;
  console.log(`goals: ${met ? 'met' : 'NOT met'}`);
  process.exitCode = met ? 0 : 1;
} finally {
  // Runs after a failed measurement too. The browser and the system are stopped before the
  // directories they write to are deleted.
  chromium.close();
  await system.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
