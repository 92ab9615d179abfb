// Cluster benchmark: node bench/cluster.bench.mjs  (builds what changed, then runs the built backend nodes)
// Side by side in one run, on one PostgreSQL server with its default durability: pgbench running the
// transaction one commit stores (its locks, a version from a sequence, a document row, its two index rows
// and a change row), then SQLite with one node and PostgreSQL with 1, 2 and 4 nodes. For each: single-document
// writes per second (64 in flight per node, from a client process per node talking to its node directly),
// the cores each process used meanwhile, and commit-to-delivery p50/p99 with 200 listening clients per node
// (in processes of their own, one per node) while one writer changes the document they watch.
// Budgets: one node at least 25% of pgbench's rate; 2 nodes at least 1.7x one node's writes, 4 nodes at
// least 2.5x; p99 delivery at most 100 ms in every PostgreSQL set-up, every delivery arriving.
// BENCH_SECONDS, BENCH_IN_FLIGHT, BENCH_LISTENERS (per node), BENCH_COMMITS, BENCH_NODES (e.g. 1,2) change
// the sizes; BENCH_NODE_FLAGS passes flags to the nodes' Node.js.
import { spawn, fork, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/**
 * The program's own path, which child() forks with the argument 'clients', so one file holds both
 * the parent and its client processes.
 */
const here = fileURLToPath(import.meta.url);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 64);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
const COMMITS = Number(process.env.BENCH_COMMITS ?? 100);
/**
 * Each entry is one PostgreSQL set-up, run in the order given. The write budgets compare against
 * the set-up with 1 node, so a list without 1 skips them.
 */
const NODES = (process.env.BENCH_NODES ?? '1,2,4').split(',').map(Number);
// Flags for the backend nodes' Node.js, e.g. --cpu-prof to see where a node's time goes.
const NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
const PG_BIN = process.env.BINLORE_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const budget = { ofPgbench: 0.25, two: 1.7, four: 2.5, p99Ms: 100 };
/**
 * Given to the nodes through their environment and used by the clients and the delivery writer to
 * issue their own system tokens. Both sides must hold the same value, or the nodes would not
 * recognise those tokens.
 */
const secret = 'cluster-bench-secret-cluster-bench-secret';
/**
 * Wall-clock milliseconds with a fraction. performance.now() alone counts from the start of its
 * own process, and a delivery is sent in the parent but arrives in a client process, so the two
 * times need a common origin to be subtracted.
 */
const now = () => performance.timeOrigin + performance.now();

/** Answers the parent's requests in turn with the result of `handle`. */
function serve(handle) {
  // Each request is chained onto the one before, so a handler starts after the previous reply has
  // been sent. Replies therefore leave in the order of the requests, which child() depends on to
  // match them.
  let queue = Promise.resolve();
  process.on('message', (message) => {
    queue = queue.then(async () => process.send({ reply: await handle(message) }));
  });
}

/** A client process of this file, with a request function. */
function child() {
  const proc = fork(here, ['clients'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Resolvers of unanswered requests, oldest first. Messages carry no id: a reply belongs to the
  // request at the front of this queue.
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
        // Queued before the message is sent, so the order of resolvers equals the order of
        // requests.
        waiting.push(resolve);
        proc.send(message);
      }),
  };
}

