// Decoder candidates side by side. The two that lost are not dependencies of the project; to run it:
//   npm install --no-save @zxing/library@0.23.0 @undecaf/zbar-wasm@0.11.0 && node bench/barcode_candidates.mjs
// Each reads the same pictures (drawn codes spoilt as a camera spoils them, and photographs of a
// label on a desk at 640×480 and 12 MP) from their RGBA pixels; prints the read rate and the median
// time per picture of each. The figures that chose the app's decoder are in app/README.md.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { loadSources } from './sources.mjs';

const require = createRequire(import.meta.url);
const sources = await loadSources();
const pictures = await sources.load('/app/scripts/barcode_pictures.ts');
const { toGtin13 } = await sources.load('/app/src/data/barcodes.ts');
const { zxingEngine } = await sources.load('/app/src/features/barcodes/barcode_decoder.ts');

/**
 * EAN-8 and UPC-E codes are both eight digits long, so the digits alone do not tell them apart.
 * That is why the format travels with the code into `toGtin13`.
 */
const CODES = {
  ean13: ['4006381333931', '5901234123457', '9780201379624', '8711253001202', '4012345000016'],
  ean8: ['96385074', '55123457', '40170725', '73513537', '20123451'],
  upca: ['036000291452', '042100005264', '012345678905', '725272730706', '885909950805'],
  upce: ['04252614', '01234565', '00123457', '06543217', '01987669'],
};
/**
 * The keys double as the group names in the printed report. The shrink label implies codes drawn
 * at 3 px a module: 0.4 × 3 = 1.2.
 */
const SPOILS = {
  clean: {},
  'blur 1.5': { blur: 1.5 },
  'rotated 10°': { rotate: 10 },
  'noise σ30': { noise: 30 },
  'blur 1.5, then noise σ25': { blur: 1.5, noise: 25 },
  'shrunk to 1.2 px/module': { shrink: 0.4 },
  'all of them': { blur: 1.2, rotate: 10, noise: 20, shrink: 0.6 },
};

/**
 * Four formats of five codes, each in seven spoilt forms and two photographs, make 180 cases, 20
 * to a group.
 */
const cases = [];
for (const [format, codes] of Object.entries(CODES))
  for (const code of codes) {
    const png = await pictures.drawBarcode(format, code);
    const want = toGtin13(code, format);
    // The last argument is the case's running number, 1 for the first picture and 10 for the
    // second code's first, so it differs per picture yet repeats from run to run.
    for (const [spoil, how] of Object.entries(SPOILS))
      cases.push({ group: spoil, want, pixels: await pictures.spoil(png, how, cases.length + 1) });
    for (const [group, width, height] of [
      ['photo 640×480', 640, 480],
      ['photo 12 MP', 4000, 3000],
    ])
      cases.push({
        group,
        want,
        pixels: await pictures.pixelsOf(await pictures.photographed(png, { width, height })),
      });
  }
await sources.close();

const FORMAT_NAMES = { EAN13: 'ean13', EAN8: 'ean8', UPCA: 'upca', UPCE: 'upce' };

const zxingWasm = await import('zxing-wasm/reader');
// The binary is handed over from node_modules, so the library need not locate it by URL, and
// instantiation is awaited here, outside the timed decodes.
await zxingWasm.prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(
      new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url),
    ),
  },
  fireImmediately: true,
});
const zxingJs = require('@zxing/library');
const zbar = await import('@undecaf/zbar-wasm');

const jsHints = new Map([
  [zxingJs.DecodeHintType.TRY_HARDER, true],
  [
    zxingJs.DecodeHintType.POSSIBLE_FORMATS,
    [
      zxingJs.BarcodeFormat.EAN_13,
      zxingJs.BarcodeFormat.EAN_8,
      zxingJs.BarcodeFormat.UPC_A,
      zxingJs.BarcodeFormat.UPC_E,
    ],
  ],
]);
const jsReader = new zxingJs.MultiFormatOneDReader(jsHints);
/**
 * One grey byte per pixel, with alpha ignored. The weights add up to 1024, so the shift by 10
 * divides them out and 512 rounds: white stays 255, pure red gives (78030 + 512) >> 10 = 76.
 */
const luminance = ({ data, width, height }) => {
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; j < out.length; i += 4, j++)
    out[j] = (306 * data[i] + 601 * data[i + 1] + 117 * data[i + 2] + 512) >> 10;
  return out;
};

const appEngine = await zxingEngine({
  binary: readFileSync(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url)),
});
const candidates = {
  'the app: zxing-wasm, again smoothed along the bars on a miss': async (p) => {
    // The app's engine rejects when it finds no code; here that becomes null, a miss.
    try {
      return (await appEngine.decode(p)).gtin;
    } catch {
      return null;
    }
  },
  'zxing-wasm (ZXing C++)': async (p) => {
    const [hit] = await zxingWasm.readBarcodes(p, {
      formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE'],
      maxNumberOfSymbols: 1,
    });
    return hit ? toGtin13(hit.text, FORMAT_NAMES[hit.format]) : null;
  },
  '@zxing/library (ZXing Java in TS)': async (p) => {
    try {
      const source = new zxingJs.RGBLuminanceSource(luminance(p), p.width, p.height);
      const hit = jsReader.decode(new zxingJs.BinaryBitmap(new zxingJs.HybridBinarizer(source)), jsHints);
      // Only UPC-E is named, since its eight digits would otherwise pass for an EAN-8.
      const format = hit.getBarcodeFormat() === zxingJs.BarcodeFormat.UPC_E ? 'upce' : undefined;
      return toGtin13(hit.getText(), format);
    } catch {
      return null;
    }
  },
  '@undecaf/zbar-wasm (ZBar)': async (p) => {
    // The whole underlying buffer can be passed because `luminance` allocates a fresh array of
    // exactly width × height bytes.
    const [hit] = await zbar.scanGrayBuffer(luminance(p).buffer, p.width, p.height);
    if (!hit) return null;
    return toGtin13(hit.decode(), hit.typeName === 'ZBAR_UPCE' ? 'upce' : undefined);
  },
};

/**
 * Sorts a copy; for an even count it takes the upper middle value, the 11th of 20.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const groups = [...new Set(cases.map((c) => c.group))];
for (const [name, decode] of Object.entries(candidates)) {
  // An untimed first decode keeps one-off setup out of the medians.
  await decode(cases[0].pixels);
  console.log(`\n${name}`);
  for (const group of groups) {
    const mine = cases.filter((c) => c.group === group);
    const times = [];
    let read = 0;
    for (const c of mine) {
      const start = performance.now();
      let got = null;
      // A decoder that throws scores a miss, and its time still counts.
      try {
        got = await decode(c.pixels);
      } catch {
        got = null;
      }
      times.push(performance.now() - start);
      // A wrong code scores no better than none.
      if (got === c.want) read++;
    }
    console.log(
      `  ${group.padEnd(26)} read ${String(read).padStart(2)}/${mine.length}  median ${median(times).toFixed(1)} ms`,
    );
  }
}
