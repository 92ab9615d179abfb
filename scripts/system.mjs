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
  const backend = start('backend', [binlore, 'serve', '--app-dir', join(root, 'app/dist')], env, quiet);
  const stop = async () => {
    for (const child of [backend, classifier]) {
      if (child.exitCode === null) {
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
    }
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
