// Live fan-out: node bench/fanout.bench.mjs  (runs the TypeScript sources, no build needed)
// The backend runs in a process of its own, so its CPU time per commit is its alone; the listening clients
// (one connection each) are spread over processes of their own, so no client waits behind another's work.
// Each commit is written over HTTP and timed from just before it is sent to its snapshot's arrival at each
// listener (wall clock, shared by the processes of one machine).
// Two targets: one document every signed-in account reads whole, and the leaderboard (the top 20 of
// `users` by points), where every listener is another account and those in the top 20 read their own
// document whole and the others' public fields only.
// Budgets: p99 delivery at 1,000 listeners ≤ 40 ms; server CPU per commit at 1,000 listeners at most 3x
// that at 200.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { loadSources } from './sources.mjs';

const here = fileURLToPath(import.meta.url);
const SIZES = (process.env.BENCH_LISTENERS ?? '200,1000').split(',').map(Number);
const COMMITS = Number(process.env.BENCH_COMMITS ?? 100);
const PROCESSES = Number(process.env.BENCH_LISTENER_PROCESSES ?? 8);
const budget = { p99Ms: 40, cpuGrowth: 3 };
const LEADERBOARD = { parent: 'users', orderBy: { field: 'dezazOraviz', direction: 'desc' }, limit: 20 };
// The written document leads the board: its points, less this, are the commit's number.
const LEAD = 1_000_000;

const now = () => performance.timeOrigin + performance.now();
// Other work on the machine moves every figure: printed beside them.
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/** Answers the requests of the parent process, in turn, with the result of `handle`. */
function serve(handle) {
  let queue = Promise.resolve();
  process.on('message', (message) => {
    queue = queue.then(async () => process.send({ reply: await handle(message) }));
  });
}

/** A child process of this file in `role`, with a request function. */
function child(role) {
  const proc = fork(here, [role], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = [];
  const events = [];
  proc.on('message', (message) => {
    if ('reply' in message) waiting.shift()(message.reply);
    else events.push(message);
  });
  return {
    proc,
    events,
    ask: (message) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        proc.send(message);
      }),
  };
}

async function serverRole() {
  const sources = await loadSources();
  const { startTestServer, accessTokenFor } = await sources.load('/backend/src/testing.ts');
  const dir = mkdtempSync(join(tmpdir(), 'binlore-fanout-'));
  const server = await startTestServer({}, dir);
  const system = { uid: '__system__', system: true, authTime: 0 };
  serve(async (message) => {
    if (message.tokens) return Promise.all(message.tokens.map((uid) => accessTokenFor(server.app, uid)));
    if (message.users) {
      // The listeners' own profiles, with fewer points than the lead.
      const writes = message.users.map((uid, i) => ({
        op: 'set',
        path: `users/${uid}`,
        data: {
          username: { text: uid },
          email: { text: `${uid}@example.test` },
          role: { text: 'User' },
          dezazOraviz: { int: i },
        },
      }));
      await server.app.documents.commit(system, writes);
      return true;
    }
    if (message.systemToken) return server.app.tokens.issueSystemToken();
    if (message.cpu) {
      const { user, system: sys } = process.cpuUsage();
      return (user + sys) / 1000;
    }
    if (message.url) return server.url;
    if (message.close) {
      await server.close();
      await sources.close();
      rmSync(dir, { recursive: true, force: true });
      setImmediate(() => process.exit(0));
      return true;
    }
  });
}

async function listenersRole() {
  const sources = await loadSources();
  const sdk = await sources.load('/sdk/src/index.ts');
  const { initializeNodeApp } = await sources.load('/sdk/src/node.ts');
  let stops = [];
  let arrivals = [];
  serve(async ({ listen, stop }) => {
    if (stop) {
      stops.forEach((s) => s());
      const out = arrivals;
      stops = [];
      arrivals = [];
      return out;
    }
    const { url, tokens, target } = listen;
    const seen = new Map();
    let ready = 0;
    await new Promise((resolve) => {
      tokens.forEach((token, i) => {
        const app = initializeNodeApp({ baseUrl: url, name: `fanout-${Date.now()}-${i}` });
        app.tokenSource = { getAccessToken: () => token, onAccountChange: () => () => {} };
        const db = sdk.getFirestore(app);
        const ref =
          target === 'doc'
            ? sdk.doc(db, 'tasks/live')
            : sdk.query(
                sdk.collection(db, LEADERBOARD.parent),
                sdk.orderBy(LEADERBOARD.orderBy.field, LEADERBOARD.orderBy.direction),
                sdk.limit(LEADERBOARD.limit),
              );
        let first = true;
        stops.push(
          sdk.onSnapshot(ref, (snap) => {
            const at = now();
            if (first) {
              first = false;
              if (++ready === tokens.length) resolve();
              return;
            }
            const n = target === 'doc' ? snap.get('n') : snap.docs[0].get('dezazOraviz') - LEAD;
            arrivals.push([n, at]);
            const count = (seen.get(n) ?? 0) + 1;
            seen.set(n, count);
            if (count === tokens.length) process.send({ got: n });
          }),
        );
      });
    });
    return true;
  });
}

