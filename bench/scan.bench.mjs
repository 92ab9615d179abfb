// The scan road in Chromium, from the gallery pick of a 4032 × 3024 photo to the result screen pushed, on the
// full local system (classifier, backend with the image host, the built app). Needs `npm run build` first
// (or `npm run bench scan`). Prints the median of 10 scans split into compression, upload, classification
// and the rest, and the compressed size. The app reports each step of a scan as a User Timing measure
// ("scan:compress", "scan:upload", "scan:classify", "scan:total"); an observer injected into the page
// collects them, with the page's animation frames and long tasks while the picture is compressed.
//
// The reference: the app's compressor compiled on its own and run on the same photo in a blank page of the
// same browser, alternating with the app's scans, so both see the same machine.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import ts from 'typescript';
import { root } from '../scripts/system.mjs';
import { logIn, startAppSystem, verifiedAccount } from './app_system.mjs';

const runs = Number(process.env.BENCH_SCANS ?? 10);
const budget = { totalMs: 2000, compressMs: 400, overIsolated: 1.3, longestFrameMs: 50 };

const work = mkdtempSync(join(tmpdir(), 'binlore-scan-bench-'));
const photo = join(work, 'photo-4032x3024.jpg');
await sharp(join(root, 'fixtures/photos/coffee-cup.png'))
  .resize(4032, 3024)
  .jpeg({ quality: 90 })
  .toFile(photo);

