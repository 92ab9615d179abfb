// Commit-to-delivery latency: `listeners` live clients watch one document while one writer changes it
// `commits` times, each change waited for (at most 2 s) before the next.
import { performance } from 'node:perf_hooks';

/**
 * `listenerDb(i)` gives the i-th listener's database, `writer` the writer's. Gives p50 and p99 in ms and
 * how many deliveries came of the `listeners × commits` expected.
 */
export async function measureDelivery({
  sdk,
  writer,
  listenerDb,
  listeners,
  commits,
  target = 'tasks/live',
}) {
  await sdk.setDoc(sdk.doc(writer, target), { n: -1 });
  const sent = new Map();
  const latencies = [];
  const stops = [];
  let ready = 0;
  for (let i = 0; i < listeners; i++) {
    let first = true;
    stops.push(
      sdk.onSnapshot(sdk.doc(listenerDb(i), target), (snap) => {
        if (first) {
          first = false;
          ready++;
          return;
        }
        const n = snap.get('n');
        if (sent.has(n)) latencies.push(performance.now() - sent.get(n));
      }),
    );
  }
  while (ready < listeners) await new Promise((r) => setTimeout(r, 10));
  for (let n = 0; n < commits; n++) {
    const expected = latencies.length + listeners;
    sent.set(n, performance.now());
    await sdk.setDoc(sdk.doc(writer, target), { n });
    const deadline = performance.now() + 2000;
    while (latencies.length < expected && performance.now() < deadline)
      await new Promise((r) => setImmediate(r));
  }
  stops.forEach((stop) => stop());
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { p50: at(0.5), p99: at(0.99), delivered: latencies.length, expected: listeners * commits };
}