/** The clients of one node: writers for a while, or listeners of one document. */
async function clientsRole() {
  const sdk = await import('../sdk/dist/index.js');
  const { initializeNodeApp } = await import('../sdk/dist/node.js');
  const { issueSystemToken } = await import('../backend/dist/accounts/tokens.js');
  let apps = 0;
  const db = (url) => {
    // The process id and a counter make the name distinct for each app, across client processes as
    // well as within one. Every listener calls db() and so has an app of its own instead of
    // sharing one.
    const app = initializeNodeApp({ baseUrl: url, name: `bench-${process.pid}-${++apps}` });
    let token = null;
    app.tokenSource = {
      // The token is issued at the first call and kept for the app's later requests, so signing is
      // not repeated for each write.
      getAccessToken: () => (token ??= issueSystemToken(secret)),
      onAccountChange: () => () => {},
    };
    return { app, db: sdk.getFirestore(app) };
  };
  let listening = [];
  let arrivals = [];
  serve(async (message) => {
    if (message.write) {
      const { url, lanes, seconds, prefix } = message.write;
      // An open live connection carries the commits, the faster path.
      const { app, db: writer } = db(url);
      const stop = sdk.onServerMessage(app, () => {});
      const live = app.services.get('live');
      // The lanes start after the connection reports ready, so its set-up time does not fall into
      // the measured writes.
      while (!live.ready) await new Promise((r) => setTimeout(r, 5));
      let i = 0;
      let done = 0;
      let counting = false;
      // The first second is a warm-up that is not counted. With the default 8 seconds the lanes
      // write for about 9.
      const warm = performance.now() + 1000;
      const end = warm + seconds * 1000;
      let started = 0;
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (performance.now() < end) {
            // The lanes share this counter. Reading and raising it happens without an await
            // between, so no two lanes get the same number and each write makes a document of its
            // own. A lane awaits its write before the next, so 64 lanes keep at most 64 writes in
            // flight.
            const n = i++;
            await sdk.setDoc(sdk.doc(writer, 'learn_list', `${prefix}-${n}`), { i: n, name: 'benchmark' });
            // The first write to finish after the warm-up starts the clock for all lanes, and is
            // itself counted below. Writes still in flight at the end are awaited and counted too,
            // and the time returned runs until the last of them is done, so count and duration
            // cover the same span.
            if (!counting && performance.now() >= warm) {
              counting = true;
              started = performance.now();
            }
            if (counting) done++;
          }
        }),
      );
      stop();
      return { done, ms: performance.now() - started };
    }
    if (message.listen) {
      const { url, count } = message.listen;
      let ready = 0;
      await new Promise((resolve) => {
        for (let k = 0; k < count; k++) {
          // A listener's first snapshot is the document as it stood when listening began. It marks
          // the listener as ready and is not an arrival; the request is answered once all `count`
          // listeners have had theirs.
          let first = true;
          listening.push(
            sdk.onSnapshot(sdk.doc(db(url).db, 'tasks/live'), (snap) => {
              if (first) {
                first = false;
                if (++ready === count) resolve();
                return;
              }
              // Stores which commit the snapshot shows and when it came. The parent holds the
              // sending times and does the subtraction.
              arrivals.push([snap.get('n'), now()]);
            }),
          );
        }
      });
      return true;
    }
    if (message.stop) {
      listening.forEach((stop) => stop());
      // Hands over the collected arrivals and starts new lists, so a later listen request would
      // begin empty.
      const out = arrivals;
      listening = [];
      arrivals = [];
      return out;
    }
  });
}

/** CPU seconds of a process so far (user and system), from /proc. */
function cpuOf(pid) {
  try {
    // The second field of the stat line is the command name in brackets, which may hold spaces.
    // Cutting after the bracket makes the index count from the process state: 11 is user time and
    // 12 system time, in clock ticks. At 100 ticks a second, 250 and 50 ticks give 3 seconds.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that has ended, or a system without /proc, counts as zero instead of stopping the
    // benchmark.
    return 0;
  }
}

