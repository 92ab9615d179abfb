// Classifier latency from submit to the end of the event stream, for a phone-sized picture and a full-size
// 12 MP photo, against the floor of the work itself (decode + shrink + inference, measured in the same run),
// and throughput of 8 workers against one. Runs on the built classifier:
// `npx tsc -p classifier/tsconfig.build.json && node bench/classifier.bench.mjs` (or `npm run bench classifier`).
import { once } from 'node:events';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { startClassifier } from '../classifier/dist/index.js';
import { Detector } from '../classifier/dist/detector.js';

const budgets = { phoneMedianMs: 600, largeOverFloor: 1.5, eightWorkersOverOne: 4 };
const photo = new URL('../fixtures/photos/fruits.jpg', import.meta.url).pathname;

const phonePicture = await sharp(photo).resize(1067, 800, { fit: 'fill' }).jpeg({ quality: 80 }).toBuffer();
/** A 4032 x 3024 JPEG with a camera's grain, so that decoding costs what a real photo's does. */
async function largePhoto() {
  const { data, info } = await sharp(photo)
    .resize(4032, 3024, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++)
    data[i] = Math.max(0, Math.min(255, data[i] + ((i * 2654435761) >>> 27) - 16));
  return sharp(data, { raw: info }).jpeg({ quality: 90 }).toBuffer();
}
const largePicture = await largePhoto();

const host = createServer((request, response) =>
  response.writeHead(200).end(request.url === '/large.jpg' ? largePicture : phonePicture),
);
host.listen(0, '127.0.0.1');
await once(host, 'listening');
const hostAddress = `127.0.0.1:${host.address().port}`;

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
const ms = (value) => `${value.toFixed(0)} ms`;
const show = (name, values) =>
  console.log(
    `${name}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))} (${values.length} runs)`,
  );
const results = [];
const budget = (text, met) => {
  results.push(met);
  console.log(`budget: ${text}: ${met ? 'met' : 'NOT met'}`);
};

async function classifier(workers) {
  const started = performance.now();
  const running = await startClassifier({
    port: 0,
    allowedHosts: [hostAddress],
    workers,
    maxWaiting: 64,
    maxWaitMs: 300_000,
    log: () => {},
  });
  await running.ready;
  const classify = async (path) => {
    const begun = performance.now();
    const submit = await fetch(`${running.url}/gradio_api/call/predict`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: [`http://${hostAddress}${path}`, 0.1] }),
    });
    const { event_id } = await submit.json();
    const body = await (await fetch(`${running.url}/gradio_api/call/predict/${event_id}`)).text();
    if (!body.includes('event: complete')) throw new Error(`Classification failed: ${body}`);
    return performance.now() - begun;
  };
  const serial = async (path, runs) => {
    await classify(path); // warm-up: caches, the first run's allocations
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await classify(path));
    return times;
  };
  /** Pictures per second with `count` submitted at once. */
  const throughput = async (path, count) => {
    const begun = performance.now();
    await Promise.all(Array.from({ length: count }, () => classify(path)));
    return (count * 1000) / (performance.now() - begun);
  };
  return { loadMs: performance.now() - started, classify, serial, throughput, close: () => running.close() };
}

/** The work a large photo cannot do without: sharp decodes and shrinks it to the model's input, the model runs. */
async function floorRunner() {
  const detector = await Detector.load();
  const size = detector.inputSize;
  const run = async () => {
    const begun = performance.now();
    const data = await sharp(largePicture)
      .rotate()
      .resize(size, size, { fit: 'fill' })
      .removeAlpha()
      .raw()
      .toBuffer();
    await detector.detect({ data, width: size, height: size }, 0.1);
    return performance.now() - begun;
  };
  await run();
  return run;
}

const cores = availableParallelism();
console.log(
  `${cores} cores; pictures: 1067x800 JPEG ${(phonePicture.length / 1024).toFixed(0)} KiB, 4032x3024 JPEG ${(largePicture.length / 1024 / 1024).toFixed(1)} MiB`,
);
const floorRun = await floorRunner();
const one = await classifier(1);
const eight = await classifier(8);
try {
  console.log(`model load: ${ms(one.loadMs)} (1 worker), ${ms(eight.loadMs)} (8 workers)`);
  const phone = await one.serial('/phone.jpg', 30);
  show('1067x800, one at a time', phone);
  budget(`median one at a time < ${budgets.phoneMedianMs} ms`, quantile(phone, 0.5) < budgets.phoneMedianMs);

  // The floor and the full job alternate, so that the machine's other load touches both alike.
  await one.classify('/large.jpg');
  const floorTimes = [];
  const large = [];
  for (let i = 0; i < 15; i++) {
    floorTimes.push(await floorRun());
    large.push(await one.classify('/large.jpg'));
  }
  show('4032x3024 floor (sharp decode + resize + inference)', floorTimes);
  show('4032x3024, one at a time', large);
  const ratio = quantile(large, 0.5) / quantile(floorTimes, 0.5);
  budget(
    `4032x3024 median ${ratio.toFixed(2)}x the floor, at most ${budgets.largeOverFloor}x`,
    ratio <= budgets.largeOverFloor,
  );

  // Rounds alternate for the same reason.
  await eight.throughput('/large.jpg', 8); // warm-up: each worker's first job
  const oneRates = [];
  const eightRates = [];
  for (let round = 0; round < 3; round++) {
    oneRates.push(await one.throughput('/large.jpg', 6));
    eightRates.push(await eight.throughput('/large.jpg', 32));
  }
  const oneRate = quantile(oneRates, 0.5);
  const eightRate = quantile(eightRates, 0.5);
  console.log(
    `4032x3024 throughput (median of 3 rounds): 1 worker ${oneRate.toFixed(2)}/s, 8 workers ${eightRate.toFixed(2)}/s`,
  );
  const gain = eightRate / oneRate;
  if (cores < 8)
    console.log(
      `budget: 8 workers at least ${budgets.eightWorkersOverOne}x one: not measurable on ${cores} cores (${gain.toFixed(2)}x)`,
    );
  else
    budget(
      `8 workers ${gain.toFixed(2)}x one, at least ${budgets.eightWorkersOverOne}x`,
      gain >= budgets.eightWorkersOverOne,
    );
  process.exitCode = results.every(Boolean) ? 0 : 1;
} finally {
  await Promise.all([one.close(), eight.close()]);
  host.close();
}
