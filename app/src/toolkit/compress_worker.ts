/// <reference lib="webworker" />
// Compresses pictures away from the page's thread, so the scanning overlay keeps its frames meanwhile.
import { decodePicture, encodePicture, previewOf } from './compress';
import type { CompressReply, CompressRequest } from './compress_off_thread';

declare const self: DedicatedWorkerGlobalScope;

/** One picked file: its preview and its compressed copy share one decode. */
interface Job {
  bitmap: Promise<ImageBitmap>;
  users: number;
  /** The compression under way: the preview waits for it, so it never slows the scan down. */
  compressing: Promise<unknown> | null;
}

const jobs = new Map<number, Job>();

async function work(job: Job, request: CompressRequest): Promise<Blob | null> {
  if ('compress' in request) {
    const compressing = job.bitmap.then((bitmap) => encodePicture(bitmap, request.compress));
    job.compressing = compressing.catch(() => {});
    return compressing;
  }
  await job.compressing;
  return previewOf(await job.bitmap, request.preview);
}

async function run(request: CompressRequest): Promise<CompressReply> {
  const { id, file } = request;
  if (typeof OffscreenCanvas === 'undefined') return { id, unsupported: true };
  let job = jobs.get(request.job);
  if (!job) jobs.set(request.job, (job = { bitmap: decodePicture(file), users: 0, compressing: null }));
  job.users++;
  try {
    return { id, result: await work(job, request) };
  } catch (error) {
    // Sent as name and message: the page rebuilds an error that reads the same.
    const { name = 'Error', message = String(error) } = error instanceof Error ? error : {};
    return { id, error: { name, message } };
  } finally {
    if (--job.users === 0) {
      jobs.delete(request.job);
      job.bitmap.then(
        (bitmap) => bitmap.close(),
        () => {},
      );
    }
  }
}

self.onmessage = async ({ data }: MessageEvent<CompressRequest>) => self.postMessage(await run(data));
