// A PostgreSQL server of our own from Debian's package, in a data folder of its own, on loopback.
// Used by `npm run start:cluster`, CI (the contract suite against PostgreSQL) and the cluster benchmark.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const BIN = process.env.BINLORE_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const isRoot = process.getuid?.() === 0;

/** Installs Debian's `postgresql` package when its programs are missing (root only, as CI runs). */
export function ensurePostgres() {
  if (existsSync(join(BIN, 'pg_ctl'))) return;
  if (!isRoot) throw new Error(`PostgreSQL is not installed (${BIN}); install Debian's postgresql package`);
  console.log('Installing PostgreSQL (Debian package postgresql)...');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

// PostgreSQL refuses to run as root: its programs run as the `postgres` user then.
function run(program, args, options = {}) {
  const command = isRoot ? 'runuser' : join(BIN, program);
  const argv = isRoot ? ['-u', 'postgres', '--', join(BIN, program), ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8', ...options });
  if (result.status !== 0)
    throw new Error(`${program} failed: ${(result.stderr || result.stdout || '').trim().split('\n').pop()}`);
  return result.stdout;
}

function ownedByPostgres(dir) {
  if (!isRoot) return;
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  chownSync(dir, id('-u'), id('-g'));
}

/** The `binlore` user's password, made on first use (hex: safe in an address as it stands). */
function passwordOf(dir) {
  const file = `${dir}-password.txt`;
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const password = randomBytes(24).toString('hex');
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return password;
}

/** Whether the postgres user can reach `dir`: every folder above it searchable by others. */
function reachable(dir) {
  if (!isRoot) return true;
  for (let d = resolve(dir); d !== dirname(d); d = dirname(d)) {
    if ((statSync(d).mode & 0o001) === 0) return false;
  }
  return true;
}

/**
 * Where the server's data goes: `dir`, unless root asks for it inside a folder the postgres user cannot
 * enter (a checkout in root's home); then a folder of the postgres user's own, named after `dir`, so the
 * same checkout finds its data again.
 */
function dataFolder(dir) {
  if (reachable(dirname(dir))) return dir;
  const home = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).split(':')[5];
  const base = reachable(home) ? home : '/tmp';
  return join(base, 'binlore', createHash('sha256').update(dir).digest('hex').slice(0, 16));
}

/**
 * Starts (creating on first use) a server in `dir` on 127.0.0.1:`port` with a database `binlore` of the
 * user `binlore`. Over TCP that user needs its password, generated into `<dir>-password.txt` (only the
 * server's own socket, inside `dir`, is open without one). `fast` trades durability against a power
 * cut for speed (tests only). Gives its address (`url` with the password, `address` without, for
 * printing) and a stop function.
 */
export async function startPostgres({ dir, port, fast = false }) {
  ensurePostgres();
  // The password stays beside the folder asked for, readable by its owner only.
  const asked = resolve(dir);
  mkdirSync(dirname(asked), { recursive: true });
  dir = dataFolder(asked);
  mkdirSync(dir, { recursive: true, mode: 0o755 });
  ownedByPostgres(dir);
  if (!existsSync(join(dir, 'PG_VERSION'))) {
    run('initdb', [
      '-D',
      dir,
      '-U',
      'binlore',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-instructions',
    ]);
  }
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ];
  const start = () =>
    run('pg_ctl', [
      '-D',
      dir,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      settings.join(' '),
      'start',
    ]);
  start();
  const password = passwordOf(asked);
  // Set on every start, so a data folder made again beside an old password file still matches it.
  run(
    'psql',
    ['-h', dir, '-p', String(port), '-U', 'binlore', '-d', 'postgres', '-q', '-v', 'ON_ERROR_STOP=1'],
    {
      input: `ALTER ROLE binlore PASSWORD '${password}';`,
    },
  );
  const list = run('psql', [
    '-h',
    dir,
    '-p',
    String(port),
    '-U',
    'binlore',
    '-d',
    'postgres',
    '-Atc',
    'SELECT datname FROM pg_database',
  ]);
  if (!list.split('\n').includes('binlore'))
    run('createdb', ['-h', dir, '-p', String(port), '-U', 'binlore', 'binlore']);
  const address = `postgres://binlore@127.0.0.1:${port}/binlore`;
  let stopped = false;
  return {
    url: `postgres://binlore:${password}@127.0.0.1:${port}/binlore`,
    address,
    passwordFile: `${asked}-password.txt`,
    dir,
    /** Runs SQL as the `binlore` user through the server's own socket; gives what it prints. */
    psql(sql) {
      return run(
        'psql',
        ['-h', dir, '-p', String(port), '-U', 'binlore', '-d', 'binlore', '-Atq', '-v', 'ON_ERROR_STOP=1'],
        {
          input: sql,
        },
      );
    },
    /** Stops the server as `mode` says (`fast`, `immediate`: a crash) until `start()`; for fault tests. */
    halt(mode) {
      run('pg_ctl', ['-D', dir, '-m', mode, '-w', 'stop']);
    },
    start,
    stop() {
      if (stopped) return;
      stopped = true;
      run('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']);
    },
  };
}

// node scripts/postgres.mjs start DIR [PORT]   prints the address of a server in DIR (made on first use)
// node scripts/postgres.mjs stop DIR
if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir, port] = process.argv.slice(2);
  if (command === 'start' && dir) {
    const { freePort } = await import('./system.mjs');
    const server = await startPostgres({
      dir,
      port: Number(port ?? (await freePort())),
      fast: process.env.BINLORE_PG_FAST === '1',
    });
    console.log(server.url);
  } else if (command === 'stop' && dir) {
    run('pg_ctl', ['-D', dataFolder(resolve(dir)), '-m', 'fast', '-w', 'stop']);
  } else {
    console.error('usage: node scripts/postgres.mjs start DIR [PORT] | stop DIR');
    process.exitCode = 2;
  }
}
