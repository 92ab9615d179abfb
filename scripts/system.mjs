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

async function waitFor(url, child, name, timeoutMs = 120_000) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode}`);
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

function start(name, args, env, quiet) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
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

/**
 * Starts classifier and backend on loopback. Options: dataDir, port, classifierPort, env (extra BINLORE_*
 * settings), quiet, admin ({email, password}), seed (load the demo content on a fresh data folder).
 */
export async function startSystem(options = {}) {
  const dataDir = resolve(options.dataDir ?? join(root, 'data'));
  const port = options.port ?? 8080;
  const classifierPort = options.classifierPort ?? 7860;
  const host = '127.0.0.1';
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
      waitFor(`${url}/health`, backend, 'backend'),
      waitFor(`${classifierUrl}/health`, classifier, 'classifier'),
    ]);
    if (options.admin)
      runCli(['admin', '--email', options.admin.email, '--password', options.admin.password], env);
    if (options.seed && fresh) process.stdout.write(runCli(['seed'], env));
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
