// How long `npm start` takes until it prints the address: on an unchanged tree (it must skip the build),
// first on a fresh data folder (it loads the demo content), then again; and after a change (it builds).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../scripts/build.mjs';
import { freePort, root } from '../scripts/system.mjs';

const budgetUnchangedMs = 10_000;
const dataDir = mkdtempSync(join(tmpdir(), 'binlore-bench-start-'));

async function timedStart() {
  const started = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      BINLORE_PORT: String(await freePort()),
      BINLORE_CLASSIFIER_PORT: String(await freePort()),
      BINLORE_DATA: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const ms = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Binlore is running')) resolve(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output}`)));
  });
  child.kill('SIGINT');
  await once(child, 'exit');
  return { ms, built: output.includes('Building...') };
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
try {
  const buildStarted = performance.now();
  build();
  const buildMs = performance.now() - buildStarted;
  const first = await timedStart();
  const second = await timedStart();
  // A changed setting of the app's build stands in for an edit.
  process.env.VITE_BENCH_CHANGE = String(Date.now());
  const changed = await timedStart();
  delete process.env.VITE_BENCH_CHANGE;

  console.log(`reference: the build alone ${seconds(buildMs)}`);
  const line = (name, run, expectBuild) =>
    `${name}: ${seconds(run.ms)}${run.built === expectBuild ? '' : run.built ? ' (built: the up-to-date check failed)' : ' (did NOT build)'}`;
  console.log(line('first start, unchanged tree, fresh data', first, false));
  console.log(
    `${line('second start, unchanged tree', second, false)} (budget ${seconds(budgetUnchangedMs)})`,
  );
  console.log(line('start after a change (builds)', changed, true));
  const met = !first.built && !second.built && changed.built && second.ms <= budgetUnchangedMs;
  console.log(`budget: ${met ? 'met' : 'NOT met'}`);
  process.exitCode = met ? 0 : 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  // Leave the stamp of the tree as it is, so the next start skips the build again.
  build();
}
