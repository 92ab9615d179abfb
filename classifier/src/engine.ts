import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Detector, type Detection } from './detector.js';
import { drawDetections, PictureError, preparePicture, type Refusal } from './picture.js';

export interface AnalysisSettings {
  threshold: number;
  /** Pictures with more pixels are refused from their header. */
  maxPixels: number;
}

/** What a job gives: the detections, best first, and the output picture with them drawn. */
export interface Analysis {
  detections: Detection[];
  jpeg: Uint8Array;
}

/** One job from the picture's bytes: decode, detect, draw; it runs wherever its model runs. */
export async function analysePicture(
  detector: Detector,
  bytes: Uint8Array,
  settings: AnalysisSettings,
): Promise<Analysis> {
  const { output, model } = await preparePicture(bytes, settings.maxPixels, detector.inputSize);
  const detections = await detector.detect(model, settings.threshold);
  const jpeg = await drawDetections(output, detections);
  return { detections, jpeg: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength) };
}

/** Runs one job at a time on its own model. */
export interface Executor {
  analyse(bytes: Uint8Array, settings: AnalysisSettings): Promise<Analysis>;
  close(): Promise<void>;
}

export type WorkerRequest = { id: number; bytes: Uint8Array; settings: AnalysisSettings };
export type WorkerReply =
  { id: number; analysis?: Analysis; error?: string; refusal?: Refusal } | { ready: true };

class InlineExecutor implements Executor {
  constructor(private readonly detector: Detector) {}
  analyse(bytes: Uint8Array, settings: AnalysisSettings): Promise<Analysis> {
    return analysePicture(this.detector, bytes, settings);
  }
  async close(): Promise<void> {}
}

class WorkerExecutor implements Executor {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(a: Analysis): void; reject(e: Error): void }>();
  private closing = false;
  private stopped: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: WorkerReply) => {
      if ('ready' in reply) return;
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.error === undefined) waiter?.resolve(reply.analysis!);
      else
        waiter?.reject(reply.refusal ? new PictureError(reply.error, reply.refusal) : new Error(reply.error));
    });
    const failAll = (error: Error) => {
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => {
      // A dead worker fails its jobs at once instead of leaving their streams open.
      this.stopped = new Error(`The model worker stopped (exit code ${code})`);
      if (!this.closing) failAll(this.stopped);
    });
  }

  static start(file: string): Promise<WorkerExecutor> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(file);
      const onError = (error: Error) => reject(error);
      worker.once('error', onError);
      worker.once('message', (reply: WorkerReply) => {
        worker.off('error', onError);
        if ('ready' in reply) resolve(new WorkerExecutor(worker));
        else reject(new Error(reply.error ?? 'The model worker did not start'));
      });
    });
  }

  analyse(bytes: Uint8Array, settings: AnalysisSettings): Promise<Analysis> {
    const id = this.nextId++;
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The bytes are moved, not copied; a view into a shared pool is copied first, since moving
      // the pool would take it from everyone else.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const request: WorkerRequest = { id, bytes: own ? bytes : new Uint8Array(bytes), settings };
      this.worker.postMessage(request, [request.bytes.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.worker.terminate();
  }
}

/** The compiled worker script, or undefined when running from TypeScript sources. */
function workerScript(): string | undefined {
  if (!import.meta.url.endsWith('.js')) return undefined;
  const file = fileURLToPath(new URL('./worker.js', import.meta.url));
  return existsSync(file) ? file : undefined;
}

/**
 * Loads the model `workers` times, each in its own worker thread. With 0 workers, or when the
 * worker script is not built (tests run from sources), one model runs in the main thread.
 */
export async function startExecutors(workers: number): Promise<{ executors: Executor[]; inline: boolean }> {
  const script = workerScript();
  if (workers < 1 || !script) return { executors: [new InlineExecutor(await Detector.load())], inline: true };
  const started = await Promise.allSettled(
    Array.from({ length: workers }, () => WorkerExecutor.start(script)),
  );
  const executors = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    await Promise.all(executors.map((executor) => executor.close()));
    throw failure.reason;
  }
  return { executors, inline: false };
}

export class QueueFullError extends Error {}
export class QueueTimeoutError extends Error {}

interface Waiter {
  start(executor: Executor): void;
}

/** A place in the queue, taken at submit so the queue bound holds before the picture arrives. */
export interface Ticket {
  run(bytes: Uint8Array, settings: AnalysisSettings): Promise<Analysis>;
  /** Gives the place back when the job failed before it reached the model. */
  cancel(): void;
}

/** Hands jobs to free executors in order; bounded, and no job waits forever. */
export class InferenceQueue {
  private readonly free: Executor[] = [];
  private readonly waiting: Waiter[] = [];
  /** Tickets taken and not yet started: queued jobs and those still fetching their picture. */
  private reserved = 0;

  constructor(private readonly limits: { maxWaiting: number; maxWaitMs: number }) {}

  get waitingCount(): number {
    return this.reserved;
  }

  addExecutors(executors: readonly Executor[]): void {
    for (const executor of executors) this.release(executor);
  }

  reserve(): Ticket {
    if (this.reserved >= this.limits.maxWaiting) throw new QueueFullError('Too many pictures are waiting');
    this.reserved++;
    // The wait counts from submit: fetching the picture uses part of it.
    const deadline = Date.now() + this.limits.maxWaitMs;
    let settled = false;
    const settle = () => {
      if (!settled) {
        settled = true;
        this.reserved--;
      }
    };
    const expired = () =>
      new QueueTimeoutError(`Waited longer than ${this.limits.maxWaitMs} ms for the model`);
    return {
      cancel: settle,
      run: (bytes, settings) =>
        new Promise<Analysis>((resolve, reject) => {
          if (settled) throw new Error('This ticket was already used');
          const left = deadline - Date.now();
          if (left <= 0) {
            settle();
            return reject(expired());
          }
          const timer = setTimeout(() => {
            const index = this.waiting.indexOf(waiter);
            if (index >= 0) this.waiting.splice(index, 1);
            settle();
            reject(expired());
          }, left);
          const waiter: Waiter = {
            start: (executor) => {
              clearTimeout(timer);
              settle();
              executor
                .analyse(bytes, settings)
                .finally(() => this.release(executor))
                .then(resolve, reject);
            },
          };
          const executor = this.free.pop();
          if (executor) waiter.start(executor);
          else this.waiting.push(waiter);
        }),
    };
  }

  /** Executors taken out for closing; waiting jobs are failed. */
  drain(): void {
    for (const waiter of this.waiting.splice(0)) waiter.start(closedExecutor);
  }

  private release(executor: Executor): void {
    if (executor === closedExecutor) return;
    const next = this.waiting.shift();
    if (next) next.start(executor);
    else this.free.push(executor);
  }
}

const closedExecutor: Executor = {
  analyse: () => Promise.reject(new Error('The classifier is shutting down')),
  close: async () => {},
};
