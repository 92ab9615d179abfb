// Starts the whole system on this machine: the classifier and the backend (which serves the app).
// Used by `npm start` and by the browser journeys.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const binlore = join(root, 'backend/bin/binlore.js');
const HOST = '127.0.0.1';

export async function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** Refuses a taken port up front: a service that cannot listen must not leave its peers half started. */
async function ensureFree(port, setting) {
  await new Promise((resolveFree, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(error.code === 'EADDRINUSE' ? portInUse(port, setting) : error));
    probe.listen(port, HOST, () => probe.close(() => resolveFree()));
  });
}

export async function ensurePortsFree(port, classifierPort) {
  await ensureFree(port, 'BINLORE_PORT');
  await ensureFree(classifierPort, 'BINLORE_CLASSIFIER_PORT');
}

function portInUse(port, setting) {
  return Object.assign(new Error(`port ${port} is in use; set ${setting}`), { code: 'EADDRINUSE' });
}

async function waitFor(url, child, name, port, setting, timeoutMs = 120_000) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) {
      // Taken between the check and the service's own listen.
      if (child.output.some((text) => text.includes('EADDRINUSE'))) throw portInUse(port, setting);
      throw new Error(`${name} exited with code ${child.exitCode}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${name} did not become ready at ${url}`);
}

// The services never need the administrator's password.
const { BINLORE_ADMIN_PASSWORD: _password, ...serviceEnv } = process.env;

function start(name, args, env, quiet) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...serviceEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = [];
  const keep = (chunk) => {
    const text = chunk.toString();
    lines.push(text);
    if (lines.length > 2000) lines.shift();
    if (!quiet) process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `));
  };
  // A service never outlives the process that started it.
  process.once('exit', () => child.exitCode === null && child.kill('SIGKILL'));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.output = lines;
  return child;
}

export function runCli(args, env = {}) {
  return execFileSync(process.execPath, [binlore, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

/** Creates or promotes the administrator; the password travels in the environment, never in argv. */
export function makeAdmin({ email, password }, env = {}) {
  return runCli(['admin', '--email', email], { ...env, BINLORE_ADMIN_PASSWORD: password });
}

/** Ends a child process: SIGTERM, then SIGKILL when it has not exited within 5 s. */
async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      r();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      r();
    });
  });
}

/**
 * Starts classifier and backend on loopback. Options: dataDir, port, classifierPort, env (extra BINLORE_*
 * settings), quiet, admin ({email, password}), seed (load the demo content on a fresh data folder; 'with players'
 * adds the demo players).
 */
export async function startSystem(options = {}) {
  const dataDir = resolve(options.dataDir ?? join(root, 'data'));
  const port = options.port ?? 8080;
  const classifierPort = options.classifierPort ?? 7860;
  const host = HOST;
  const url = `http://${host}:${port}`;
  const classifierUrl = `http://${host}:${classifierPort}`;
  const fresh = !existsSync(join(dataDir, 'binlore.sqlite'));
  mkdirSync(dataDir, { recursive: true });
  const env = {
    BINLORE_HOST: host,
    BINLORE_PORT: String(port),
    BINLORE_DATA: dataDir,
    BINLORE_CLASSIFIER_URL: classifierUrl,
    BINLORE_CLASSIFIER_HOST: host,
    BINLORE_CLASSIFIER_PORT: String(classifierPort),
    BINLORE_CLASSIFIER_ALLOWED_HOSTS: `${host}:${port}`,
    ...options.env,
  };
  const quiet = options.quiet ?? false;
  await ensurePortsFree(port, classifierPort);
  const classifier = start('classifier', [join(root, 'classifier/dist/main.js')], env, quiet);
  const appDir = options.appDir ?? join(root, 'app/dist');
  const backend = start('backend', [binlore, 'serve', '--app-dir', appDir], env, quiet);
  const stop = async () => {
    for (const child of [backend, classifier]) await stopChild(child);
  };
  try {
    await Promise.all([
      waitFor(`${url}/health`, backend, 'backend', port, 'BINLORE_PORT'),
      waitFor(`${classifierUrl}/health`, classifier, 'classifier', classifierPort, 'BINLORE_CLASSIFIER_PORT'),
    ]);
    if (options.admin) makeAdmin(options.admin, env);
    if (options.seed && fresh)
      process.stdout.write(runCli(options.seed === 'with players' ? ['seed', '--players'] : ['seed'], env));
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, classifierUrl, dataDir, env, backend, classifier, fresh, stop };
}

/** The administrator's password: the setting, else one generated once into the data folder. */
export function adminPassword(dataDir) {
  if (process.env.BINLORE_ADMIN_PASSWORD) return { password: process.env.BINLORE_ADMIN_PASSWORD, file: null };
  const file = join(dataDir, 'admin-password.txt');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(12).toString('base64url') + '\n', { mode: 0o600 });
  }
  return { password: readFileSync(file, 'utf8').trim(), file };
}

/**
 * Several backend nodes on one PostgreSQL and several classifier workers behind the classifier's
 * router, all on loopback, with the nodes behind a small proxy (HTTP and WebSocket). Options: dir (the
 * cluster's folder: PostgreSQL's data, and the data folder the nodes share for their secrets, pictures
 * and outbox), port (the proxy's), classifierPort (the router's), nodes, classifiers, env, quiet, admin,
 * seed (as for startSystem). Gives the address and a handle on each part; `stop()` ends them all.
 */