/** CPU seconds of the PostgreSQL server: its postmaster and every process it started. */
function postgresCpu(dir) {
  // The first line of postmaster.pid is the process id of the server's main process.
  const postmaster = Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let total = cpuOf(postmaster);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      // Index 1 is the parent's process id. PostgreSQL starts its backends and background workers
      // straight from the postmaster, so looking at direct children is enough.
      if (Number(stat[1]) === postmaster) total += (Number(stat[11]) + Number(stat[12])) / 100;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/** pgbench running one commit's transaction, on tables shaped as the store's, 64 clients. */
async function pgbench(server) {
  const { password, port } = server;
  const env = { ...process.env, PGPASSWORD: password };
  const psql = (sql) =>
    spawnSync(
      join(PG_BIN, 'psql'),
      [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'binlore',
        '-d',
        'binlore',
        '-q',
        '-v',
        'ON_ERROR_STOP=1',
      ],
      { input: sql, env, encoding: 'utf8' },
    );
  // The tables live in a schema of their own, dropped and made anew. ON_ERROR_STOP makes psql end
  // with a non-zero status at the first failing statement; without it the status check below would
  // miss SQL errors.
  const made = psql(`
    DROP SCHEMA IF EXISTS shape CASCADE; CREATE SCHEMA shape; SET search_path = shape;
    CREATE TABLE documents (path TEXT COLLATE "C" PRIMARY KEY, parent TEXT COLLATE "C" NOT NULL, id TEXT COLLATE "C" NOT NULL, fields TEXT COLLATE "C" NOT NULL, version BIGINT NOT NULL);
    CREATE INDEX documents_by_parent ON documents (parent, id);
    CREATE TABLE document_index (parent TEXT COLLATE "C" NOT NULL, idx TEXT COLLATE "C" NOT NULL, key BYTEA NOT NULL, id TEXT COLLATE "C" NOT NULL, num DOUBLE PRECISION, inum BIGINT, PRIMARY KEY (parent, idx, key, id));
    CREATE TABLE document_changes (xid BIGINT NOT NULL, node TEXT COLLATE "C" NOT NULL, body TEXT COLLATE "C" NOT NULL);
    CREATE INDEX document_changes_by_xid ON document_changes (xid);
    CREATE SEQUENCE document_versions;
    CREATE TABLE document_clock (id BIGINT PRIMARY KEY, version BIGINT NOT NULL);
    INSERT INTO document_clock VALUES (1, 0);`);
  if (made.status !== 0) throw new Error(`pgbench tables: ${made.stderr}`);
  const results = {};
  // The scripts run one after another on the same tables, so later ones start with the rows of the
  // earlier ones. The first entry of SHAPES is the reference for the budgets.
  for (const [name, script, args] of SHAPES)
    results[name] = await runPgbench(server, env, name, script, args);
  return results;
}

/**
 * SQL text, not a value: pgbench puts its variable n in for each transaction, so n = 42 gives the
 * path learn_list/w42.
 */
const DOC = `'learn_list/w' || :n`;
/**
 * One statement does all the writes: PostgreSQL runs the data-modifying WITH parts to completion
 * although the main INSERT does not read them. Each script swaps `:v` for its own version
 * expression; a string replace changes the first match alone, so `:v` must not appear earlier in
 * this text.
 */
const WRITE = `WITH w0 AS (INSERT INTO shape.documents (path, parent, id, fields, version) VALUES (${DOC}, 'learn_list', 'w' || :n, '{"i":{"int":1},"name":{"text":"benchmark"}}', :v) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version),
 w1 AS (INSERT INTO shape.document_index (parent, idx, key, id, num, inum) VALUES ('learn_list', 'i', '\\x0401', 'w' || :n, 1, 1), ('learn_list', 'name', '\\x0762656e63686d61726b', 'w' || :n, NULL, NULL) ON CONFLICT (parent, idx, key, id) DO UPDATE SET num = excluded.num, inum = excluded.inum)
 INSERT INTO shape.document_changes (xid, node, body) VALUES (txid_current(), 'bench', '{"version":1,"paths":["learn_list/w' || :n || '"],"writers":[]}');`;
/**
 * pgbench scripts, one transaction each as one commit makes it: the store's (read, take the locks, check
 * and take a version, write), and two designs measured against it: serializable transactions without
 * the locks (retried when refused), and the former clock row with a NOTIFY inside.
 */
const SHAPES = [
  [
    "one commit's transaction",
    `\\set n random(1, 1000000000)
BEGIN;
SELECT path, fields, version FROM shape.documents WHERE path = ${DOC};
SELECT count(CASE WHEN s THEN pg_advisory_xact_lock_shared(k)::text ELSE pg_advisory_xact_lock(k)::text END) FROM unnest(ARRAY[hashtextextended('learn_list', 0), hashtextextended(${DOC}, 0)], ARRAY[true, false]) AS t(k, s);
SELECT path, version, NULL::bigint AS v FROM shape.documents WHERE path = ${DOC} UNION ALL SELECT NULL, NULL, nextval('shape.document_versions');
${WRITE.replace(':v', "currval('shape.document_versions')")}
COMMIT;
`,
    [],
  ],
  [
    'the same, serializable instead of the locks',
    `\\set n random(1, 1000000000)
BEGIN ISOLATION LEVEL SERIALIZABLE;
SELECT path, fields, version FROM shape.documents WHERE path = ${DOC};
SELECT nextval('shape.document_versions');
${WRITE.replace(':v', "currval('shape.document_versions')")}
COMMIT;
`,
    ['--max-tries=20'],
  ],
  [
    'the former clock row and NOTIFY',
    `\\set n random(1, 1000000000)
BEGIN;
SELECT path, fields, version FROM shape.documents WHERE path = ${DOC};
UPDATE shape.document_clock SET version = version + 1 WHERE id = 1;
${WRITE.replace(':v', '1')}
SELECT pg_notify('bench_commits', ${DOC});
COMMIT;
`,
    [],
  ],
];

async function runPgbench(server, env, name, text, args) {
  const { port } = server;
  // Written beside the server's data directory and overwritten for each script, which works
  // because the runs do not overlap.
  const script = join(server.dir, '..', 'commit.sql');
  writeFileSync(script, text);
  // 64 connections on 8 threads for SECONDS. The -n flag skips the vacuum of pgbench's standard
  // tables, which are not created here.
  const proc = spawn(
    join(PG_BIN, 'pgbench'),
    [
      '-n',
      '-c',
      '64',
      '-j',
      '8',
      '-T',
      String(SECONDS),
      '-f',
      script,
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'binlore',
      'binlore',
    ],
    { env },
  );
  let out = '';
  proc.stdout.on('data', (d) => (out += d));
  proc.stderr.on('data', (d) => (out += d));
  // Set up before the sampling waits, so an exit during them is not missed.
  const exited = new Promise((r) => proc.once('exit', r));
  // Sampled while its connections are open: a finished backend's CPU time goes with it.
  await new Promise((r) => setTimeout(r, 1000));
  const cpu0 = postgresCpu(server.dir);
  const t0 = performance.now();
  // The CPU window opens about 1 second after the start and closes about 1 second before the end:
  // with 8 seconds it spans 6. BENCH_SECONDS must therefore be above 2 for a useful figure.
  await new Promise((r) => setTimeout(r, (SECONDS - 2) * 1000));
  const cores = (postgresCpu(server.dir) - cpu0) / ((performance.now() - t0) / 1000);
  await exited;
  // Without a tps line the number is NaN, which the next check turns into an error carrying all
  // that pgbench printed.
  const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1]);
  if (!tps) throw new Error(`pgbench: ${out}`);
  return { rate: tps, cores: { postgres: cores }, load: load() };
}

