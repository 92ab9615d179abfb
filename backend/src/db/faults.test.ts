/*
 * Runs two backend processes, a and b, on one PostgreSQL server and checks that no acknowledged
 * write is lost through cuts, shutdowns and a killed node. A writer per node commits without pause
 * from the setup to the last test, and live clients on both nodes follow both counters. The tests
 * run in order on that shared load: each causes a fault and waits for recovery, and the last stops
 * the writers and compares what they were told with what is stored. Without pg_ctl in the expected
 * folder the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, chmodSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueSystemToken } from '../accounts/tokens.js';

// Two backend nodes, each a process of its own, on a PostgreSQL server of this test's own, which it stops,
// crashes and cuts off while writers and live listeners work on both nodes.
const root = fileURLToPath(new URL('../../../', import.meta.url));
const PG_BIN = process.env.BINLORE_PG_BIN ?? '/usr/lib/postgresql/15/bin';
/**
 * Given to both nodes and used to sign the system token here, so one token works on either node.
 */
const secret = 'faults-test-secret-faults-test-secret';

interface Server {
  url: string;
  dir: string;
  psql(sql: string): string;
  /**
   * The names of pg_ctl's stop modes: fast rolls back open transactions and shuts down in order,
   * immediate quits as in a crash and leaves recovery to the next start.
   */
  halt(mode: 'fast' | 'immediate'): void;
  start(): void;
  stop(): void;
}

// The child loads our TypeScript sources the way the tests do and serves the whole backend.
const childScript = `
import { createServer } from 'vite';
const [dataDir, port] = process.argv.slice(1);
const vite = await createServer({
  root: process.cwd(), configFile: false, appType: 'custom', logLevel: 'silent',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
});
const { buildApp } = await vite.ssrLoadModule('/backend/src/app.ts');
const { loadSettings } = await vite.ssrLoadModule('/backend/src/settings.ts');
const settings = loadSettings({ data: dataDir, port, host: '127.0.0.1' }, process.env);
const app = await buildApp({ settings });
await app.listen({ host: '127.0.0.1', port: Number(port) });
console.log('LISTENING');
`;

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the operating system choose a free port. The probe is closed before the number is
  // returned, because the process that gets it must bind it itself.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before looking at the clock, so a condition that already holds passes even when the time
 * left is zero or negative, as converged may pass it. The limit is tested between checks and does
 * not interrupt one that is running.
 */
