import { parentPort } from 'node:worker_threads';
import { Detector } from './detector.js';
import type { WorkerReply, WorkerRequest } from './engine.js';

// One model per worker thread; requests are answered one at a time in arrival order.
const port = parentPort!;
try {
  const detector = await Detector.load();
  let chain = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    chain = chain.then(async () => {
      let reply: WorkerReply;
      try {
        const detections = await detector.detect(request, request.threshold);
        reply = { id: request.id, detections };
      } catch (error) {
        reply = { id: request.id, error: (error as Error).message };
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
