// Seasons at size, on SQLite and on PostgreSQL (a server of our own from Debian's package; BENCH_DATABASES=sqlite
// or =postgres runs one):
// - the season's leaderboard with 10,000 scores, in Chromium on the full local system: the podium shown within
//   1 s of the tap (median of 5), beside the all-time leaderboard of the same 10,000 users before any season
//   exists (today's board), measured in the same run;
// - the end of a season with 100,000 scores (winners, badges, notifications and the player count, in one
//   commit, as the season job makes it): under 10 s and under 200 MB of memory above the process's before it
//   (peak RSS: the kernel's high-water mark, reset just before), beside the floor measured in the same run in
//   a process of the same kind: the end's own reads (the count and the top three) straight from the store.
//   Each measurement runs in a fresh process on the database another one filled.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const BOARD_USERS = 10_000;
const END_SCORES = Number(process.env.BENCH_SEASON_SCORES ?? 100_000);
const RUNS = 5;
const budgets = { podiumMs: 1000, endMs: 10_000, endMb: 200 };
const SEASON = 'bench-season';
const HOUR = 3_600_000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v) => `${Math.round(v)} ms`;
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const scoreOf = (i) => (i * 7919) % 100_003;

// ---- the end of a season, in processes of their own

/** The role of a child process: fill the database, or measure one thing on it. */
async function child([role, dataDir]) {
  const { loadSources } = await import('./sources.mjs');
  const sources = await loadSources();
  const { startTestServer } = await sources.load('/backend/src/testing.ts');
  // The season job waits for the bench to call it.
  const server = await startTestServer({ BINLORE_SEASON_TICK_MS: '0' }, dataDir);
  const { store } = server.app.documents;
  const scores = `seasons/${SEASON}/scores`;
  const send = (message) => new Promise((resolve) => process.send(message, resolve));
  if (role === 'fill') {
    const now = Date.now();
    for (let start = 0; start < END_SCORES; start += 1000) {
      const writes = [];
      for (let i = start; i < Math.min(END_SCORES, start + 1000); i++)
        writes.push({
          op: 'set',
          path: `${scores}/player-${i}`,
          data: {
            score: { int: scoreOf(i) },
            username: { text: `Player ${i}` },
            profilePicUrl: { text: '' },
          },
        });
      await store.commit(writes);
    }
    // Straight into the store: a season that has just ended, as the job finds it.
    const ts = (t) => ({ ts: { s: Math.floor(t / 1000), n: 0 } });
    await store.commit([
      {
        op: 'set',
        path: `seasons/${SEASON}`,
        data: {
          name: { text: 'Bench season' },
          start: ts(now - HOUR),
          end: ts(now - 1000),
          state: { text: 'current' },
        },
      },
    ]);
    // Closed without dropping what it filled.
    await server.app.close();
    await send({ filled: END_SCORES });
  } else {
    global.gc?.();
    // The kernel's peak RSS starts again from here, so the start-up's own peak does not hide the end's.
    writeFileSync('/proc/self/clear_refs', '5');
    const before = process.memoryUsage();
    const started = performance.now();
    let check;
    if (role === 'floor') {
      const { n } = await store.aggregate({ parent: scores }, { n: { op: 'count' } });
      const players = n.int ?? n.double;
      const top = await store.query({
        parent: scores,
        orderBy: { field: 'score', direction: 'desc' },
        limit: 3,
      });
      check = { players, top: top.map((d) => d.path.split('/').pop()) };
    } else {
      const report = await server.app.seasons.tick();
      const season = await store.get(`seasons/${SEASON}`);
      const winners = await store.query({ parent: `seasons/${SEASON}/winners` });
      check = {
        ended: report.ended,
        players: season?.fields.players?.int,
        top: winners.map((d) => d.fields.uid.text),
      };
    }
    const time = performance.now() - started;
    const peakRss = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
    const heap = process.memoryUsage().heapUsed - before.heapUsed;
    if (role === 'floor') await server.app.close();
    else await server.close();
    await send({ time, extraRss: peakRss - before.rss, heap, check });
  }
  await sources.close();
  process.exit(0);
}

