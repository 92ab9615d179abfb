// Cluster benchmark: node bench/cluster.bench.mjs  (builds what changed, then runs the built backend nodes)
// Side by side in one run: SQLite with one node, PostgreSQL with 1, 2 and 4 nodes. For each: single-document
// writes per second (64 in flight, spread over the nodes, each client talking to its node directly), and
// commit-to-delivery p50/p99 with 200 listening clients spread over the nodes.
// Budgets: p99 delivery under 100 ms at 200 listeners in every PostgreSQL set-up; writes with 2 nodes at least
// 80% of one node's (a second node must not cost the database its write throughput). Commits take turns on the
// database's one clock, so writes do not grow with nodes; past two, the hand-offs of the clock between nodes
// cost more than the nodes add, which the 4-node figure shows (printed against one node's, without a budget).
// BENCH_WRITES, BENCH_LISTENERS, BENCH_COMMITS, BENCH_NODES (e.g. 1,2) change the sizes.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildIfChanged } from '../scripts/build.mjs';
import { freePort, root } from '../scripts/system.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { measureDelivery } from './delivery.mjs';

const WRITES = Number(process.env.BENCH_WRITES ?? 10000);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
const COMMITS = Number(process.env.BENCH_COMMITS ?? 100);
const NODES = (process.env.BENCH_NODES ?? '1,2,4').split(',').map(Number);

buildIfChanged();
const sdk = await import('../sdk/dist/index.js');
const { initializeNodeApp } = await import('../sdk/dist/node.js');
const { issueSystemToken } = await import('../backend/dist/accounts/tokens.js');

const folder = mkdtempSync(join(tmpdir(), 'binlore-cluster-bench-'));
chmodSync(folder, 0o755);
const secret = 'cluster-bench-secret-cluster-bench-secret';
const postgres = await startPostgres({ dir: join(folder, 'postgres'), port: await freePort() });

/** `count` backend nodes on one data folder and database (PostgreSQL when `database` is set). */
async function startNodes(count, database, name) {
  const dataDir = join(folder, name);
  const nodes = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [join(root, 'backend/bin/binlore.js'), 'serve', '--port', String(port)],
      {
        cwd: root,
        env: {
          ...process.env,
          BINLORE_DATA: dataDir,
          BINLORE_TOKEN_SECRET: secret,
          BINLORE_LISTENER_LIMIT: '1000',
          ...(database ? { BINLORE_DATABASE_URL: database, BINLORE_DATABASE_SCHEMA: name } : {}),
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const url = `http://127.0.0.1:${port}`;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`node ${i + 1} of ${name} exited`);
      if (
        await fetch(`${url}/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((r) => setTimeout(r, 100));
    }
    nodes.push({ url, child });
  }
  return {
    nodes,
    stop: () =>
      Promise.all(
        nodes.map(({ child }) => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))),
      ),
  };
}

let clients = 0;
function client(url) {
  const app = initializeNodeApp({ baseUrl: url, name: `bench-${++clients}` });
  let token = null;
  app.tokenSource = {
    getAccessToken: () => (token ??= issueSystemToken(secret)),
    onAccountChange: () => () => {},
  };
  return app;
}

/** An open live connection carries each client's commits, the faster path. */
async function liveDb(url) {
  const app = client(url);
  const stop = sdk.onServerMessage(app, () => {});
  const live = app.services.get('live');
  while (!live.ready) await new Promise((r) => setTimeout(r, 5));
  return { db: sdk.getFirestore(app), stop };
}

async function writeRate(nodes) {
  const writers = await Promise.all(nodes.map((n) => liveDb(n.url)));
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: 64 }, async (_, lane) => {
      const { db } = writers[lane % writers.length];
      while (next < WRITES) {
        const i = next++;
        await sdk.setDoc(sdk.doc(db, 'learn_list', `w${i}`), { i, name: 'benchmark' });
      }
    }),
  );
  const rate = WRITES / ((performance.now() - start) / 1000);
  writers.forEach((w) => w.stop());
  return rate;
}

function delivery(nodes) {
  return measureDelivery({
    sdk,
    writer: sdk.getFirestore(client(nodes[0].url)),
    listenerDb: (i) => sdk.getFirestore(client(nodes[i % nodes.length].url)),
    listeners: LISTENERS,
    commits: COMMITS,
  });
}

const setups = [
  { name: 'SQLite, 1 node', count: 1, database: null, schema: 'sqlite' },
  ...NODES.map((count) => ({
    name: `PostgreSQL, ${count} node${count > 1 ? 's' : ''}`,
    count,
    database: postgres.url,
    schema: `pg${count}`,
  })),
];
const results = [];
try {
  for (const setup of setups) {
    const cluster = await startNodes(setup.count, setup.database, setup.schema);
    try {
      const rate = await writeRate(cluster.nodes);
      results.push({ ...setup, rate, ...(await delivery(cluster.nodes)) });
    } finally {
      await cluster.stop();
    }
  }
} finally {
  postgres.stop();
  rmSync(folder, { recursive: true, force: true });
}

const fmt = (x) => Math.round(x).toLocaleString('en-US').padStart(7);
console.log(
  `${'set-up'.padEnd(22)} writes/s   p50 ms   p99 ms   delivered (${LISTENERS} listeners × ${COMMITS} commits)`,
);
for (const r of results)
  console.log(
    `${r.name.padEnd(22)} ${fmt(r.rate)}  ${r.p50.toFixed(1).padStart(7)}  ${r.p99.toFixed(1).padStart(7)}   ${r.delivered}/${r.expected}`,
  );
const pg = results.filter((r) => r.database);
const one = pg.find((r) => r.count === 1);
let ok = true;
for (const r of pg) {
  const fine = r.p99 < 100 && r.delivered === r.expected;
  ok &&= fine;
  console.log(
    `${fine ? '✅' : '❌'} ${r.name}: p99 delivery ${r.p99.toFixed(1)} ms (budget 100 ms), ${r.delivered}/${r.expected} delivered`,
  );
  if (one && r !== one) {
    const share = r.rate / one.rate;
    const judged = r.count === 2;
    if (judged) ok &&= share >= 0.8;
    const mark = judged ? (share >= 0.8 ? '✅' : '❌') : 'ℹ️';
    const budget = judged ? '(budget ≥ 80%)' : '(no budget: the clock takes turns between the nodes)';
    console.log(`${mark} ${r.name}: writes ${(share * 100).toFixed(0)}% of one node's ${budget}`);
  }
}
process.exitCode = ok ? 0 : 1;