// The compressor has no imports: compiled alone it is the code the app runs, without the app around it.
const compressor = ts.transpileModule(readFileSync(join(root, 'app/src/toolkit/compress.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
}).outputText;

const { system, browser } = await startAppSystem(work, { seed: true });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A blank page that compresses a picked file as the scan does; gives milliseconds and bytes. */
async function isolatedPage(context) {
  const page = await context.newPage();
  await page.goto('about:blank');
  await page.setContent('<input type="file" accept="image/*">');
  await page.addScriptTag({
    type: 'module',
    content: `${compressor}\nwindow.__compressPicture = compressPicture;`,
  });
  await page.waitForFunction(() => typeof window.__compressPicture === 'function');
  return async () => {
    await page.bringToFront();
    await page.locator('input').setInputFiles(photo);
    return page.evaluate(async () => {
      const file = document.querySelector('input').files[0];
      const start = performance.now();
      const out = await window.__compressPicture(file, {
        quality: 0.2,
        minWidth: 800,
        minHeight: 800,
        fileName: 'compressed.jpg',
      });
      return { ms: performance.now() - start, bytes: out.size };
    });
  };
}

try {
  const { email, password } = await verifiedAccount(system);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(() => {
    window.__benchScanSteps = [];
    window.__benchFrames = [];
    window.__benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.name.startsWith('scan:')) continue;
        window.__benchScanSteps.push({
          step: entry.name.slice(5),
          start: entry.startTime,
          ms: entry.duration,
          bytes: entry.detail?.bytes,
        });
      }
    }).observe({ type: 'measure' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__benchLongTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask' });
    const frame = (time) => {
      window.__benchFrames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const page = await context.newPage();
  await logIn(page, system.url, email, password);
  await page.getByRole('button', { name: 'Scan' }).last().click();
  await page.waitForURL(/#\/scanscreen$/);
  const isolated = await isolatedPage(context);

  const scanOnce = async () => {
    await page.getByText('Capture or Select an Image to Scan Waste').filter({ visible: true }).waitFor();
    await page.bringToFront();
    await page.evaluate(() => {
      window.__benchScanSteps.length = 0;
      window.__benchFrames.length = 0;
      window.__benchLongTasks.length = 0;
    });
    await page.locator('input[type=file][aria-label="Gallery picture"]').last().setInputFiles(photo);
    await page.waitForFunction(() => window.__benchScanSteps.some((s) => s.step === 'total'), null, {
      timeout: 30_000,
    });
    const { steps, frames, longTasks } = await page.evaluate(() => ({
      steps: window.__benchScanSteps,
      frames: window.__benchFrames,
      longTasks: window.__benchLongTasks,
    }));
    const timings = Object.fromEntries(steps.map((s) => [s.step, s]));
    // The page's frames while the picture was compressed: the longest gap between two of them (the
    // overlay's animation stands still that long), and the main thread's longest task.
    const { start, ms } = timings.compress;
    const end = start + ms;
    const around = frames.filter((t) => t >= start - 100 && t <= end + 100);
    let longestFrame = 0;
    for (let i = 1; i < around.length; i++) longestFrame = Math.max(longestFrame, around[i] - around[i - 1]);
    const longestTask = Math.max(
      0,
      ...longTasks.filter((t) => t.start < end && t.start + t.ms > start).map((t) => t.ms),
    );
    // Let the result screen finish keeping the scan, then go back (a reward dialog first, when there is one).
    await page.getByRole('progressbar', { name: 'Uploading' }).waitFor({ state: 'detached' });
    while (
      !(await page.getByText('Capture or Select an Image to Scan Waste').filter({ visible: true }).count())
    ) {
      await page.goBack();
    }
    return { ...timings, longestFrame, longestTask };
  };

  await scanOnce(); // warm-up: caches, the classifier's first run
  await isolated();
  const samples = [];
  const reference = [];
  for (let i = 0; i < runs; i++) {
    reference.push(await isolated());
    samples.push(await scanOnce());
  }

  const figures = samples.map((t) => ({
    totalMs: Math.round(t.total.ms),
    compressMs: Math.round(t.compress.ms),
    uploadMs: Math.round(t.upload.ms),
    classifyMs: Math.round(t.classify.ms),
    restMs: Math.round(t.total.ms - t.compress.ms - t.upload.ms - t.classify.ms),
    compressedBytes: t.compress.bytes,
    longestFrame: Math.round(t.longestFrame),
    longestTask: Math.round(t.longestTask),
  }));
  const m = Object.fromEntries(
    Object.keys(figures[0]).map((key) => [key, median(figures.map((f) => f[key]))]),
  );
  const isolatedMs = Math.round(median(reference.map((r) => r.ms)));
  const isolatedBytes = median(reference.map((r) => r.bytes));
  const range = (values) => `${Math.min(...values)}–${Math.max(...values)}`;
  const ratio = m.compressMs / isolatedMs;
  const worstFrame = Math.max(...figures.map((f) => f.longestFrame));
  console.log(`photo 4032x3024 JPEG (${(readFileSync(photo).length / 1024).toFixed(0)} KiB), ${runs} scans`);
  console.log(`pick to result pushed: median ${m.totalMs} ms`);
  console.log(
    `  compression     ${m.compressMs} ms (${range(figures.map((f) => f.compressMs))}); isolated page ${isolatedMs} ms (${range(reference.map((r) => Math.round(r.ms)))}): ${ratio.toFixed(2)}x`,
  );
  console.log(`  upload          ${m.uploadMs} ms`);
  console.log(`  classification  ${m.classifyMs} ms (submit, result stream, temporary picture destroyed)`);
  console.log(`  the rest        ${m.restMs} ms`);
  console.log(
    `compressed size: median ${(m.compressedBytes / 1024).toFixed(1)} KiB; isolated page ${(isolatedBytes / 1024).toFixed(1)} KiB`,
  );
  console.log(
    `while compressing: longest frame median ${m.longestFrame} ms (worst ${worstFrame} ms), longest main-thread task median ${m.longestTask} ms`,
  );
  const checks = [
    [m.totalMs < budget.totalMs, `total < ${budget.totalMs} ms`],
    [m.compressMs < budget.compressMs, `compression < ${budget.compressMs} ms`],
    [ratio <= budget.overIsolated, `compression ≤ ${budget.overIsolated}x the isolated page`],
    [m.compressedBytes === isolatedBytes, 'the same compressed picture as the isolated page'],
    [
      m.longestFrame <= budget.longestFrameMs,
      `longest frame while compressing ≤ ${budget.longestFrameMs} ms`,
    ],
  ];
  for (const [met, what] of checks) console.log(`${met ? '✅' : '❌'} ${what}`);
  process.exitCode = checks.every(([met]) => met) ? 0 : 1;
} finally {
  await browser.close();
  await system.stop();
  rmSync(work, { recursive: true, force: true });
}