function runChild(role, dataDir, env) {
  return new Promise((resolve, reject) => {
    const proc = fork(here, ['child', role, dataDir], {
      env: { ...process.env, ...env },
      execArgv: ['--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let answer = null;
    proc.on('message', (message) => (answer = message));
    proc.on('exit', (code) => (answer ? resolve(answer) : reject(new Error(`${role} exited with ${code}`))));
  });
}

async function benchEnd(label, env, report) {
  const dataDir = mkdtempSync(join(tmpdir(), 'binlore-season-end-'));
  try {
    const fillStart = performance.now();
    await runChild('fill', dataDir, env);
    console.log(
      `[${label}] filled ${END_SCORES.toLocaleString('en-US')} season scores in ${ms(performance.now() - fillStart)}`,
    );
    const floor = await runChild('floor', dataDir, env);
    const end = await runChild('end', dataDir, env);
    const expected = [...Array(END_SCORES).keys()]
      .sort((a, b) => scoreOf(b) - scoreOf(a) || (`player-${a}` < `player-${b}` ? -1 : 1))
      .slice(0, 3)
      .map((i) => `player-${i}`);
    console.log(
      `[${label}] the end's reads straight from the store (floor): ${ms(floor.time)}, ${mb(floor.extraRss)} peak RSS above the start`,
    );
    report(
      `[${label}] ending a season of ${END_SCORES.toLocaleString('en-US')} scores: ${ms(end.time)} (budget ${ms(budgets.endMs)})`,
      end.time < budgets.endMs,
    );
    report(
      `[${label}] its memory: ${mb(end.extraRss)} peak RSS above the start, heap ${mb(end.heap)} after (budget ${budgets.endMb} MB)`,
      end.extraRss < budgets.endMb * 2 ** 20,
    );
    report(
      `[${label}] the end recorded ${end.check.players} players and winners ${end.check.top.join(', ')} (the floor read ${floor.check.players}; expected ${expected.join(', ')})`,
      end.check.ended.includes(SEASON) &&
        end.check.players === END_SCORES &&
        JSON.stringify(end.check.top) === JSON.stringify(expected),
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the season's leaderboard in Chromium

async function benchBoard(label, env, report) {
  const { getFirestore, Timestamp } = await import('@binlore/sdk');
  const { systemClientFor } = await import('../backend/dist/cli/client.js');
  const { logIn, startAppSystem, timeOpen, verifiedAccount, writeAll } = await import('./app_system.mjs');
  const work = mkdtempSync(join(tmpdir(), 'binlore-season-board-'));
  const { system, browser } = await startAppSystem(work, { seed: true, env });
  try {
    const db = getFirestore(systemClientFor({ data: system.dataDir, url: system.url }));
    const id = (i) => `bench-user-${String(i).padStart(5, '0')}`;
    // The all-time leader is last of the season, so each podium shows whose board it is.
    const balance = (i) => (i === 0 ? 50_000 : (i * 7919) % 20000);
    const seasonScore = (i) => (i === 0 ? 0 : (i * 104_729) % 30000);
    const started = Date.now();
    await writeAll(
      db,
      Array.from({ length: BOARD_USERS }, (_, i) => ({
        path: `users/${id(i)}`,
        data: { username: `Player ${i}`, dezazOraviz: balance(i), profilePicUrl: '', role: 'User' },
      })),
    );
    const account = await verifiedAccount(system);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await logIn(page, system.url, account.email, account.password);
    const leader = (name) => () =>
      page
        .getByRole('list', { name: 'Podium' })
        .filter({ visible: true })
        .getByRole('listitem', { name: `1st: ${name}` })
        .waitFor();
    const repeat = async (shown) => {
      const times = [];
      for (let i = 0; i < RUNS; i++) times.push(await timeOpen(page, 'Leaderboard', shown));
      return median(times);
    };
    const allTime = await repeat(leader('Player 0'));

    const now = Date.now();
    await writeAll(db, [
      {
        path: `seasons/${SEASON}`,
        data: {
          name: 'Bench season',
          start: Timestamp.fromMillis(now - HOUR),
          end: Timestamp.fromMillis(now + HOUR),
        },
      },
      ...Array.from({ length: BOARD_USERS }, (_, i) => ({
        path: `seasons/${SEASON}/scores/${id(i)}`,
        data: { score: seasonScore(i), username: `Player ${i}`, profilePicUrl: '' },
      })),
    ]);
    console.log(
      `[${label}] seeded ${BOARD_USERS} users and their season scores in ${ms(Date.now() - started)}`,
    );
    const top = [...Array(BOARD_USERS).keys()].sort((a, b) => seasonScore(b) - seasonScore(a) || a - b)[0];
    const season = await repeat(leader(`Player ${top}`));
    console.log(
      `[${label}] all-time leaderboard of ${BOARD_USERS + 1} users, no season (reference): median ${ms(allTime)}`,
    );
    report(
      `[${label}] season leaderboard of ${BOARD_USERS} scores, podium shown: median ${ms(season)} (budget ${ms(budgets.podiumMs)})`,
      season < budgets.podiumMs,
    );
    await context.close();
  } finally {
    await browser.close();
    await system.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- the run

async function main() {
  let failed = false;
  const report = (line, met) => {
    console.log(`${line}: ${met ? 'met' : 'NOT met'}`);
    failed ||= !met;
  };
  const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
  for (const database of databases) {
    if (database === 'sqlite') {
      await benchEnd('SQLite', {}, report);
      await benchBoard('SQLite', {}, report);
      continue;
    }
    const { startPostgres } = await import('../scripts/postgres.mjs');
    const { freePort } = await import('../scripts/system.mjs');
    const folder = mkdtempSync(join(tmpdir(), 'binlore-season-pg-'));
    const postgres = await startPostgres({ dir: join(folder, 'postgres'), port: await freePort() });
    try {
      // The test servers of the end take a schema each from this address, as the tests do.
      await benchEnd('PostgreSQL', { BINLORE_TEST_DATABASE_URL: postgres.url }, report);
      await benchBoard(
        'PostgreSQL',
        { BINLORE_DATABASE_URL: postgres.url, BINLORE_DATABASE_SCHEMA: 'season_board' },
        report,
      );
    } finally {
      postgres.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[2] === 'child') await child(process.argv.slice(3));
else await main();