async function within(ms: number, what: string, check: () => Promise<boolean> | boolean): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms: ${what}`);
    await sleep(50);
  }
  return Date.now() - start;
}

interface Node {
  name: string;
  url: string;
  port: number;
  database: string;
  child: ChildProcess;
  /** Exits nobody asked for. */
  exits: string[];
}

const folder = mkdtempSync(join(tmpdir(), 'binlore-faults-'));
// mkdtemp makes the folder for its owner alone; this lets other users of the machine pass through
// to what lies inside.
chmodSync(folder, 0o755);
const dataDir = join(folder, 'data');
/**
 * Empty until the setup issues the token, so commit reads it at each call and not as a fixed
 * value.
 */
let system = '';
let pg: Server;
/**
 * Node a stays at index 0 and b at index 1; tests use these positions, and a restart replaces the
 * entry in place.
 */
const nodes: Node[] = [];

/**
 * Resolves when the child prints LISTENING and rejects when it exits before that. A restart passes
 * in the old exits list, so unexpected exits stay on record across processes.
 */
function launch(node: Omit<Node, 'child' | 'exits'> & { exits?: string[] }): Promise<Node> {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', childScript, dataDir, String(node.port)],
    {
      cwd: root,
      env: {
        ...process.env,
        BINLORE_DATABASE_URL: node.database,
        BINLORE_DATABASE_SCHEMA: 'faults',
        BINLORE_TOKEN_SECRET: secret,
        BINLORE_DATABASE_POOL: '4',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const running: Node = { ...node, child, exits: node.exits ?? [] };
  child.on('exit', (code, signal) => {
    // A planned kill sets the expected flag on the child first. The exit code is null for a
    // process ended by a signal, and the signal's name is noted then.
    if (!(child as { expected?: boolean }).expected) running.exits.push(`${node.name}: ${code ?? signal}`);
  });
  let log = '';
  // Collected for the error message, and reading it also keeps the child from blocking on a full
  // pipe.
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('LISTENING')) resolve(running);
    });
    // Once the promise has resolved, this rejection has no effect, so only an exit before
    // LISTENING counts as a failed launch.
    child.on('exit', (code) => reject(new Error(`${node.name} exited with ${code}: ${log}`)));
  });
}

/** One writer per node, one commit at a time: a document of its own and its node's counter, together. */
class Writer {
  /**
   * Numbers of the commits answered with 200; the last test requires each of them to be stored.
   */
  acked = new Set<number>();
  /**
   * How often each outcome came: an HTTP status, or the words network and timeout when no answer
   * arrived.
   */
  statuses = new Map<number | string, number>();
  /**
   * Counts the 503 answers that said when to ask again, and must equal the number of 503 answers
   * in the end.
   */
  retryAfter = 0;
  longest = 0;
  /**
   * Shared by the four lanes. Reading and raising it happens without an await between, so no two
   * commits get the same number.
   */
  private next = 0;
  private running = true;
  private done: Promise<void>;

  constructor(private readonly name: string) {
    // Writing starts with construction, and the first commit looks its node up at once, so the
    // node must already be in the list.
    this.done = this.loop();
  }

  /** The node as it runs now (a killed one is started again). */
  private get node(): Node {
    return nodes.find((n) => n.name === this.name)!;
  }

  private async loop(): Promise<void> {
    // A few commits in flight, so that connections are cut inside transactions too.
    await Promise.all(Array.from({ length: 4 }, () => this.lane()));
  }

  private async lane(): Promise<void> {
    while (this.running) {
      // A number is used for one attempt only. A commit that got no answer may or may not be
      // stored, so it is left out of acked and not sent again.
      const k = this.next++;
      const started = Date.now();
      // The document and the increment go in one commit, so the counter must equal the number of
      // stored documents. The numbering goes on after a restart, so no path is written twice.
      const outcome = await commit(this.node, [
        { op: 'set', path: `faults/${this.node.name}-${k}`, data: { node: { text: this.node.name } } },
        { op: 'merge', path: `counters/${this.node.name}`, data: { n: { increment: { int: 1 } } } },
      ]);
      this.longest = Math.max(this.longest, Date.now() - started);
      this.statuses.set(outcome.status, (this.statuses.get(outcome.status) ?? 0) + 1);
      if (outcome.status === 200) this.acked.add(k);
      if (outcome.status === 503 && outcome.retryAfter) this.retryAfter++;
      await sleep(outcome.status === 200 ? 5 : 20);
    }
  }

  count(status: number | string): number {
    return this.statuses.get(status) ?? 0;
  }

  /**
   * Waits for the commits in flight, so the recorded numbers are final afterwards. A second call,
   * as in the clean-up, returns at once.
   */
  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }
}

/**
 * Turns failures into a status and does not reject, so a writer's lane goes on through an outage.
 */
async function commit(node: Node, writes: unknown[], token?: string) {
  token ??= system;
  try {
    const response = await fetch(`${node.url}/v1/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ writes }),
      signal: AbortSignal.timeout(20_000),
    });
    // Reads the answer to its end, so a connection cut halfway counts as a network failure and not
    // as an acknowledged write.
    await response.arrayBuffer();
    return { status: response.status, retryAfter: response.headers.get('retry-after') };
  } catch (error) {
    // The node went away (killed), or the request outlived its time-out.
    return { status: (error as Error).name === 'TimeoutError' ? 'timeout' : 'network', retryAfter: null };
  }
}

/**
 * Unlike commit, this rejects when the node cannot be reached or takes over 20 seconds, so it
 * suits moments when an answer is expected.
 */