export async function startCluster(options = {}) {
  const { startPostgres } = await import('./postgres.mjs');
  const dir = resolve(options.dir ?? join(root, 'data/cluster'));
  const dataDir = join(dir, 'data');
  const port = options.port ?? 8080;
  const classifierPort = options.classifierPort ?? 7860;
  const quiet = options.quiet ?? false;
  const url = `http://${HOST}:${port}`;
  const classifierUrl = `http://${HOST}:${classifierPort}`;
  await ensurePortsFree(port, classifierPort);
  mkdirSync(dataDir, { recursive: true });
  const postgres = await startPostgres({
    dir: join(dir, 'postgres'),
    port: options.pgPort ?? (await freePort()),
  });
  const fresh = !existsSync(join(dataDir, 'seeded'));
  const children = [];
  const stop = async () => {
    await Promise.all(children.map(stopChild));
    try {
      postgres.stop();
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
    }
  };
  try {
    const workerPorts = await Promise.all(Array.from({ length: options.classifiers ?? 2 }, freePort));
    const classifierEnv = {
      BINLORE_CLASSIFIER_HOST: HOST,
      BINLORE_CLASSIFIER_ALLOWED_HOSTS: `${HOST}:${port}`,
      BINLORE_CLASSIFIER_PUBLIC_URL: classifierUrl,
    };
    const workers = workerPorts.map((workerPort, i) => {
      const tag = String(i + 1).padStart(4, '0');
      const child = start(
        `classifier ${tag}`,
        [join(root, 'classifier/dist/main.js'), '--port', String(workerPort), '--instance', tag],
        classifierEnv,
        quiet,
      );
      children.push(child);
      return { child, url: `http://${HOST}:${workerPort}` };
    });
    const router = start(
      'classifier router',
      [
        join(root, 'classifier/dist/main.js'),
        'router',
        '--port',
        String(classifierPort),
        '--instances',
        workers.map((w) => w.url).join(','),
      ],
      classifierEnv,
      quiet,
    );
    children.push(router);

    const env = {
      BINLORE_HOST: HOST,
      BINLORE_DATA: dataDir,
      BINLORE_PUBLIC_URL: url,
      BINLORE_DATABASE_URL: postgres.url,
      BINLORE_CLASSIFIER_URL: classifierUrl,
      // Only the proxy connects to the nodes: it says who the client is.
      BINLORE_TRUST_PROXY: HOST,
      ...options.env,
    };
    const nodePorts = await Promise.all(Array.from({ length: options.nodes ?? 2 }, freePort));
    const startNode = (nodePort, i) => {
      const child = start(
        `backend ${i + 1}`,
        [binlore, 'serve', '--port', String(nodePort), '--app-dir', join(root, 'app/dist')],
        env,
        quiet,
      );
      children.push(child);
      return child;
    };
    // The first node makes the schema; the others then start together.
    const nodes = [{ port: nodePorts[0], child: startNode(nodePorts[0], 0) }];
    await waitFor(
      `http://${HOST}:${nodePorts[0]}/health`,
      nodes[0].child,
      'backend 1',
      nodePorts[0],
      'a free port',
    );
    for (let i = 1; i < nodePorts.length; i++)
      nodes.push({ port: nodePorts[i], child: startNode(nodePorts[i], i) });
    await Promise.all([
      ...nodes.map((n, i) =>
        waitFor(`http://${HOST}:${n.port}/health`, n.child, `backend ${i + 1}`, n.port, 'a free port'),
      ),
      ...workers.map((w, i) => waitFor(`${w.url}/health`, w.child, `classifier ${i + 1}`, 0, 'a free port')),
    ]);
    // A process of its own, as a load balancer is: the CLI calls below wait synchronously.
    const proxy = start(
      'proxy',
      [
        join(root, 'scripts/proxy.mjs'),
        '--port',
        String(port),
        '--targets',
        nodes.map((n) => `${HOST}:${n.port}`).join(','),
      ],
      {},
      quiet,
    );
    children.push(proxy);
    await waitFor(`${url}/health`, proxy, 'proxy', port, 'BINLORE_PORT');
    await waitFor(
      `${classifierUrl}/health`,
      router,
      'classifier router',
      classifierPort,
      'BINLORE_CLASSIFIER_PORT',
    );
    if (options.admin) makeAdmin(options.admin, env);
    if (options.seed && fresh) {
      process.stdout.write(runCli(options.seed === 'with players' ? ['seed', '--players'] : ['seed'], env));
      writeFileSync(join(dataDir, 'seeded'), new Date().toISOString() + '\n');
    }
    return {
      url,
      classifierUrl,
      dataDir,
      env,
      postgres,
      proxy,
      fresh,
      nodes: nodes.map((n) => ({ ...n, url: `http://${HOST}:${n.port}` })),
      workers,
      router,
      /** Starts a node again on its port (after it was killed). */
      async restartNode(i) {
        const node = nodes[i];
        await stopChild(node.child);
        node.child = startNode(node.port, i);
        await waitFor(
          `http://${HOST}:${node.port}/health`,
          node.child,
          `backend ${i + 1}`,
          node.port,
          'a free port',
        );
        return node.child;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
