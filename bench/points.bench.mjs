// Points rule benchmark: node bench/points.bench.mjs  (runs the TypeScript sources, no build needed)
// A scan reward (+5) is checked inside its commit against the account's scans, the image host and
// the ledger; plain increments of another field of the same profile, sent in turn with the rewards,
// are the reference. Each account is rewarded up to the default daily cap, the worst case of the
// count behind the cap. Budget: a reward commit takes at most 2x a plain increment, at the median and
// at p99.
import { performance } from 'node:perf_hooks';
import { loadSources } from './sources.mjs';

const N = Number(process.env.BENCH_REWARDS ?? 300);
const HISTORY = 20;

const sources = await loadSources();
const { startTestServer, clientAs, systemClient, addKeptScan } =
  await sources.load('/backend/src/testing.ts');
const sdk = await sources.load('/sdk/src/index.ts');

/** The default daily cap of rewarded scans. */
const CAP = 100;
const server = await startTestServer({ BINLORE_UPLOAD_LIMIT_ACCOUNT: String(CAP + HISTORY) });
const system = sdk.getFirestore(systemClient(server));

const timed = async (write) => {
  const start = performance.now();
  await write();
  return performance.now() - start;
};

const rewards = [];
const plain = [];
let paid = 0;
for (let first = 0; first < N; first += CAP) {
  const uid = `bench-scanner-${first / CAP}`;
  await sdk.setDoc(sdk.doc(system, 'users', uid), {
    username: 'Bench',
    role: 'User',
    dezazOraviz: 0,
    steps: 0,
  });
  const db = sdk.getFirestore(clientAs(server, uid));
  const me = sdk.doc(db, 'users', uid);
  // As the app keeps it: at most 20 scans, the oldest removed before a new one is added.
  const history = [];
  for (let i = first; i < Math.min(N, first + CAP); i++) {
    if (history.length >= HISTORY)
      await sdk.deleteDoc(sdk.doc(db, 'user_scans', uid, 'scans', history.shift()));
    history.push(await addKeptScan(server, uid, `Label ${i}`));
    rewards.push(await timed(() => sdk.updateDoc(me, { dezazOraviz: sdk.increment(5) })));
    plain.push(await timed(() => sdk.updateDoc(me, { steps: sdk.increment(1) })));
  }
  paid += (await sdk.getDoc(sdk.doc(system, 'users', uid))).get('dezazOraviz');
}
await server.close();
await sources.close();

const at = (list, q) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))];
const line = (name, list) =>
  console.log(`${name}: p50 ${at(list, 0.5).toFixed(2)} ms, p99 ${at(list, 0.99).toFixed(2)} ms`);
line(`scan rewards, each checked (${N})`, rewards);
line(`plain increments, the reference (${N})`, plain);
const ratio = (q) => at(rewards, q) / at(plain, q);
const everyOne = paid === 5 * N;
const ok = ratio(0.5) <= 2 && ratio(0.99) <= 2 && everyOne;
console.log(
  `${ok ? '✅' : '❌'} reward commit ${ratio(0.5).toFixed(2)}x a plain increment at the median, ` +
    `${ratio(0.99).toFixed(2)}x at p99 (budget 2x), ${everyOne ? 'every reward paid' : `paid ${paid} of ${5 * N}`}`,
);
process.exitCode = ok ? 0 : 1;