async function run(server, url, target, size) {
  const uids = Array.from({ length: size }, (_, i) => `${target}-listener-${size}-${i}`);
  if (target === 'leaderboard') await server.ask({ users: uids });
  const tokens = await server.ask({ tokens: uids });
  const listeners = Array.from({ length: PROCESSES }, () => child('listeners'));
  await Promise.all(
    listeners.map((l, p) =>
      l.ask({ listen: { url, target, tokens: tokens.filter((_, i) => i % PROCESSES === p) } }),
    ),
  );
  const token = await server.ask({ systemToken: true });
  const write = async (n) => {
    const data =
      target === 'doc'
        ? { path: 'tasks/live', data: { n: { int: n } } }
        : { path: 'users/lead', data: { username: { text: 'lead' }, dezazOraviz: { int: LEAD + n } } };
    const response = await fetch(`${url}/v1/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ writes: [{ op: 'set', ...data }] }),
    });
    if (!response.ok) throw new Error(`commit failed: ${response.status} ${await response.text()}`);
  };
  const got = () => listeners.reduce((sum, l) => sum + l.events.filter((e) => e.got === n).length, 0);
  let n = -1;
  await write(n); // the first commit's snapshot, not timed
  while (got() < PROCESSES) await new Promise((r) => setTimeout(r, 5));
  const sent = new Map();
  const cpuBefore = await server.ask({ cpu: true });
  for (n = 0; n < COMMITS; n++) {
    sent.set(n, now());
    await write(n);
    const deadline = performance.now() + 5000;
    while (got() < PROCESSES && performance.now() < deadline) await new Promise((r) => setImmediate(r));
  }
  const cpuMs = ((await server.ask({ cpu: true })) - cpuBefore) / COMMITS;
  const latencies = [];
  for (const l of listeners) {
    for (const [k, at] of await l.ask({ stop: true })) if (sent.has(k)) latencies.push(at - sent.get(k));
    l.proc.kill();
  }
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { p50: at(0.5), p99: at(0.99), cpuMs, delivered: latencies.length, expected: size * COMMITS };
}

async function main() {
  const server = child('server');
  const url = await server.ask({ url: true });
  const results = [];
  try {
    for (const target of ['doc', 'leaderboard'])
      for (const size of SIZES)
        results.push({ target, size, ...(await run(server, url, target, size)), load: load() });
  } finally {
    await server.ask({ close: true });
    await once(server.proc, 'exit');
  }
  const names = { doc: 'one document', leaderboard: 'the leaderboard' };
  for (const r of results) {
    console.log(
      `${names[r.target].padEnd(15)} ${String(r.size).padStart(5)} listeners: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, server CPU ${r.cpuMs.toFixed(2)} ms per commit (${r.delivered}/${r.expected} delivered; load average ${r.load})`,
    );
  }
  const largest = Math.max(...SIZES);
  const smallest = Math.min(...SIZES);
  let ok = true;
  for (const target of ['doc', 'leaderboard']) {
    const big = results.find((r) => r.target === target && r.size === largest);
    const small = results.find((r) => r.target === target && r.size === smallest);
    const growth = big.cpuMs / small.cpuMs;
    const checks = [
      [
        big.p99 <= budget.p99Ms,
        `p99 delivery at ${largest} listeners ${big.p99.toFixed(1)} ms (budget ${budget.p99Ms} ms)`,
      ],
      [
        growth <= budget.cpuGrowth,
        `server CPU per commit ${growth.toFixed(2)}x from ${smallest} to ${largest} listeners (budget ${budget.cpuGrowth}x)`,
      ],
      [results.every((r) => r.delivered === r.expected), 'every snapshot delivered'],
    ];
    for (const [met, what] of checks) {
      console.log(`${met ? '✅' : '❌'} ${names[target]}: ${what}`);
      ok &&= met;
    }
  }
  process.exitCode = ok ? 0 : 1;
}

const role = process.argv[2];
if (role === 'server') await serverRole();
else if (role === 'listeners') await listenersRole();
else await main();
