// Barcode decoding benchmark: node bench/barcodes.bench.mjs  (runs the TypeScript sources, no build needed)
// Budgets: a 12 MP photo of a label, from its JPEG file to the product code (or to "none"), in under
// 300 ms (median);
// a 640×480 camera frame decoded in under 30 ms (median), so 10 or more decodes a second, whether the
// frame holds a code or not (a picture without one costs the most: every pass runs). Beside each, measured
// in the same run, the floor: turning the same picture's JPEG into its pixels, which any decoder needs.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { loadSources } from './sources.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const PHOTO_BUDGET_MS = 300;
const FRAME_BUDGET_MS = 30;

const sources = await loadSources();
const pictures = await sources.load('/app/scripts/barcode_pictures.ts');
const { zxingEngine } = await sources.load('/app/src/features/barcodes/barcode_decoder.ts');
const engine = await zxingEngine({
  binary: readFileSync(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url)),
});
const label = await pictures.drawBarcode('ean13', '2000010000005');
const photo = await pictures.photographed(label, { width: 4000, height: 3000, labelWidth: 0.3 });
const frameJpeg = await pictures.photographed(label, { width: 640, height: 480, labelWidth: 0.45 });
// The same desk without a code, as most camera frames are.
const emptyJpeg = await pictures.photographed(Buffer.from(await blankLabel()), { width: 640, height: 480 });
const emptyPhoto = await pictures.photographed(Buffer.from(await blankLabel()), {
  width: 4000,
  height: 3000,
});
await sources.close();

async function blankLabel() {
  const { default: sharp } = await import('sharp');
  return sharp({ create: { width: 300, height: 150, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
async function timed(rounds, run) {
  await run();
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}
const ms = (x) => `${x.toFixed(1)} ms`;

const photoPixels = await pictures.pixelsOf(photo);
const framePixels = await pictures.pixelsOf(frameJpeg);
const emptyPixels = await pictures.pixelsOf(emptyJpeg);
const emptyPhotoPixels = await pictures.pixelsOf(emptyPhoto);
for (const [what, pixels, want] of [
  ['12 MP photo', photoPixels, true],
  ['640×480 frame', framePixels, true],
  ['640×480 frame without a code', emptyPixels, false],
]) {
  const read = await engine.decode(pixels).then(
    (b) => b.gtin,
    () => null,
  );
  if ((read === '2000010000005') !== want) throw new Error(`${what}: read ${read}`);
}

const photoFloor = await timed(ROUNDS, () => pictures.pixelsOf(photo));
const photoDecode = await timed(ROUNDS, () => engine.decode(photoPixels));
const photoTotal = photoFloor.map((t, i) => t + photoDecode[i]);
const photoMiss = await timed(ROUNDS, () => engine.decode(emptyPhotoPixels).catch(() => null));
const photoMissTotal = photoFloor.map((t, i) => t + photoMiss[i]);
const frameFloor = await timed(ROUNDS * 5, () => pictures.pixelsOf(frameJpeg));
const frameDecode = await timed(ROUNDS * 5, () => engine.decode(framePixels));
const emptyDecode = await timed(ROUNDS * 5, () => engine.decode(emptyPixels).catch(() => null));

const photoOk = median(photoTotal) < PHOTO_BUDGET_MS && median(photoMissTotal) < PHOTO_BUDGET_MS;
const frameOk = median(frameDecode) < FRAME_BUDGET_MS && median(emptyDecode) < FRAME_BUDGET_MS;
console.log(`decoder: ${engine.name}; ${ROUNDS} rounds of the photo, ${ROUNDS * 5} of each frame`);
console.log(
  `floor: 12 MP JPEG to pixels, median ${ms(median(photoFloor))}; 640×480 JPEG to pixels, median ${ms(median(frameFloor))}`,
);
console.log(
  `${photoOk ? '✅' : '❌'} 12 MP photo, file to code: median ${ms(median(photoTotal))} (budget ${PHOTO_BUDGET_MS} ms), ` +
    `of which decoding the pixels ${ms(median(photoDecode))}; p95 ${ms(p95(photoTotal))}; ` +
    `without a code ${ms(median(photoMissTotal))}`,
);
console.log(
  `${frameOk ? '✅' : '❌'} 640×480 frame: median ${ms(median(frameDecode))} with a code, ` +
    `${ms(median(emptyDecode))} without one (budget ${FRAME_BUDGET_MS} ms); ` +
    `${Math.floor(1000 / Math.max(median(frameDecode), median(emptyDecode)))} decodes a second at the slower; ` +
    `p95 ${ms(p95(frameDecode))} / ${ms(p95(emptyDecode))}`,
);
process.exitCode = photoOk && frameOk ? 0 : 1;
