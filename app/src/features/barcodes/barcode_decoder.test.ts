// @vitest-environment node
import { readFileSync } from 'node:fs';
import { MessageChannel } from 'node:worker_threads';
import { beforeAll, describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js/node';
import { drawBarcode, pixelsOf, spoil, type DrawnFormat } from '../../../scripts/barcode_pictures';
import { UnreadableBarcodeError } from '../../data/barcodes';
import {
  answerRequest,
  EngineChoice,
  nativeEngine,
  zxingEngine,
  type Engine,
  type Frame,
  type Request,
} from './barcode_decoder';
import { BarcodeReaderError, openBarcodeReader, type WorkerLike } from './barcode_reader';

/**
 * Handing over the bytes keeps the engine from locating or fetching the file itself, which it
 * would otherwise do by URL.
 */
const wasm = {
  binary: readFileSync(
    new URL('../../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url),
  ),
};
let zxing: Engine;
beforeAll(async () => {
  zxing = await zxingEngine(wasm);
});

// One code of each format, as printed, and the product key it stands for.
const CODES: { format: DrawnFormat; printed: string; gtin: string }[] = [
  { format: 'ean13', printed: '4006381333931', gtin: '4006381333931' },
  { format: 'ean8', printed: '96385074', gtin: '0000096385074' },
  { format: 'upca', printed: '036000291452', gtin: '0036000291452' },
  { format: 'upce', printed: '04252614', gtin: '0042100005264' },
];
// What a phone's camera does to a code, alone and together.
const SPOILS = {
  'as drawn': {},
  'blurred (σ 1.5 px)': { blur: 1.5 },
  'rotated 10°': { rotate: 10 },
  'with sensor noise (σ 30 levels)': { noise: 30 },
  'blurred, then noisy': { blur: 1.5, noise: 25 },
  'shrunk to 1.8 px a module': { shrink: 0.6 },
  'all at once': { blur: 1.2, rotate: 10, noise: 20, shrink: 0.6 },
};

/**
 * Draws symbologies outside the four retail formats. The result is an encoded picture, so callers
 * pass it through `spoil` with no damage to get a frame of pixels.
 */
const drawOther = (bcid: string, text: string) =>
  bwipjs.toBuffer({ bcid, text, scale: 3, paddingwidth: 12, paddingheight: 12 });

describe('the zxing-wasm engine', () => {
  // Four codes times seven spoils give 28 cases, so a failure names both the format and the damage
  // that caused it.
  const cases = CODES.flatMap((code) =>
    Object.entries(SPOILS).map(([how, spoilt]) => ({ ...code, how, spoilt })),
  );
  it.each(cases)('reads $format $printed $how', async ({ format, printed, gtin, spoilt }) => {
    const frame = await spoil(await drawBarcode(format, printed), spoilt);
    // The digits stay loose because a decoder may report a UPC-A as itself or as an EAN-13 with a
    // leading 0; the key and the format must match exactly.
    await expect(zxing.decode(frame)).resolves.toEqual({ gtin, format, digits: expect.any(String) });
  });

  it('reads the label in the photograph of a desk', async () => {
    const photo = readFileSync(new URL('../../../../fixtures/photos/barcode-label.jpg', import.meta.url));
    await expect(zxing.decode(await pixelsOf(photo))).resolves.toMatchObject({
      gtin: '4006381333931',
      format: 'ean13',
    });
  });

  it.each([
    [
      'a photograph without a code',
      () => pixelsOf(readFileSync(new URL('../../../../fixtures/photos/cat.png', import.meta.url))),
    ],
    // Other symbologies carry digits too; they are not product keys.
    ['a Code 128 of 13 digits', async () => spoil(await drawOther('code128', '4006381333931'), {})],
    ['a QR code of 13 digits', async () => spoil(await drawOther('qrcode', '4006381333931'), {})],
  ])('gives "no-barcode" for %s', async (_name, frame) => {
    // The reader is asked for the four retail formats alone, so a Code 128 or QR code yields no
    // hit at all. That is why the reason is "no-barcode" and not "not-a-product-code".
    await expect(zxing.decode(await frame())).rejects.toMatchObject({
      name: 'UnreadableBarcodeError',
      reason: 'no-barcode',
    });
  });
});

describe('choosing the engine by measurement', () => {
  // Shared by the cases and never reset: `EngineChoice` uses only the difference between two
  // readings, so the starting value does not matter.
  let clock = 0;
  /** An engine that takes `ms` of the test's clock and reads only when `reads` says so. */
  const timed = (name: string, ms: number, reads: (frame: Frame) => boolean): Engine => ({
    name,
    async decode(frame) {
      // The time passes before the refusal, so a failed read is measured too, just as a successful
      // one is.
      clock += ms;
      if (!reads(frame)) throw new UnreadableBarcodeError('no-barcode');
      // A real decode follows even when `reads` agrees, so the blank frame still fails in an
      // engine whose `reads` is always true.
      return zxing.decode(frame);
    },
  });
  let good: Frame;
  let empty: Frame;
  beforeAll(async () => {
    good = await spoil(await drawBarcode('ean13', '4006381333931'), {});
    // Opaque white pixels: 64 × 64 × 4 bytes, all 255.
    empty = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
  });

  it.each([
    {
      name: 'the one that reads more frames, though slower',
      fast: 1,
      slow: 9,
      fastReads: false,
      pick: 'slow',
    },
    { name: 'the faster of two that read as much', fast: 1, slow: 9, fastReads: true, pick: 'fast' },
  ])('keeps $name', async ({ fast, slow, fastReads, pick }) => {
    // Three probes see good, empty, good. When the fast engine refuses the good frame, the reads
    // are 2 to 0 and slow wins despite 9 ms against 1. When both read it, they tie at 2 and the
    // median of 1 ms wins. Slow is listed first, so list order alone cannot produce the second
    // result. The refusal compares frames by identity, so the loop must pass the same `good`
    // object.
    const choice = new EngineChoice(
      [timed('slow', slow, () => true), timed('fast', fast, (f) => fastReads || f !== good)],
      3,
      () => clock,
    );
    // Every frame is answered while measuring, by whichever engine read it.
    for (const frame of [good, empty, good]) {
      if (frame === good)
        await expect(choice.decode(frame)).resolves.toMatchObject({ gtin: '4006381333931' });
      else await expect(choice.decode(frame)).rejects.toBeInstanceOf(UnreadableBarcodeError);
    }
    // The choice is made at the end of the third decode; before that `engine` is null.
    expect(choice.engine?.name).toBe(pick);
  });

  it('has no native engine where the browser lacks BarcodeDetector or one of the four formats', async () => {
    expect(await nativeEngine({})).toBeNull();
    // Lists four formats, yet `upc_e` is missing and `qr_code` stands in its place, so merely
    // counting them would not be enough.
    class PartialDetector {
      static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'qr_code'];
    }
    expect(await nativeEngine({ BarcodeDetector: PartialDetector })).toBeNull();
  });
});

describe('the reader and its worker', () => {
  /** A port that answers as the worker does, over a real message channel (structured clone, transfer). */
  function worker(decode: (frame: Frame) => Promise<never> | ReturnType<Engine['decode']>): WorkerLike {
    // `port1` is the page's end and `port2` the worker's. `answerRequest` turns failures into
    // answers, so its promise can be left unawaited.
    const { port1, port2 } = new MessageChannel();
    port2.on(
      'message',
      (request: Request) =>
        void answerRequest(request, decode, async (file) =>
          pixelsOf(Buffer.from(await file.arrayBuffer())),
        ).then((answer) => port2.postMessage(answer)),
    );
    const like: WorkerLike = {
      onmessage: null,
      onerror: null,
      // The transfer list must be passed on, or the pixel buffer would be copied and the caller's
      // frame would keep its data.
      postMessage: (message: unknown, transfer?: unknown) =>
        port1.postMessage(message, transfer as Parameters<typeof port1.postMessage>[1]),
      // Both ports are closed because an open port with a message listener keeps Node's event loop
      // alive.
      terminate: () => {
        port1.close();
        port2.close();
      },
    };
    // Node's ports emit the bare value, so it is wrapped in `data` as a browser event would be.
    // `onmessage` is looked up per message because the reader assigns it after this function has
    // returned.
    port1.on('message', (data) => like.onmessage?.({ data } as MessageEvent));
    return like;
  }

  it('decodes a frame and a picture file, and gives an unreadable code as UnreadableBarcodeError', async () => {
    const reader = openBarcodeReader(worker((frame) => zxing.decode(frame)));
    // The key expected below is the UPC-E written out: 0 425261 4 ends its six digits in 1, which
    // expands to 0 42100 00526 4, and a leading 0 makes it 13 digits.
    const drawn = await spoil(await drawBarcode('upce', '04252614'), { rotate: 10 });
    // `decodeFrame` gives away the whole underlying buffer, so the frame gets one of its own and
    // `drawn` keeps its pixels.
    const frame = { ...drawn, data: new Uint8ClampedArray(drawn.data) };
    await expect(reader.decodeFrame(frame)).resolves.toEqual({
      gtin: '0042100005264',
      format: 'upce',
      digits: expect.any(String),
    });
    // The pixels went to the worker rather than being copied.
    expect(frame.data.byteLength).toBe(0);
    const photo = new Blob([
      readFileSync(new URL('../../../../fixtures/photos/barcode-label.jpg', import.meta.url)),
    ]);
    await expect(reader.decodeFile(photo)).resolves.toMatchObject({ gtin: '4006381333931' });
    const blank = { data: new Uint8ClampedArray(32 * 32 * 4).fill(255), width: 32, height: 32 };
    // The promise is kept so that both expectations look at one refusal from a single request.
    const refused = reader.decodeFrame(blank);
    await expect(refused).rejects.toBeInstanceOf(UnreadableBarcodeError);
    // The answer carries just the reason and digits; the page builds the error anew, so this also
    // checks the message it gets there.
    await expect(refused).rejects.toMatchObject({
      reason: 'no-barcode',
      message: expect.stringMatching(/No barcode/),
    });
    reader.close();
  });

  it('fails calls with BarcodeReaderError when the worker fails or is closed', async () => {
    // An error other than `UnreadableBarcodeError` crosses as its string, which is why the
    // expected message begins with "Error: ".
    const reader = openBarcodeReader(worker(() => Promise.reject(new Error('out of memory'))));
    await expect(reader.decodeFrame({ data: new Uint8ClampedArray(4), width: 1, height: 1 })).rejects.toEqual(
      new BarcodeReaderError('Error: out of memory'),
    );
    // This decode never settles, so closing the reader is the one thing that can end the call.
    const never = openBarcodeReader(worker(() => new Promise<never>(() => {})));
    const waiting = never.decodeFrame({ data: new Uint8ClampedArray(4), width: 1, height: 1 });
    // The call was registered synchronously in `decodeFrame`, so closing at once, before any
    // answer, still finds and rejects it.
    never.close();
    await expect(waiting).rejects.toBeInstanceOf(BarcodeReaderError);
    reader.close();
  });
});
