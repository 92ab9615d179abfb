/*
 * Checks how the inference queue counts places and deadlines, with an executor operated by hand
 * instead of a model. Reserving takes a place at once, and the place is free again when the job
 * starts, is cancelled or times out. Finishing a job by hand returns the executor to the queue,
 * which passes it to the next waiting job.
 */
import { describe, expect, it } from 'vitest';
import { InferenceQueue, QueueFullError, QueueTimeoutError, type Executor } from './engine.js';

const bytes = new Uint8Array(3);
const settings = { threshold: 0.1, maxPixels: 1 };

/** An executor whose runs finish only when the test says so. */
function manualExecutor() {
  const finishers: (() => void)[] = [];
  let running = 0;
  let peak = 0;
  const executor: Executor = {
    analyse: () =>
      new Promise((resolve) => {
        peak = Math.max(peak, ++running);
        finishers.push(() => {
          running--;
          resolve({ detections: [], jpeg: new Uint8Array() });
        });
      }),
    close: async () => {},
  };
  // `runs` counts jobs started and not yet finished; `finishOne` ends the oldest and does nothing
  // when none is running.
  return { executor, finishOne: () => finishers.shift()?.(), peak: () => peak, runs: () => finishers.length };
}

describe('InferenceQueue', () => {
  it('runs one job per executor, refuses beyond the bound and frees places as jobs start', async () => {
    const queue = new InferenceQueue({ maxWaiting: 2, maxWaitMs: 10_000 });
    const model = manualExecutor();
    queue.addExecutors([model.executor]);
    const first = queue.reserve().run(bytes, settings);
    const second = queue.reserve().run(bytes, settings);
    const third = queue.reserve().run(bytes, settings);
    // First is on the model; second and third wait: the bound is reached.
    expect(() => queue.reserve()).toThrow(QueueFullError);
    model.finishOne();
    await first;
    // The second job has moved onto the model, so only the third still holds a place; the fourth
    // reservation takes the other and fills the bound of 2 again.
    const fourth = queue.reserve();
    expect(() => queue.reserve()).toThrow(QueueFullError);
    fourth.cancel();
    queue.reserve().cancel();
    model.finishOne();
    await second;
    model.finishOne();
    await third;
    expect(model.peak()).toBe(1);
  });

  it('fails a job that waits longer than allowed, counting from the reservation', async () => {
    const queue = new InferenceQueue({ maxWaiting: 5, maxWaitMs: 100 });
    const model = manualExecutor();
    queue.addExecutors([model.executor]);
    const busy = queue.reserve().run(bytes, settings);
    // The expectation is attached before the sleep because the rejection comes during it, at about
    // 100 ms, and would otherwise go unhandled.
    const queued = expect(queue.reserve().run(bytes, settings)).rejects.toThrow(QueueTimeoutError);
    const late = queue.reserve();
    await new Promise((resolve) => setTimeout(resolve, 150));
    await queued;
    // A picture that took too long to arrive is refused even though nothing else waits.
    model.finishOne();
    await busy;
    await expect(late.run(bytes, settings)).rejects.toThrow(QueueTimeoutError);
    expect(queue.waitingCount).toBe(0);
    // Neither timed-out job ever reached the executor.
    expect(model.runs()).toBe(0);
  });
});
