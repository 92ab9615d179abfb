/**
 * Reads a product barcode from pixels. The engine is ZXing C++ in WebAssembly (zxing-wasm), or the
 * browser's own BarcodeDetector where it has the four retail formats and reads the device's frames
 * better or faster (`EngineChoice` measures it on the first frames). Runs in the barcode worker, and
 * in Node for the tests and benchmarks.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import {
  toGtin13,
  UnreadableBarcodeError,
  type BarcodeFormat,
  type UnreadableReason,
} from '../../data/barcodes';

/** RGBA pixels, as a canvas's `getImageData` gives them. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface DecodedBarcode {
  /** The product key: 13 digits, check digit verified. */
  gtin: string;
  format: BarcodeFormat;
  /** The digits as the code carries them. */
  digits: string;
}

export interface Engine {
  readonly name: string;
  /** The code in the frame; `UnreadableBarcodeError` when there is none or it reads wrong. */
  decode(frame: Frame): Promise<DecodedBarcode>;
}

/** Where the WebAssembly comes from: the built app's own file, or its bytes (Node). */
export type WasmSource = { url: string } | { binary: ArrayBuffer | Uint8Array };

const ZXING_FORMATS: Record<string, BarcodeFormat> = {
  EAN13: 'ean13',
  EAN8: 'ean8',
  UPCA: 'upca',
  UPCE: 'upce',
};

const OPTIONS: ReaderOptions = {
  formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE'],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: true,
};

/** Pixels of the bars averaged along them: sensor noise cancels out, the edges stay. */
const SMOOTH_RADIUS = 4;
/**
 * Larger pictures (photos) are not smoothed: the reader scans them downscaled, which averages their noise
 * already, and two more passes over 12 MP would take longer than the photo's budget.
 */
const SMOOTH_MAX_PIXELS = 2_000_000;

/**
 * A grey copy of the frame with each pixel averaged over 2r+1 neighbours in one direction (running
 * sums, so the cost does not grow with r). Bars upright need a vertical pass, bars lying a horizontal one.
 */
export function smoothAlongBars(
  frame: Frame,
  direction: 'vertical' | 'horizontal',
  r = SMOOTH_RADIUS,
): Frame {
  const { data, width, height } = frame;
  const grey = new Uint16Array(width * height);
  for (let i = 0, j = 0; j < grey.length; i += 4, j++)
    grey[j] = (306 * data[i] + 601 * data[i + 1] + 117 * data[i + 2] + 512) >> 10;
  const out = new Uint8ClampedArray(width * height * 4);
  const vertical = direction === 'vertical';
  const lines = vertical ? width : height;
  const length = vertical ? height : width;
  const step = vertical ? width : 1;
  for (let line = 0; line < lines; line++) {
    const start = vertical ? line : line * width;
    let sum = 0;
    let count = 0;
    for (let k = 0; k < Math.min(r, length); k++, count++) sum += grey[start + k * step];
    for (let k = 0; k < length; k++) {
      const enter = k + r;
      const leave = k - r - 1;
      if (enter < length) {
        sum += grey[start + enter * step];
        count++;
      }
      if (leave >= 0) {
        sum -= grey[start + leave * step];
        count--;
      }
      const o = (start + k * step) * 4;
      const v = sum / count;
      out[o] = out[o + 1] = out[o + 2] = v;
      out[o + 3] = 255;
    }
  }
  return { data: out, width, height };
}

let prepared: WasmSource | null = null;

/** ZXing C++: one try as the frame is, then, when it finds nothing in a frame, again smoothed along its bars. */
export async function zxingEngine(wasm: WasmSource): Promise<Engine> {
  if (prepared !== wasm) {
    // Never the package's default, which fetches the file from a CDN.
    const overrides =
      'url' in wasm ? { locateFile: () => wasm.url } : { wasmBinary: wasm.binary as ArrayBuffer };
    await prepareZXingModule({ overrides, fireImmediately: true });
    prepared = wasm;
  }
  const read = async (frame: Frame) => {
    const [hit] = await readBarcodes(frame as ImageData, OPTIONS);
    return hit ? decoded(hit.text, ZXING_FORMATS[hit.format]) : null;
  };
  return {
    name: 'zxing-wasm',
    async decode(frame) {
      const smooth = frame.width * frame.height <= SMOOTH_MAX_PIXELS;
      const found =
        (await read(frame)) ??
        (smooth ? await read(smoothAlongBars(frame, 'vertical')) : null) ??
        (smooth ? await read(smoothAlongBars(frame, 'horizontal')) : null);
      if (!found) throw new UnreadableBarcodeError('no-barcode');
      return found;
    },
  };
}

