/*
 * Loads a detector, then answers picture requests from the parent thread by id, turning load and
 * job failures into messages instead of throwing.
 */
import { parentPort } from 'node:worker_threads';
import { Detector } from './detector.js';
import { analysePicture, type WorkerReply, type WorkerRequest } from './engine.js';
import { PictureError } from './picture.js';

// One model per worker thread; each job (decode, detect, draw) runs here, one at a time in arrival order.
const port = parentPort!;
try {
  const detector = await Detector.load();
  let chain = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    // An analysis failure is caught inside the job, because a rejected chain would skip the jobs
    // queued behind it.
    chain = chain.then(async () => {
      let reply: WorkerReply;
      try {
        const analysis = await analysePicture(detector, request.bytes, request.settings);
        reply = { id: request.id, analysis };
      } catch (error) {
        // Structured cloning drops an error's custom class, so the refusal travels as its own
        // member; other errors leave it undefined.
        const refusal = error instanceof PictureError ? error.refusal : undefined;
        reply = { id: request.id, error: (error as Error).message, refusal };
      }
      port.postMessage(reply);
    });
  });
  port.postMessage({ ready: true } satisfies WorkerReply);
} catch (error) {
  port.postMessage({
    id: 0,
    error: `The model did not load: ${(error as Error).message}`,
  } satisfies WorkerReply);
}
