// Query benchmark: node bench/queries.bench.mjs  (runs the TypeScript sources, no build needed)
// Budgets: `cat ==` + `orderBy score desc` + limit 20 through the sdk, median ≤ 5 ms at 100,000
// documents and at most 2× its median at 10,000; count + sum + average of 50,000 user documents
// on the server ≤ 10% of the time to read them into the client (≤ 15% with a filter on role).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { loadSources } from './sources.mjs';

/**
 * Sizes must be given in ascending order: each round adds only the documents between the previous
 * size and its own, and the growth figure compares the last size with the first. A single size
 * gives a growth of 1.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const USERS = Number(process.env.BENCH_USERS ?? 50000);

const sources = await loadSources();
const load = sources.load;
const { startTestServer } = await load('/backend/src/testing.ts');
const sdk = await load('/sdk/src/index.ts');
const { initializeNodeApp } = await load('/sdk/src/node.ts');

const dir = mkdtempSync(join(tmpdir(), 'binlore-bench-'));
/**
 * The index file has to exist before the server starts, because its path is handed over in the
 * start settings.
 */
const indexFile = join(dir, 'indexes.json');
writeFileSync(indexFile, JSON.stringify({ indexes: [{ collection: 'items', fields: ['cat', 'score'] }] }));

// The whole server on a real port: every call pays for the access rules and the session check.
const server = await startTestServer({ BINLORE_INDEXES: indexFile }, join(dir, 'data'));
const { app } = server;
const client = initializeNodeApp({ baseUrl: server.url, name: 'bench' });
const token = await app.tokens.issueSystemToken();
// Hands out the same system token on each call and never reports an account change; the inner
// function is the unsubscribe the caller expects back.
client.tokenSource = { getAccessToken: async () => token, onAccountChange: () => () => {} };
const db = sdk.getFirestore(client);
const store = app.documents.store;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: 300 times give the one at index 150.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(runs, fn) {
  // Up to 10 uncounted calls warm things up first. Calls run one after another, and a plain
  // function works as well as an async one, since awaiting its result is harmless.
  for (let i = 0; i < Math.min(runs, 10); i++) await fn(i);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Writes documents straight into the store, 1,000 per commit. */
function fill(parent, from, to, make) {
  // The range includes `from` and excludes `to`: growing from 10,000 to 100,000 writes d10000 to
  // d99999 in 90 commits, so no document is written twice.
  for (let start = from; start < to; start += 1000) {
    const writes = [];
    for (let i = start; i < Math.min(to, start + 1000); i++)
      writes.push({ op: 'set', path: `${parent}/d${i}`, data: make(i) });
    store.commit(writes);
  }
}

/**
 * Values carry their type tag because they go to the store directly, not through the sdk. Ten
 * categories put 10,000 of 100,000 documents in each. The multiplier scatters the scores: i = 1
 * gives 7919 and i = 13 gives 102947 - 100003 = 2944. Below i = 100003 no score repeats.
 */
const item = (i) => ({
  cat: { text: `c${i % 10}` },
  score: { int: (i * 7919) % 100003 },
  name: { text: `Item ${i}` },
  createdAt: { ts: { s: 1_700_000_000 + i, n: 0 } },
});

// The same data in one plain table with an expression index on the two fields: what SQLite itself does.
const raw = new Database(join(dir, 'raw.sqlite'));
raw.pragma('journal_mode = WAL');
// The indexed expressions must stay the same as those in the query below, or SQLite cannot use the
// index. WITHOUT ROWID makes the index entries end in id, so reading it backwards also yields the
// `id DESC` order without a sort.
raw.exec(`CREATE TABLE t (id TEXT PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID;
  CREATE INDEX t_cat_score ON t (json_extract(body, '$.cat'), json_extract(body, '$.score'));`);
const rawInsert = raw.prepare('INSERT INTO t VALUES (?, ?)');
/**
 * One transaction covers the whole range; otherwise every insert would be a commit of its own and
 * filling would be far slower.
 */
const rawFill = raw.transaction((from, to) => {
  for (let i = from; i < to; i++) {
    const d = item(i);
    rawInsert.run(
      `d${i}`,
      JSON.stringify({ cat: d.cat.text, score: d.score.int, name: d.name.text, createdAt: i }),
    );
  }
});
const rawQuery = raw.prepare(
  `SELECT id, body FROM t WHERE json_extract(body, '$.cat') = ? ORDER BY json_extract(body, '$.score') DESC, id DESC LIMIT 20`,
);

const itemsQuery = (i) =>
  sdk.query(
    sdk.collection(db, 'items'),
    sdk.where('cat', '==', `c${i % 10}`),
    sdk.orderBy('score', 'desc'),
    sdk.limit(20),
  );

const queryRows = [];
let filled = 0;
for (const size of SIZES) {
  // Both copies grow by the same range before anything is timed, so the three figures of a round
  // describe the same data.
  fill('items', filled, size, item);
  rawFill(filled, size);
  filled = size;
  const viaSdk = await time(300, async (i) => {
    const snap = await sdk.getDocs(itemsQuery(i));
    // A short result would make the timing meaningless. Every category needs 20 documents, so the
    // smallest usable size is 200.
    if (snap.size !== 20) throw new Error(`expected 20 documents, got ${snap.size}`);
  });
  // Passes the query's spec straight to the store, leaving out the client and the port; the gap to
  // the sdk figure is their cost.
  const inStore = await time(300, (i) => store.query(itemsQuery(i).spec));
  // Parsing the bodies is timed too, since a caller needs objects rather than text.
  const rawSqlite = await time(300, (i) => rawQuery.all(`c${i % 10}`).map((r) => JSON.parse(r.body)));
  queryRows.push({ size, viaSdk, inStore, rawSqlite });
}

// Every 50th user is an admin, so of 50,000 users 49,000 match the role filter.
fill('users', 0, USERS, (i) => ({
  username: { text: `user${i}` },
  email: { text: `user${i}@example.com` },
  profilePicUrl: { text: '' },
  role: { text: i % 50 === 0 ? 'admin' : 'User' },
  dezazOraviz: { int: (i * 37) % 400 },
  createdAt: { ts: { s: 1_700_000_000 + i, n: 0 } },
  lastLogin: { ts: { s: 1_710_000_000 + i, n: 0 } },
  emailVerified: { bool: true },
  fcm_token: { null: true },
}));
const users = sdk.collection(db, 'users');
const ordinary = sdk.query(users, sdk.where('role', '==', 'User'));
const spec = { count: sdk.count(), total: sdk.sum('dezazOraviz'), mean: sdk.average('dezazOraviz') };
const viaServer = (q) => time(7, () => sdk.getAggregateFromServer(q, spec));
/**
 * Computes the same three figures from the documents, so both ways end with the same answer.
 */
const viaDocuments = (q) =>
  time(5, async () => {
    const snap = await sdk.getDocs(q);
    let total = 0;
    for (const d of snap.docs) total += d.data().dezazOraviz;
    return { count: snap.size, total, mean: total / snap.size };
  });
/**
 * Confirms that the aggregate covers all the users before any time is taken from it.
 */
const check = (await sdk.getAggregateFromServer(users, spec)).data();
if (check.count !== USERS) throw new Error(`counted ${check.count} users`);
/**
 * The awaits run in turn, so no measurement competes with another for the machine.
 */
const aggregateRows = [
  {
    what: `all ${USERS.toLocaleString('en-US')} users`,
    server: await viaServer(users),
    reading: await viaDocuments(users),
    budget: 0.1,
  },
  {
    what: 'role == "User"',
    server: await viaServer(ordinary),
    reading: await viaDocuments(ordinary),
    budget: 0.15,
  },
];

// The server and the raw database keep their files in the temporary folder, so both are closed
// before it is removed.
await app.close();
raw.close();
await sources.close();
rmSync(dir, { recursive: true, force: true });

const ms = (x) => `${x.toFixed(2)} ms`;
for (const r of queryRows) {
  console.log(
    `${r.size.toLocaleString('en-US').padStart(7)} documents: sdk getDocs ${ms(r.viaSdk)}, in the store ${ms(r.inStore)}` +
      ` (raw SQLite with an expression index ${ms(r.rawSqlite)})`,
  );
}
const last = queryRows[queryRows.length - 1];
/**
 * The time budget applies to the last size and this ratio to the last against the first: 2 ms
 * growing to 3 ms gives 1.50, within 2.
 */
const growth = last.viaSdk / queryRows[0].viaSdk;
const queryOk = last.viaSdk <= 5 && growth <= 2;
console.log(
  `${queryOk ? '✅' : '❌'} indexed query at ${last.size.toLocaleString('en-US')}: ${ms(last.viaSdk)} (budget 5 ms),` +
    ` ${growth.toFixed(2)}× the ${queryRows[0].size.toLocaleString('en-US')} figure (budget 2×)`,
);
let aggregateOk = true;
for (const r of aggregateRows) {
  const share = r.server / r.reading;
  const ok = share <= r.budget;
  // One failed row keeps the result false, while the loop still prints the others. For example, 12
  // ms against 200 ms is a share of 6%, within either budget.
  aggregateOk &&= ok;
  console.log(
    `${ok ? '✅' : '❌'} count + sum + average over ${r.what}: on the server ${ms(r.server)},` +
      ` reading the documents ${ms(r.reading)}: ${(share * 100).toFixed(1)}% (budget ${r.budget * 100}%)`,
  );
}
process.exitCode = queryOk && aggregateOk ? 0 : 1;