/** The product key of what a decoder read; throws when the check digit is wrong or it is no product code. */
function decoded(digits: string, format: BarcodeFormat | undefined): DecodedBarcode {
  if (!format) throw new UnreadableBarcodeError('not-a-product-code', digits);
  // A UPC-A is an EAN-13 beginning with 0, bar for bar; decoders name it either way.
  if (format === 'ean13' && digits.length === 13 && digits.startsWith('0'))
    return { gtin: toGtin13(digits), format: 'upca', digits: digits.slice(1) };
  return { gtin: toGtin13(digits, format), format, digits };
}

// The platform's detector, where there is one (Chromium on Android, macOS and ChromeOS; Safari 17+).
interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface Detector {
  detect(image: ImageData | ImageBitmap): Promise<DetectedBarcode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const NATIVE_FORMATS: Record<string, BarcodeFormat> = {
  ean_13: 'ean13',
  ean_8: 'ean8',
  upc_a: 'upca',
  upc_e: 'upce',
};

/** The browser's BarcodeDetector, or null when it lacks one of the four formats. */
export async function nativeEngine(scope: object = globalThis): Promise<Engine | null> {
  const Native = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  const supported = await Native.getSupportedFormats().catch(() => [] as string[]);
  const formats = Object.keys(NATIVE_FORMATS);
  if (!formats.every((f) => supported.includes(f))) return null;
  const detector = new Native({ formats });
  return {
    name: 'BarcodeDetector',
    async decode(frame) {
      const image = new ImageData(frame.data as Uint8ClampedArray<ArrayBuffer>, frame.width, frame.height);
      const [hit] = await detector.detect(image);
      if (!hit) throw new UnreadableBarcodeError('no-barcode');
      return decoded(hit.rawValue, NATIVE_FORMATS[hit.format]);
    },
  };
}

interface Trial {
  reads: number;
  ms: number[];
}

/**
 * Decodes with every engine until it has measured them on `probes` frames, then with the one that read
 * the most of those (the faster at the median on a tie). Until then a frame is answered by the first
 * engine that reads it, so measuring costs time but never a read.
 */
export class EngineChoice {
  private readonly trials = new Map<Engine, Trial>();
  private chosen: Engine | null;
  private seen = 0;

  constructor(
    private readonly engines: readonly Engine[],
    private readonly probes = 8,
    private readonly now: () => number = () => performance.now(),
  ) {
    if (engines.length === 0) throw new Error('No barcode engine');
    this.chosen = engines.length === 1 ? engines[0] : null;
    for (const engine of engines) this.trials.set(engine, { reads: 0, ms: [] });
  }

  /** The engine in use once measured; null while measuring. */
  get engine(): Engine | null {
    return this.chosen;
  }

  async decode(frame: Frame): Promise<DecodedBarcode> {
    if (this.chosen) return this.chosen.decode(frame);
    let found: DecodedBarcode | null = null;
    let failure: unknown = null;
    for (const engine of this.engines) {
      const trial = this.trials.get(engine)!;
      const start = this.now();
      try {
        const result = await engine.decode(frame);
        trial.reads++;
        found ??= result;
      } catch (error) {
        if (!(error instanceof UnreadableBarcodeError)) throw error;
        // A wrong check digit tells more than "nothing here".
        if (!failure || error.reason !== 'no-barcode') failure = error;
      }
      trial.ms.push(this.now() - start);
    }
    if (++this.seen >= this.probes) this.chosen = this.best();
    if (found) return found;
    throw failure;
  }

  private best(): Engine {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return [...this.engines].sort((a, b) => {
      const ta = this.trials.get(a)!;
      const tb = this.trials.get(b)!;
      return tb.reads - ta.reads || median(ta.ms) - median(tb.ms);
    })[0];
  }
}

/** What the page asks the worker. */
export type Request = { id: number; kind: 'frame'; frame: Frame } | { id: number; kind: 'file'; file: Blob };

/** What the worker answers: the code, why none could be read, or why the worker failed. */
export type Answer =
  | { id: number; ok: true; barcode: DecodedBarcode }
  | { id: number; ok: false; reason: UnreadableReason; digits: string | null }
  | { id: number; ok: false; reason: 'failed'; message: string };

/** The worker's answer to one request; never throws. */
export async function answerRequest(
  request: Request,
  decode: (frame: Frame) => Promise<DecodedBarcode>,
  pixelsOf: (file: Blob) => Promise<Frame>,
): Promise<Answer> {
  try {
    const frame = request.kind === 'file' ? await pixelsOf(request.file) : request.frame;
    return { id: request.id, ok: true, barcode: await decode(frame) };
  } catch (error) {
    return error instanceof UnreadableBarcodeError
      ? { id: request.id, ok: false, reason: error.reason, digits: error.digits }
      : { id: request.id, ok: false, reason: 'failed', message: String(error) };
  }
}
