// npm run bench [name]: builds what changed, then runs each benchmark in this folder (or the one named) in turn.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildIfChanged } from '../scripts/build.mjs';

const root = resolve(import.meta.dirname, '..');
const only = process.argv[2];
buildIfChanged();
const benches = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => !only || name.startsWith(only));
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  try {
    execSync(`node ${join(import.meta.dirname, name)}`, { cwd: root, stdio: 'inherit' });
  } catch {
    failed++;
  }
}
process.exit(failed ? 1 : 0);