async function request(node: Node, path: string, body: unknown, token?: string) {
  const response = await fetch(`${node.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A live connection listening to a document; keeps every value it is sent, and how it closed. */
class LiveClient {
  values: number[] = [];
  frames: Record<string, unknown>[] = [];
  closed: number | null = null;
  private readonly socket: WebSocket;
  readonly open: Promise<void>;

  constructor(node: Node, token: string, path: string) {
    this.socket = new WebSocket(`${node.url.replace('http', 'ws')}/v1/live`);
    // Resolves once both frames are sent, with the sign-in ahead of the listen, and not when they
    // are answered. A test that needs the sign-in finished waits for the auth frame.
    this.open = new Promise((resolve, reject) => {
      this.socket.once('open', () => {
        this.socket.send(JSON.stringify({ type: 'auth', token }));
        this.socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: path } }));
        resolve();
      });
      this.socket.once('error', reject);
    });
    this.socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      this.frames.push(frame);
      if (frame.type === 'snapshot') {
        // A document that does not exist yet, or has no counter, is kept as 0, so the values can
        // start before the first increment.
        const fields = (frame.docs as { fields: { n?: { int: number } } }[])[0]?.fields;
        this.values.push(fields?.n?.int ?? 0);
      }
    });
    this.socket.on('close', (code) => (this.closed = code));
    // An error event without a listener would throw in the test process, and the once above is
    // used up after the first error.
    this.socket.on('error', () => {});
  }

  get latest(): number | undefined {
    return this.values[this.values.length - 1];
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  close(): void {
    this.socket.close();
  }
}

async function counterOf(name: string): Promise<number> {
  // Asks node b for either counter, so a's count can be read without depending on a.
  const { body } = await request(nodes[1], '/v1/documents/get', { path: `counters/${name}` }, system);
  return (body.doc as { fields?: { n?: { int: number } } }).fields?.n?.int ?? 0;
}

const available = existsSync(join(PG_BIN, 'pg_ctl'));

describe.skipIf(!available)('two nodes through the database faults', () => {
  const writers = new Map<string, Writer>();
  const listeners: LiveClient[] = [];
  // The setup adds the listeners node by node, counter a before b: the one on node b for counter a
  // is at 1 * 2 + 0 = 2.
  const listenerFor = (node: string, counter: string) =>
    listeners[['a', 'b'].indexOf(node) * 2 + ['a', 'b'].indexOf(counter)];

  beforeAll(async () => {
    const { startPostgres } = (await import(pathToFileURL(join(root, 'scripts/postgres.mjs')).href)) as {
      startPostgres(o: { dir: string; port: number }): Promise<Server>;
    };
    system = await issueSystemToken(secret);
    pg = await startPostgres({ dir: join(folder, 'postgres'), port: await freePort() });
    // Node b signs in as a role of its own, so the test can keep it from connecting while a keeps on.
    pg.psql(`CREATE ROLE binlore_b LOGIN PASSWORD 'node-b' IN ROLE binlore;`);
    const b = new URL(pg.url);
    b.username = 'binlore_b';
    b.password = 'node-b';
    // a makes the tables first; b then only uses them.
    nodes.push(await launch({ name: 'a', database: pg.url, ...(await address()) }));
    nodes.push(await launch({ name: 'b', database: b.href, ...(await address()) }));
    // Started only after both launches, since a writer needs its node in the list.
    for (const node of nodes) writers.set(node.name, new Writer(node.name));
    for (const node of nodes)
      for (const counter of ['a', 'b']) listeners.push(new LiveClient(node, system, `counters/${counter}`));
    await Promise.all(listeners.map((l) => l.open));
    // Waits until each writer has at least six acknowledged commits, so the first fault hits a
    // load that is already running.
    await within(10_000, 'first writes', () => [...writers.values()].every((w) => w.acked.size > 5));
  }, 120_000);

  afterAll(async () => {
    for (const writer of writers.values()) await writer.stop();
    for (const listener of listeners) listener.close();
    for (const node of nodes) {
      // Set before the kill, so the exit is not noted as one nobody asked for.
      (node.child as { expected?: boolean }).expected = true;
      node.child.kill('SIGKILL');
    }
    try {
      // pg is undefined when the setup failed before PostgreSQL started; the folder is removed in
      // either case.
      pg?.stop();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  async function address() {
    const port = await freePort();
    return { port, url: `http://127.0.0.1:${port}` };
  }

  /** Every listener on every node shows the counters as stored, within 15 s of `since`. */
  async function converged(since: number): Promise<void> {
    // Read once, then used as a lower bound: the writers go on, so listeners may already show
    // more. A listener without a snapshot counts as -1 and fails even against a stored 0.
    const stored = { a: await counterOf('a'), b: await counterOf('b') };
    // Only the rest of the 15 seconds is left: when reading the counters ended 2 seconds after
    // since, 13 remain.
    await within(15_000 - (Date.now() - since), 'listeners converge', () =>
      nodes.every((n) =>
        ['a', 'b'].every((c) => (listenerFor(n.name, c).latest ?? -1) >= stored[c as 'a' | 'b']),
      ),
    );
  }

  const acks = () => [...writers.values()].reduce((sum, w) => sum + w.acked.size, 0);

  it('keeps writing when the notification and pooled connections are terminated mid-burst', async () => {
    // From narrow to wide: the listening connections alone, then names starting with binlore:
    // (which binlore-live: does not match), then any name. The statement spares only its own
    // session.
    for (const pattern of ['binlore-live:%', 'binlore:%', '%']) {
      const before = acks();
      // Repeated at short intervals, so connections made again after one round are cut as well.
      for (let round = 0; round < 5; round++) {
        pg.psql(
          `SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE application_name LIKE '${pattern}' AND pid <> pg_backend_pid();`,
        );
        await sleep(100);
      }
      const cut = Date.now();
      // The starting count was taken before the first cut, so commits acknowledged between rounds
      // count too; at least 11 are needed.
      await within(5_000, `writes after terminating ${pattern}`, () => acks() > before + 10);
      await converged(cut);
    }
    expect(nodes.flatMap((n) => n.exits)).toEqual([]);
  }, 60_000);

  it.each(['fast', 'immediate'] as const)(
    'answers 503 unavailable while PostgreSQL is down (%s), then writes within 5 s and delivers within 15 s',
    async (mode) => {
      const unavailable = nodes.map((n) => writers.get(n.name)!.count(503));
      // Connections of this test's own, opened before the halt, so the refusals are seen on
      // connections that outlive the database.
      const live = nodes.map((n) => new LiveClient(n, system, 'counters/a'));
      await Promise.all(live.map((l) => l.open));
      pg.halt(mode);
      await sleep(1500);
      // Sent while PostgreSQL is down. The id 7 comes back as the commit field of the error frame,
      // which ties the refusal to this commit and not to the listen.
      live.forEach((l) =>
        l.send({ type: 'commit', id: 7, writes: [{ op: 'set', path: 'faults/live', data: {} }] }),
      );
      await sleep(1000);
      // Every node refused, over HTTP and on its live connections alike, with when to ask again.
      nodes.forEach((n, i) => expect(writers.get(n.name)!.count(503)).toBeGreaterThan(unavailable[i]));
      for (const l of live) {
        const refusal = l.frames.find((f) => f.type === 'error' && f.commit === 7) as
          { error: { code: string; retryAfter?: number } } | undefined;
        expect(refusal?.error.code).toBe('unavailable');
        expect(refusal?.error.retryAfter).toBeGreaterThan(0);
        l.close();
      }
      pg.start();
      const back = Date.now();
      // Taken after the server is started again, so only commits acknowledged from here on prove
      // the recovery.
      const before = nodes.map((n) => writers.get(n.name)!.acked.size);
      await within(5_000, 'writes on every node', () =>
        nodes.every((n, i) => writers.get(n.name)!.acked.size > before[i]),
      );
      await converged(back);
      expect(nodes.flatMap((n) => n.exits)).toEqual([]);
    },
    60_000,
  );

  it('honours on both nodes a sign-out made while one of them could not listen', async () => {
    const email = `gap-${Date.now()}@example.test`;
    const session = (await request(nodes[0], '/v1/accounts:signUp', { email, password: 'secret-gap-1' }))
      .body as {
      accessToken: string;
      refreshToken: string;
      user: { uid: string };
    };
    const read = (node: Node) =>
      request(node, '/v1/documents/get', { path: `users/${session.user.uid}` }, session.accessToken);
    // b has the account's state at hand, and a live connection of it open.
    expect((await read(nodes[1])).status).toBe(200);
    const open = new LiveClient(nodes[1], session.accessToken, `users/${session.user.uid}`);
    await open.open;
    // The sign-in must be complete before the cut, or the later close would not show that an
    // established connection is ended.
    await within(5_000, 'the live connection signed in', () => open.frames.some((f) => f.type === 'auth'));
    // A limit of 0 refuses new connections of this role but leaves open ones alone. Ending only
    // the listening connection thus keeps b from listening again while its other connections stay.
    pg.psql(`ALTER ROLE binlore_b CONNECTION LIMIT 0;
      SELECT count(pg_terminate_backend(pid)) FROM pg_stat_activity WHERE usename = 'binlore_b' AND application_name LIKE 'binlore-live:%';`);
    try {
      await sleep(300);
      expect(
        (await request(nodes[0], '/v1/accounts:signOut', { refreshToken: session.refreshToken })).status,
      ).toBe(200);
      // Without its notifications, b trusts nothing it kept: it asks the database, or cannot answer.
      expect((await read(nodes[1])).status).not.toBe(200);
    } finally {
      // -1 lifts the limit. It stands in finally because the later tests need b to connect even
      // when a check above fails.
      pg.psql('ALTER ROLE binlore_b CONNECTION LIMIT -1;');
    }
    const back = Date.now();
    // The notice of the sign-out went out while b could not hear it, so b has to catch up after
    // reconnecting and close the connection with code 4003.
    await within(15_000, 'b ends the live connection of the ended sign-in', () => open.closed === 4003);
    for (const node of nodes) expect((await read(node)).status).toBe(401);
    expect(Date.now() - back).toBeLessThan(15_000);
    expect(nodes.flatMap((n) => n.exits)).toEqual([]);
  }, 60_000);

  it('loses no acknowledged write when a node is killed mid-burst, and writes again once it is back', async () => {
    const a = nodes[0];
    const before = writers.get('a')!.acked.size;
    // Lets some commits pass first, so that the kill lands in the middle of the writing.
    await sleep(300);
    (a.child as { expected?: boolean }).expected = true;
    a.child.kill('SIGKILL');
    await sleep(500);
    // Starts on the same port, database and name. The writer looks its node up by name for each
    // commit, so it carries on with the new process by itself.
    nodes[0] = await launch({ ...a, exits: a.exits });
    await within(10_000, 'writes on the restarted node', () => writers.get('a')!.acked.size > before + 10);
    // Its listeners were cut with it, and listen again as a client does; those of b carried on.
    for (const [i, counter] of ['a', 'b'].entries()) {
      // Indexes 0 and 1 are a's listeners in the order listenerFor expects. The replaced clients
      // drop out of the final check of values.
      listeners[i] = new LiveClient(nodes[0], system, `counters/${counter}`);
      await listeners[i].open;
    }
    await converged(Date.now());
  }, 60_000);

  it('stored every acknowledged write once, and nothing else', async () => {
    // Must come first: with no commit in flight, the acknowledged numbers and the stored documents
    // no longer change.
    for (const writer of writers.values()) await writer.stop();
    for (const node of nodes) {
      const writer = writers.get(node.name)!;
      // Selects by the node field, which the writers set, so the document faults/live from the
      // outage test stays out of the count.
      const { body } = await request(
        nodes[1],
        '/v1/documents/query',
        { query: { parent: 'faults', where: [{ field: 'node', op: '==', value: { text: node.name } }] } },
        system,
      );
      // Takes the number from the path: faults/a-12 gives 12.
      const stored = new Set(
        (body.docs as { path: string }[]).map((d) => Number(d.path.slice(`faults/${node.name}-`.length))),
      );
      // Checked in one direction only: a commit may be stored although its answer was lost, for
      // instance when node a was killed.
      expect([...writer.acked].filter((k) => !stored.has(k))).toEqual([]);
      // Each commit wrote its document and its increment together: a commit applied twice would count twice.
      expect(await counterOf(node.name)).toBe(stored.size);
      // Refused while the database was gone, never failed otherwise, and never past its time-out.
      expect([...writer.statuses.keys()].filter((s) => ![200, 503, 'network'].includes(s))).toEqual([]);
      expect(writer.retryAfter).toBe(writer.count(503));
      expect(writer.longest).toBeLessThan(15_000);
    }
    for (const listener of listeners) {
      // What a listener was shown never went back.
      expect(listener.values).toEqual([...listener.values].sort((x, y) => x - y));
    }
    expect(nodes.flatMap((n) => n.exits)).toEqual([]);
  }, 30_000);
});
