/*
 * Checks the start and build tooling from the outside: it spawns the start script, the app's Vite
 * build and an npm dry run as child processes, and calls the build-input hash directly on a
 * throwaway tree. Helpers that create a folder, a process or a listening socket push its undoing
 * onto one shared list, which is emptied after each test. Test bodies therefore hold no teardown,
 * and it runs even when an assertion fails. The start tests judge a run by its merged output and
 * its exit code.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, root } from '../scripts/system.mjs';
import { buildInputsHash, buildIsCurrent } from '../scripts/build.mjs';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no step runs again after the next
  // test. Reverse order matters: tempDir() registers before the process that uses the folder, so
  // the process is killed first and its folder removed second.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'binlore-start-'));
  // `force` keeps the removal from failing if the folder is already gone.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `npm start` as a user runs it, with its own ports and data folder; all output in one text. */
function npmStart(env: Record<string, string>) {
  // Running the script with Node directly, not through npm, makes the child the start process
  // itself, so signals and exit codes are its own. Entries of `env` win over inherited variables
  // of the same name.
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit listener is attached at once; added later, it would miss a quick exit and wait
  // forever. It resolves to the event's arguments, with a null code when a signal ended the
  // process.
  const run = { child, output: '', exited: once(child, 'exit') as Promise<[number | null]> };
  child.stdout.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  cleanups.push(async () => {
    // Both fields are null only while the child still runs, so a test that already waited for the
    // exit skips the kill.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      // Waiting for the exit keeps the data folder from being removed under a live process.
      await run.exited;
    }
  });
  return run;
}

async function occupy(port: number): Promise<void> {
  const server: Server = createServer();
  // Resolves only once the socket is listening, so the port is really taken before the caller
  // starts anything.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
}

describe('npm start', () => {
  it.each([
    { taken: 'backend', setting: 'BINLORE_PORT' },
    { taken: 'classifier', setting: 'BINLORE_CLASSIFIER_PORT' },
  ])('stops at once with one line when the $taken port is in use', async ({ setting }) => {
    // Both services get a fresh port and only the one under test is occupied, so the message has
    // to name the right port and setting.
    const ports = { BINLORE_PORT: await freePort(), BINLORE_CLASSIFIER_PORT: await freePort() };
    const port = ports[setting as keyof typeof ports];
    await occupy(port);
    const password = 'never-shown-password-1';
    const run = npmStart({
      BINLORE_PORT: String(ports.BINLORE_PORT),
      BINLORE_CLASSIFIER_PORT: String(ports.BINLORE_CLASSIFIER_PORT),
      BINLORE_DATA: tempDir(),
      BINLORE_ADMIN_PASSWORD: password,
    });
    const [code] = await run.exited;
    expect(code).toBe(1);
    // Equality on the whole output also rules out build lines, a stack trace and the password
    // passed in.
    expect(run.output).toBe(`port ${port} is in use; set ${setting}\n`);
  });

  it('serves without building on an unchanged tree and prints no secret', async () => {
    // Journeys run on the build `npm run build` made; a start that rebuilt would pull it from under them.
    expect(buildIsCurrent(), 'the tree changed since `npm run build`').toBe(true);
    const page = join(root, 'app/dist/index.html');
    // The page's modification time is the evidence at the end: a rebuild would change it whatever
    // the output said.
    const builtAt = statSync(page).mtimeMs;
    const dataDir = tempDir();
    const port = await freePort();
    const run = npmStart({
      BINLORE_PORT: String(port),
      BINLORE_CLASSIFIER_PORT: String(await freePort()),
      BINLORE_DATA: dataDir,
    });
    // Waits for the ready line or fails with the output so far if the process exits first. The
    // listener in npmStart was added earlier and so runs earlier: `run.output` already holds the
    // new chunk, and a line split over two chunks is still found. After the ready line, the
    // rejection on exit has no effect.
    await new Promise<void>((resolve, reject) => {
      run.child.stdout.on('data', () => run.output.includes('Press Ctrl+C to stop.') && resolve());
      void run.exited.then(([code]) => reject(new Error(`npm start exited (${code}):\n${run.output}`)));
    });

    expect(run.output).toContain('The build is up to date.');
    expect(run.output).not.toContain('Building...');
    expect(statSync(page).mtimeMs).toBe(builtAt);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    expect(run.output).toContain(
      `Administrator: admin@binlore.local (password in ${dataDir}/admin-password.txt)`,
    );
    expect(run.output).toContain(`written to ${dataDir}/outbox`);
    expect(run.output).not.toMatch(/printed above/);

    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
    // Trimmed because a trailing newline would become part of the searched text and could hide a
    // match.
    const password = readFileSync(join(dataDir, 'admin-password.txt'), 'utf8').trim();
    for (const secret of [password, ...Object.values(secrets)]) expect(run.output).not.toContain(secret);

    // SIGINT is what Ctrl+C sends. Code 0 shows the script handled it; a process killed by the
    // signal would report null.
    run.child.kill('SIGINT');
    const [code] = await run.exited;
    expect(code).toBe(0);
    expect(run.output).not.toContain('A service stopped');
  });
});

