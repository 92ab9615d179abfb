import { compressPicture, type CompressOptions } from './compress';

/** `job` names the picked file: requests of one job share one decode in the worker. */
export type CompressRequest = { id: number; job: number; file: Blob } & (
  { compress: CompressOptions } | { preview: number }
);

export type CompressReply = { id: number } & (
  | { result: Blob | null }
  | { error: { name: string; message: string } }
  /** The worker has no OffscreenCanvas: the page compresses instead. */
  | { unsupported: true }
);

interface Pending {
  request: CompressRequest;
  resolve: (result: Blob | null) => void;
  reject: (error: unknown) => void;
}

const pending = new Map<number, Pending>();
const jobs = new WeakMap<Blob, number>();
let nextId = 0;
/** undefined until first used; null once the page has to do the work itself. */
let worker: Worker | null | undefined;

/** In the page: the compressed file as the worker would give it; no preview. */
function runHere(request: CompressRequest): Promise<Blob | null> {
  return 'compress' in request ? compressPicture(request.file, request.compress) : Promise.resolve(null);
}

/** Whatever is waiting is done here, and so is everything after. */
function withoutWorker(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const { request, resolve, reject } of waiting) runHere(request).then(resolve, reject);
}

function settle(reply: CompressReply): void {
  if ('unsupported' in reply) return withoutWorker();
  const waiting = pending.get(reply.id);
  if (!waiting) return;
  pending.delete(reply.id);
  if ('error' in reply) waiting.reject(new DOMException(reply.error.message, reply.error.name));
  else waiting.resolve(reply.result);
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const started = new Worker(new URL('./compress_worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<CompressReply>) => settle(event.data);
    // A worker that cannot load or breaks leaves the work to the page.
    started.onerror = withoutWorker;
    started.onmessageerror = withoutWorker;
    return started;
  } catch {
    return null;
  }
}

function request(file: Blob, work: { compress: CompressOptions } | { preview: number }) {
  let job = jobs.get(file);
  if (job === undefined) jobs.set(file, (job = ++nextId));
  const message: CompressRequest = { id: ++nextId, job, file, ...work };
  if (worker === undefined) worker = startWorker();
  if (!worker) return runHere(message);
  const running = worker;
  return new Promise<Blob | null>((resolve, reject) => {
    pending.set(message.id, { request: message, resolve, reject });
    running.postMessage(message);
  });
}

/**
 * `compressPicture` in a worker, so decoding, shrinking and encoding leave the page's frames alone; in the
 * page itself where workers have no OffscreenCanvas. Gives the same picture either way.
 */
export function compressOffThread(file: Blob, options: CompressOptions): Promise<File | null> {
  return request(file, { compress: options }) as Promise<File | null>;
}

/**
 * A small upright copy of the picture, its short side `shortSide` pixels, made in the worker from the
 * same decode as the picture's compression when that runs meanwhile; null where there is no worker.
 */
export function previewOffThread(file: Blob, shortSide: number): Promise<Blob | null> {
  return request(file, { preview: shortSide });
}
