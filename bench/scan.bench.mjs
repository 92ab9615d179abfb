// The scan road in Chromium, from the gallery pick of a 4032 × 3024 photo to the result screen pushed, on the
// full local system (classifier, backend with the image host, the built app). Needs `npm run build` first
// (or `npm run bench scan`). Prints the median of 10 scans split into compression, upload, classification
// and the rest, and the compressed size. The app reports each step of a scan as a User Timing measure
// ("scan:compress", "scan:upload", "scan:classify", "scan:total"); an observer injected into the page
// collects them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from '../scripts/system.mjs';
import { logIn, startAppSystem, verifiedAccount } from './app_system.mjs';

const runs = 10;
const budget = { totalMs: 2000, compressMs: 400 };

const work = mkdtempSync(join(tmpdir(), 'binlore-scan-bench-'));
const photo = join(work, 'photo-4032x3024.jpg');
await sharp(join(root, 'fixtures/photos/coffee-cup.png'))
  .resize(4032, 3024)
  .jpeg({ quality: 90 })
  .toFile(photo);

const { system, browser } = await startAppSystem(work, { seed: true });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

try {
  const { email, password } = await verifiedAccount(system);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(() => {
    window.__benchScanSteps = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.name.startsWith('scan:')) continue;
        window.__benchScanSteps.push({
          step: entry.name.slice(5),
          ms: entry.duration,
          bytes: entry.detail?.bytes,
        });
      }
    }).observe({ type: 'measure' });
  });
  const page = await context.newPage();
  await logIn(page, system.url, email, password);
  await page.getByRole('button', { name: 'Scan' }).last().click();
  await page.waitForURL(/#\/scanscreen$/);

  const scanOnce = async () => {
    await page.getByText('Capture or Select an Image to Scan Waste').filter({ visible: true }).waitFor();
    await page.evaluate(() => (window.__benchScanSteps.length = 0));
    await page.locator('input[type=file][aria-label="Gallery picture"]').last().setInputFiles(photo);
    await page.waitForFunction(() => window.__benchScanSteps.some((s) => s.step === 'total'), null, {
      timeout: 30_000,
    });
    const steps = await page.evaluate(() => window.__benchScanSteps);
    const timings = Object.fromEntries(steps.map((s) => [s.step, s]));
    // Let the result screen finish keeping the scan, then go back (a reward dialog first, when there is one).
    await page.getByRole('progressbar', { name: 'Uploading' }).waitFor({ state: 'detached' });
    while (
      !(await page.getByText('Capture or Select an Image to Scan Waste').filter({ visible: true }).count())
    ) {
      await page.goBack();
    }
    return timings;
  };

  await scanOnce(); // warm-up: caches, the classifier's first run
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await scanOnce());

  const figures = samples.map((t) => ({
    totalMs: Math.round(t.total.ms),
    compressMs: Math.round(t.compress.ms),
    uploadMs: Math.round(t.upload.ms),
    classifyMs: Math.round(t.classify.ms),
    restMs: Math.round(t.total.ms - t.compress.ms - t.upload.ms - t.classify.ms),
    compressedBytes: t.compress.bytes,
  }));
  const m = Object.fromEntries(
    Object.keys(figures[0]).map((key) => [key, median(figures.map((f) => f[key]))]),
  );
  console.log(`photo 4032x3024 JPEG (${(readFileSync(photo).length / 1024).toFixed(0)} KiB), ${runs} scans`);
  console.log(`pick to result pushed: median ${m.totalMs} ms`);
  console.log(`  compression     ${m.compressMs} ms`);
  console.log(`  upload          ${m.uploadMs} ms`);
  console.log(`  classification  ${m.classifyMs} ms (submit, result stream, temporary picture destroyed)`);
  console.log(`  the rest        ${m.restMs} ms`);
  console.log(`compressed size: median ${(m.compressedBytes / 1024).toFixed(1)} KiB`);
  const met = m.totalMs < budget.totalMs && m.compressMs < budget.compressMs;
  console.log(
    `budget: total < ${budget.totalMs} ms and compression < ${budget.compressMs} ms: ${met ? 'met' : 'NOT met'}`,
  );
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await system.stop();
  rmSync(work, { recursive: true, force: true });
}