describe('the first build', () => {
  it('prints its progress and nothing to look into', () => {
    // What the app's build shows a newcomer on the first `npm start`; it builds into a folder of its own so
    // the journeys' build stays as it is.
    const result = spawnSync('npx', ['vite', 'build', '--outDir', tempDir(), '--emptyOutDir'], {
      cwd: join(root, 'app'),
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1' },
    });
    expect(result.status, result.stderr).toBe(0);
    // Each pattern covers a whole line, so any other line, such as a warning, fails the test.
    // `assets/index.js  120.50 kB │ gzip:  40.10 kB` passes by the last one. NO_COLOR matters
    // here, as colour codes would break the matches.
    const progress = [
      /^vite v[\d.]+ building client environment for production\.\.\.$/,
      /^transforming\.\.\.$/,
      /^rendering chunks\.\.\.$/,
      /^computing gzip size\.\.\.$/,
      /^✓ .*(modules transformed|built in [\d.]+m?s)\.?$/,
      /^\S+\s+[\d.,]+ kB( │ gzip:\s+[\d.,]+ kB)?$/,
    ];
    const lines = `${result.stdout}\n${result.stderr}`.split('\n').map((line) => line.trim());
    // Comparing the leftovers with an empty list makes a failure print the unexpected lines
    // themselves.
    expect(lines.filter((line) => line !== '' && !progress.some((known) => known.test(line)))).toEqual([]);
  });
});

describe('a clean install', () => {
  it('warns about no engine and no install script', () => {
    // What `npm ci` on a fresh clone prints, worked out from the lock file alone: nothing is installed.
    const result = spawnSync('npm', ['ci', '--dry-run', '--offline', '--no-audit', '--no-fund'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(result.status, result.stderr).toBe(0);
    expect(result.stderr).not.toMatch(/npm warn/i);
  });
});

describe('the build check', () => {
  // A miniature repository with sources, a test, built output, an installed package and content,
  // so each row below can change one kind of file.
  function tree(): string {
    const base = tempDir();
    const files: Record<string, string> = {
      'package.json': '{}',
      'app/src/main.tsx': 'render()',
      'backend/src/app.ts': 'serve()',
      'backend/src/app.test.ts': 'test()',
      'app/dist/index.html': '<html>',
      'backend/node_modules/x/index.js': 'x',
      'content/tasks.json': '[]',
      'content/src/load.ts': 'load()',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), text);
    }
    return base;
  }

  // Each row makes one change; a null path changes only the environment. `app/src/extra.ts` is not
  // in the tree, so writing it adds a file, while the other paths overwrite one.
  it.each([
    { change: 'a source file', path: 'backend/src/app.ts', env: {}, rebuilds: true },
    { change: 'a new source file', path: 'app/src/extra.ts', env: {}, rebuilds: true },
    { change: 'the root package.json', path: 'package.json', env: {}, rebuilds: true },
    { change: 'a VITE_ setting', path: null, env: { VITE_CLASSIFIER_URL: 'http://x' }, rebuilds: true },
    { change: 'another variable', path: null, env: { BINLORE_PORT: '9000' }, rebuilds: false },
    { change: 'a built file', path: 'app/dist/index.html', env: {}, rebuilds: false },
    { change: 'an installed package', path: 'backend/node_modules/x/index.js', env: {}, rebuilds: false },
    { change: 'content (read at run time)', path: 'content/tasks.json', env: {}, rebuilds: false },
    { change: "content's loader", path: 'content/src/load.ts', env: {}, rebuilds: true },
    { change: 'a test', path: 'backend/src/app.test.ts', env: {}, rebuilds: false },
  ])('after $change: rebuilds $rebuilds', ({ path, env, rebuilds }) => {
    const base = tree();
    // The baseline uses an empty environment, as the file rows do again below, so only the row's
    // own change can move the hash.
    const before = buildInputsHash(base, {});
    if (path) writeFileSync(join(base, path), 'changed');
    expect(buildInputsHash(base, env) !== before).toBe(rebuilds);
  });
});
