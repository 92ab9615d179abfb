/**
 * The page's side of the barcode worker. Import it with `await import(...)` when the barcode mode
 * opens, so that neither this module, the worker nor its WebAssembly weigh on the app's first load.
 *
 *   const { openBarcodeReader } = await import('../features/barcodes/barcode_reader');
 *   const reader = openBarcodeReader();
 *   const { gtin } = await reader.decodeFrame(context.getImageData(0, 0, w, h)); // or decodeFile(file)
 *   reader.close();
 *
 * Both calls fail with `UnreadableBarcodeError` (data/barcodes.ts) when no product code can be read,
 * and with `BarcodeReaderError` when the worker itself fails.
 */
import { UnreadableBarcodeError } from '../../data/barcodes';
import type { Answer, DecodedBarcode, Frame, Request } from './barcode_decoder';

export type { DecodedBarcode, Frame };

export class BarcodeReaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BarcodeReaderError';
  }
}

export interface BarcodeReader {
  /** A camera frame; its pixel buffer is handed to the worker (the frame is empty afterwards). */
  decodeFrame(frame: ImageData | Frame): Promise<DecodedBarcode>;
  /** A picture file, as picked or taken. */
  decodeFile(file: Blob): Promise<DecodedBarcode>;
  /** Ends the worker; calls still waiting fail with `BarcodeReaderError`. */
  close(): void;
}

/** What the reader needs of a worker; tests hand it a port that answers as the worker does. */
export type WorkerLike = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((event: MessageEvent<Answer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
};

/** Starts a barcode worker. */
export function openBarcodeReader(
  worker: WorkerLike = new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module' }),
): BarcodeReader {
  let next = 0;
  const waiting = new Map<number, { resolve: (b: DecodedBarcode) => void; reject: (e: Error) => void }>();
  const failAll = (message: string) => {
    for (const { reject } of waiting.values()) reject(new BarcodeReaderError(message));
    waiting.clear();
  };
  worker.onmessage = ({ data: answer }) => {
    const call = waiting.get(answer.id);
    if (!call) return;
    waiting.delete(answer.id);
    if (answer.ok) call.resolve(answer.barcode);
    else if (answer.reason === 'failed') call.reject(new BarcodeReaderError(answer.message));
    else call.reject(new UnreadableBarcodeError(answer.reason, answer.digits));
  };
  worker.onerror = (event) => failAll(`The barcode reader stopped: ${event.message}`);
  const send = (request: Request, transfer: Transferable[] = []) =>
    new Promise<DecodedBarcode>((resolve, reject) => {
      waiting.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  return {
    decodeFrame: (frame) => {
      const { data, width, height } = frame;
      return send({ id: ++next, kind: 'frame', frame: { data, width, height } }, [data.buffer]);
    },
    decodeFile: (file) => send({ id: ++next, kind: 'file', file }),
    close: () => {
      worker.terminate();
      failAll('The barcode reader was closed.');
    },
  };
}
