/// <reference lib="webworker" />
/**
 * The barcode worker: decodes camera frames and picture files off the page's thread, so the camera's
 * preview never waits for a decode. Messages are `Request`s, answers `Answer`s (barcode_decoder.ts).
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  answerRequest,
  EngineChoice,
  nativeEngine,
  zxingEngine,
  type Frame,
  type Request,
} from './barcode_decoder';

declare const self: DedicatedWorkerGlobalScope;

const choice = (async () => {
  const engines = [await nativeEngine(self), await zxingEngine({ url: wasmUrl })];
  return new EngineChoice(engines.filter((e) => e !== null));
})();

/** A picture file's pixels, turned upright as its EXIF says. */
async function pixelsOf(file: Blob): Promise<Frame> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

self.onmessage = async ({ data: request }: MessageEvent<Request>) => {
  const engines = await choice;
  self.postMessage(await answerRequest(request, (frame) => engines.decode(frame), pixelsOf));
};
