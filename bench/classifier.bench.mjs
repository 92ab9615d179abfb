// Classifier latency from submit to the end of the event stream, and model load time.
// Runs on the built classifier: `npx tsc -p classifier && node bench/classifier.bench.mjs` (or `npm run bench classifier`).
import { once } from 'node:events';
import { createServer } from 'node:http';
import sharp from 'sharp';
import { startClassifier } from '../classifier/dist/index.js';

const budgetMedianMs = 600;
const workers = Number(process.env.BENCH_CLASSIFIER_WORKERS ?? 1);

const picture = await sharp(new URL('../fixtures/photos/fruits.jpg', import.meta.url).pathname)
  .resize(1067, 800, { fit: 'fill' })
  .jpeg({ quality: 80 })
  .toBuffer();
const host = createServer((_request, response) => response.writeHead(200).end(picture));
host.listen(0, '127.0.0.1');
await once(host, 'listening');
const hostAddress = `127.0.0.1:${host.address().port}`;

const loadStarted = performance.now();
const classifier = await startClassifier({ port: 0, allowedHosts: [hostAddress], workers, log: () => {} });
await classifier.ready;
const loadMs = performance.now() - loadStarted;

async function once_() {
  const started = performance.now();
  const submit = await fetch(`${classifier.url}/gradio_api/call/predict`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: [`http://${hostAddress}/picture.jpg`, 0.1] }),
  });
  const { event_id } = await submit.json();
  const body = await (await fetch(`${classifier.url}/gradio_api/call/predict/${event_id}`)).text();
  if (!body.includes('event: complete')) throw new Error(`Classification failed: ${body}`);
  return performance.now() - started;
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const show = (name, values) =>
  console.log(
    `${name}: median ${quantile(values, 0.5).toFixed(0)} ms, p95 ${quantile(values, 0.95).toFixed(0)} ms (${values.length} runs)`,
  );

try {
  await once_(); // warm-up
  const serial = [];
  for (let i = 0; i < 30; i++) serial.push(await once_());
  const parallel = [];
  for (let round = 0; round < 5; round++)
    parallel.push(...(await Promise.all(Array.from({ length: 8 }, once_))));

  console.log(`picture 1067x800 JPEG, ${workers} worker(s)`);
  console.log(`model load: ${loadMs.toFixed(0)} ms`);
  show('one at a time', serial);
  show('8 at once', parallel);
  const median = quantile(serial, 0.5);
  const within = median < budgetMedianMs;
  console.log(`budget: median one at a time < ${budgetMedianMs} ms: ${within ? 'met' : 'NOT met'}`);
  process.exitCode = within ? 0 : 1;
} finally {
  await classifier.close();
  host.close();
}
