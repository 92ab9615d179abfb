// Document store benchmark: node bench/documents.bench.mjs  (runs the TypeScript sources, no build needed)
// Budgets: single-document writes through the sdk at least 25% of raw SQLite's rate;
// p99 commit-to-delivery under 50 ms with 200 listening clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { loadSources } from './sources.mjs';
import { measureDelivery } from './delivery.mjs';

const N = Number(process.env.BENCH_WRITES ?? 20000);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
const COMMITS = Number(process.env.BENCH_COMMITS ?? 100);

const sources = await loadSources();
const load = sources.load;
const { SqliteDatabase } = await load('/backend/src/db/sqlite.ts');
const { startTestServer, accessTokenFor } = await load('/backend/src/testing.ts');
const sdk = await load('/sdk/src/index.ts');
const { initializeNodeApp } = await load('/sdk/src/node.ts');

/**
 * Each directory handed out by tempDir, removed in one sweep at the very end, once the server
 * using the last of them has closed.
 */
const dirs = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'binlore-bench-'));
  dirs.push(dir);
  return dir;
};

/**
 * Sets the reference rate that the sdk figures are divided by. It inserts N rows of a similar
 * shape into a plain table, on one thread, and returns rows per second.
 */
function rawSqlite() {
  // The store's own file settings (WAL, synchronous NORMAL), without the store.
  const db = new SqliteDatabase(tempDir()).raw;
  db.exec(
    'CREATE TABLE t (path TEXT PRIMARY KEY, parent TEXT, id TEXT, fields TEXT, version INTEGER) WITHOUT ROWID',
  );
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  // Wrapping a single insert in a transaction makes every call commit on its own, as a
  // single-document write does. One transaction around the whole loop would spread the commit cost
  // over N rows and raise the reference far above what setDoc is compared with.
  const one = db.transaction((i) =>
    insert.run(`c/d${i}`, 'c', `d${i}`, JSON.stringify({ i: { int: i } }), i),
  );
  const start = performance.now();
  for (let i = 0; i < N; i++) one(i);
  const seconds = (performance.now() - start) / 1000;
  db.close();
  return N / seconds;
}

// The whole server on a real port: every call pays for the access rules and the session check.
const startServer = () => startTestServer({}, tempDir());

let clients = 0;
/**
 * Builds a separate sdk app per call, with a name made unique by the counter. A null uid gets a
 * system token, any other uid an access token for that account.
 */
function client(server, uid) {
  const app = initializeNodeApp({ baseUrl: server.url, name: `bench-${++clients}` });
  // Like the accounts module, the token is kept until it nears expiry rather than made per call.
  let token = null;
  app.tokenSource = {
    getAccessToken: () =>
      (token ??= uid ? accessTokenFor(server.app, uid) : server.app.tokens.issueSystemToken()),
    onAccountChange: () => () => {},
  };
  return app;
}

/**
 * Keeps up to `concurrency` tasks in flight by running that many loops over one shared counter. No
 * await falls between the check and next++, so no index is taken twice. With 64 and 20,000, 64
 * loops start on 0 to 63 and each takes the next free index as it finishes. A failing task rejects
 * the whole pool.
 */
async function pool(concurrency, total, task) {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await task(next++);
    }),
  );
}

async function writeRate(server, { overLive, batch }) {
  const app = client(server, null);
  const db = sdk.getFirestore(app);
  let stop = () => {};
  if (overLive) {
    // An open live connection carries the commits.
    stop = sdk.onServerMessage(app, () => {});
    const live = app.services.get('live');
    // The clock starts only after the connection is ready, so the time to open it stays out of the
    // rate.
    while (!live.ready) await new Promise((r) => setTimeout(r, 5));
  }
  // client() has just raised the counter, so each run gets its own prefix (bench1, bench2, ...)
  // and creates new documents instead of overwriting those of an earlier run.
  const prefix = `bench${clients}`;
  const start = performance.now();
  if (batch) {
    // With the default N this makes 2,000 commits of ten sets each, so the rate below still counts
    // documents, not commits.
    await pool(16, N / 10, async (i) => {
      const b = sdk.writeBatch(db);
      for (let j = 0; j < 10; j++)
        b.set(sdk.doc(db, 'learn_list', `${prefix}-${i}-${j}`), { i, j, name: 'benchmark' });
      await b.commit();
    });
  } else {
    await pool(64, N, (i) =>
      sdk.setDoc(sdk.doc(db, 'learn_list', `${prefix}-${i}`), { i, name: 'benchmark' }),
    );
  }
  // Taken before stop(), so closing the listener is not timed.
  const rate = N / ((performance.now() - start) / 1000);
  stop();
  return rate;
}

function delivery(server) {
  return measureDelivery({
    sdk,
    writer: sdk.getFirestore(client(server, null)),
    // Every listener signs in as an account of its own, while the writer uses the system token.
    listenerDb: (i) => sdk.getFirestore(client(server, `listener${i}`)),
    listeners: LISTENERS,
    commits: COMMITS,
  });
}

/**
 * 'http' or 'live' keeps just that single-write run, and any value at all skips the batched one. A
 * skipped run reports 0. The raw reference and the delivery measurement always run.
 */
const only = process.env.BENCH_ONLY;
/**
 * Measured before the server starts, so the two don't compete for the machine.
 */
const raw = rawSqlite();
const server = await startServer();
const http = only && only !== 'http' ? 0 : await writeRate(server, { overLive: false, batch: false });
const live = only && only !== 'live' ? 0 : await writeRate(server, { overLive: true, batch: false });
const batched = only ? 0 : await writeRate(server, { overLive: false, batch: true });
const { p50, p99, delivered: deliveries, expected } = await delivery(server);
await server.app.close();
await sources.close();
for (const dir of dirs) rmSync(dir, { recursive: true, force: true });

const pct = (x) => `${((x / raw) * 100).toFixed(1)}%`;
const fmt = (x) => `${Math.round(x).toLocaleString('en-US')} docs/s`;
console.log(`raw better-sqlite3, one insert per transaction: ${fmt(raw)}`);
console.log(`sdk single sets over HTTP (64 in flight):       ${fmt(http)}  (${pct(http)} of raw)`);
console.log(`sdk single sets over the live connection:       ${fmt(live)}  (${pct(live)} of raw)`);
console.log(`sdk 10-write commits over HTTP (16 in flight):  ${fmt(batched)}  (${pct(batched)} of raw)`);
console.log(
  `delivery at ${LISTENERS} listeners: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${deliveries}/${expected} delivered)`,
);
/**
 * The faster of the two transports is held to the budget, which also lets a skipped run's 0 drop
 * out. At a raw rate of 40,000 docs/s, the better one must reach 10,000.
 */
const best = Math.max(http, live);
const writeOk = best >= raw * 0.25;
/**
 * A low p99 alone doesn't pass: the delivered count must equal the expected one too.
 */
const deliveryOk = p99 < 50 && deliveries === expected;
console.log(`${writeOk ? '✅' : '❌'} single-document writes ${pct(best)} of raw (budget 25%)`);
console.log(`${deliveryOk ? '✅' : '❌'} p99 delivery ${p99.toFixed(1)} ms (budget 50 ms)`);
process.exitCode = writeOk && deliveryOk ? 0 : 1;
