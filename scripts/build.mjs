// Builds every package and records what was built from, so `npm start` can skip a build that would change
// nothing. `node scripts/build.mjs` always builds; start and the benchmarks call buildIfChanged().
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// content/'s data files are read at run time; only its loader is built.
const SOURCES = ['rules', 'sdk', 'content/src', 'backend', 'classifier', 'app'];
const ROOT_FILES = [
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'content/package.json',
  'content/tsconfig.json',
  'content/tsconfig.build.json',
];
const SKIPPED = new Set(['node_modules', 'dist', 'data', 'test-results']);
// What the build produces; a stamp is no use when one of them has been removed.
const OUTPUTS = [
  'rules/dist/index.js',
  'sdk/dist/index.js',
  'content/dist/load.js',
  'backend/dist/cli/index.js',
  'classifier/dist/main.js',
  'app/dist/index.html',
];

function walk(dir, files) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Tests are not built: changing one needs no new build.
    if (SKIPPED.has(entry.name) || /\.tsbuildinfo$|\.test\.tsx?$/.test(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, files);
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

/**
 * One digest of everything a build reads: the packages' sources and configuration, the lock file and the
 * VITE_* settings that are baked into the app. Contents, not times, so a checkout or copy keeps it.
 */
export function buildInputsHash(base = root, env = process.env) {
  const files = [
    ...SOURCES.filter((name) => existsSync(join(base, name))).flatMap((name) => walk(join(base, name), [])),
    ...ROOT_FILES.map((name) => join(base, name)).filter((path) => existsSync(path)),
  ]
    .map((path) => relative(base, path))
    .sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(base, file)))
      .update('\0');
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

const stampFile = (base) => join(base, 'node_modules/.cache/binlore/build.json');

function readStamp(base) {
  try {
    return JSON.parse(readFileSync(stampFile(base), 'utf8')).inputs;
  } catch {
    return null;
  }
}

export function build(base = root) {
  // Taken before building: an edit made during the build is seen by the next check.
  const inputs = buildInputsHash(base);
  execSync('npm run build:packages --silent', { cwd: base, stdio: 'inherit' });
  mkdirSync(dirname(stampFile(base)), { recursive: true });
  writeFileSync(stampFile(base), JSON.stringify({ inputs }) + '\n');
}

/** Whether the last build was made from exactly these inputs and its outputs are all there. */
export function buildIsCurrent(base = root) {
  return readStamp(base) === buildInputsHash(base) && OUTPUTS.every((file) => existsSync(join(base, file)));
}

export function buildIfChanged(base = root) {
  if (buildIsCurrent(base)) {
    console.log('The build is up to date.');
    return false;
  }
  console.log('Building...');
  build(base);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) build();