async function main() {
  const { buildIfChanged } = await import('../scripts/build.mjs');
  const { freePort, root } = await import('../scripts/system.mjs');
  const { startPostgres } = await import('../scripts/postgres.mjs');
  // Must run before anything loads the dist folders. That is why those modules are imported inside
  // the functions that use them: a static import at the top would be resolved before the build.
  buildIfChanged();
  const folder = mkdtempSync(join(tmpdir(), 'binlore-cluster-bench-'));
  // mkdtempSync makes a folder that its owner alone can enter. The wider mode lets a server
  // running under another account reach its data directory inside.
  chmodSync(folder, 0o755);
  const postgres = await startPostgres({ dir: join(folder, 'postgres'), port: await freePort() });
  const server = {
    dir: postgres.dir,
    port: Number(new URL(postgres.url).port),
    password: decodeURIComponent(new URL(postgres.url).password),
  };

  /** `count` backend nodes on one data folder and database (PostgreSQL when `database` is set). */
  async function startNodes(count, database, name) {
    const dataDir = join(folder, name);
    const nodes = [];
    // Nodes start one at a time, each answering its health check before the next is spawned, so
    // their start-ups on the shared folder and schema do not overlap.
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const proc = spawn(
        process.execPath,
        [...NODE_FLAGS, join(root, 'backend/bin/binlore.js'), 'serve', '--port', String(port)],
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
        // A node that died would refuse connections for good, so this check is what ends the loop
        // in that case.
        if (proc.exitCode !== null) throw new Error(`node ${i + 1} of ${name} exited`);
        if (
          await fetch(`${url}/health`).then(
            (r) => r.ok,
            () => false,
          )
        )
          break;
        await new Promise((r) => setTimeout(r, 100));
      }
      nodes.push({ url, proc });
    }
    return {
      nodes,
      // The exit listener is attached before the signal is sent, and the promise settles when all
      // nodes are gone, so the next set-up does not share the machine with them.
      stop: () =>
        Promise.all(
          nodes.map(({ proc }) => new Promise((r) => (proc.once('exit', r), proc.kill('SIGTERM')))),
        ),
    };
  }

  async function writeRate(nodes, database, name) {
    const clients = nodes.map(() => child());
    // CPU readings from before the load. The cores figures are averages over the whole exchange,
    // including the clients' loading and warm-up second, while the write rate covers the counted
    // part alone.
    const cpu0 = nodes.map((n) => cpuOf(n.proc.pid));
    const clientCpu0 = clients.map((c) => cpuOf(c.proc.pid));
    const pg0 = database ? postgresCpu(server.dir) : 0;
    const t0 = performance.now();
    const results = await Promise.all(
      clients.map((c, i) =>
        c.ask({ write: { url: nodes[i].url, lanes: IN_FLIGHT, seconds: SECONDS, prefix: `${name}-${i}` } }),
      ),
    );
    const wall = (performance.now() - t0) / 1000;
    const cores = {
      nodes: nodes.map((n, i) => (cpuOf(n.proc.pid) - cpu0[i]) / wall),
      clients: clients.map((c, i) => (cpuOf(c.proc.pid) - clientCpu0[i]) / wall),
      ...(database ? { postgres: (postgresCpu(server.dir) - pg0) / wall } : {}),
    };
    clients.forEach((c) => c.proc.kill());
    // Each client's rate uses its own clock and the rates are added: 40,000 writes in 8,000 ms are
    // 5,000/s, and two such clients make 10,000/s.
    return { rate: results.reduce((sum, r) => sum + (r.done / r.ms) * 1000, 0), cores };
  }

  // The writer talks to the first node while listeners sit on every node, so with several nodes
  // most figures include the way from one node to another.
  async function delivery(nodes) {
    const sdk = await import('../sdk/dist/index.js');
    const { initializeNodeApp } = await import('../sdk/dist/node.js');
    const { issueSystemToken } = await import('../backend/dist/accounts/tokens.js');
    const app = initializeNodeApp({ baseUrl: nodes[0].url, name: `bench-writer-${Date.now()}` });
    let token = null;
    app.tokenSource = {
      getAccessToken: () => (token ??= issueSystemToken(secret)),
      onAccountChange: () => () => {},
    };
    const writer = sdk.getFirestore(app);
    // Written before any listener exists, so their first snapshots show -1, a number that is not
    // in `sent` and cannot be taken for a timed commit.
    await sdk.setDoc(sdk.doc(writer, 'tasks/live'), { n: -1 });
    const clients = nodes.map(() => child());
    await Promise.all(clients.map((c, i) => c.ask({ listen: { url: nodes[i].url, count: LISTENERS } })));
    const expected = LISTENERS * nodes.length;
    const sent = new Map();
    for (let n = 0; n < COMMITS; n++) {
      // Noted before the write is sent, so the latency includes the commit itself and not just the
      // spreading of its snapshot.
      sent.set(n, now());
      await sdk.setDoc(sdk.doc(writer, 'tasks/live'), { n });
      // Commits 20 ms apart, each one timed to every listener.
      await new Promise((r) => setTimeout(r, 20));
    }
    // Gives the last snapshots time to arrive. Those that have not come when the listeners are
    // stopped show up as a gap between delivered and expected.
    await new Promise((r) => setTimeout(r, 2000));
    const latencies = [];
    for (const c of clients) {
      for (const [n, at] of await c.ask({ stop: true })) if (sent.has(n)) latencies.push(at - sent.get(n));
      c.proc.kill();
    }
    latencies.sort((a, b) => a - b);
    // Picks from the sorted list by rank: of 20,000 latencies, p99 is the one at index 19,800. The
    // minimum keeps q = 1 inside the list.
    const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    return { p50: at(0.5), p99: at(0.99), delivered: latencies.length, expected: expected * COMMITS };
  }

  const results = [];
  let reference;
  let shapes;
  try {
    console.log(`load average before: ${load()} (${(await import('node:os')).cpus().length} cores)`);
    shapes = await pgbench(server);
    reference = shapes[SHAPES[0][0]];
    for (const [name, r] of Object.entries(shapes))
      console.log(
        `pgbench, 64 clients, ${name}: ${Math.round(r.rate).toLocaleString('en-US')}/s (PostgreSQL used ${r.cores.postgres.toFixed(1)} cores; load average ${r.load})`,
      );
    // The schema name also names the data folder and prefixes the written ids, so each set-up
    // starts on storage of its own, unless BENCH_NODES repeats a count.
    const setups = [
      { name: 'SQLite, 1 node', count: 1, database: null, schema: 'sqlite' },
      ...NODES.map((count) => ({
        name: `PostgreSQL, ${count} node${count > 1 ? 's' : ''}`,
        count,
        database: postgres.url,
        schema: `pg${count}`,
      })),
    ];
    for (const setup of setups) {
      const cluster = await startNodes(setup.count, setup.database, setup.schema);
      try {
        const writes = await writeRate(cluster.nodes, setup.database, setup.schema);
        // Read before delivery() starts, so the load average belongs to the writing phase.
        const loadAfter = load();
        results.push({ ...setup, ...writes, load: loadAfter, ...(await delivery(cluster.nodes)) });
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    // Runs after a failed set-up too. The server is told to stop before its folder is removed.
    postgres.stop();
    rmSync(folder, { recursive: true, force: true });
  }

  const fmt = (x) => Math.round(x).toLocaleString('en-US').padStart(7);
  const cores = (c) =>
    `nodes ${c.nodes.map((x) => x.toFixed(1)).join('+')}, clients ${c.clients.map((x) => x.toFixed(1)).join('+')}` +
    (c.postgres !== undefined ? `, PostgreSQL ${c.postgres.toFixed(1)}` : '');
  console.log(
    `\n${'set-up'.padEnd(22)} writes/s   p50 ms   p99 ms   delivered (${LISTENERS} listeners per node × ${COMMITS} commits)   cores used while writing   load average`,
  );
  console.log(`${'pgbench (reference)'.padEnd(22)} ${fmt(reference.rate)}`);
  for (const r of results)
    console.log(
      `${r.name.padEnd(22)} ${fmt(r.rate)}  ${r.p50.toFixed(1).padStart(7)}  ${r.p99.toFixed(1).padStart(7)}   ${`${r.delivered}/${r.expected}`.padEnd(52)} ${cores(r.cores).padEnd(26)} ${r.load}`,
    );
  const pg = results.filter((r) => r.database);
  // Undefined when no set-up had 1 node; the checks of write rates are then left out, and those of
  // delivery still run.
  const one = pg.find((r) => r.count === 1);
  let ok = true;
  const check = (met, what) => {
    // One unmet budget keeps `ok` false, yet the later checks still run and print.
    ok &&= met;
    console.log(`${met ? '✅' : '❌'} ${what}`);
  };
  if (one)
    check(
      one.rate >= budget.ofPgbench * reference.rate,
      `PostgreSQL, 1 node: ${((one.rate / reference.rate) * 100).toFixed(0)}% of pgbench's ${Math.round(reference.rate)}/s for the same transaction (budget ≥ ${budget.ofPgbench * 100}%)`,
    );
  for (const r of pg) {
    check(
      r.p99 <= budget.p99Ms && r.delivered === r.expected,
      `${r.name}: p99 delivery ${r.p99.toFixed(1)} ms (budget ${budget.p99Ms} ms), ${r.delivered}/${r.expected} delivered`,
    );
    // Counts other than 2 and 4 have no scaling budget. If one node writes 2,000/s, 2 nodes must
    // reach 3,400/s and 4 nodes 5,000/s.
    const floor = r.count === 2 ? budget.two : r.count === 4 ? budget.four : null;
    if (one && floor)
      check(
        r.rate >= floor * one.rate,
        `${r.name}: writes ${(r.rate / one.rate).toFixed(2)}× one node's (budget ≥ ${floor}×)`,
      );
  }
  console.log(`load average after: ${load()}`);
  process.exitCode = ok ? 0 : 1;
}

// A client process stays alive through its open message channel to the parent, until the parent
// kills it.
if (process.argv[2] === 'clients') await clientsRole();
else await main();
