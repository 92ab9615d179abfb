// npm run start:cluster: the system as several nodes would run it — PostgreSQL from Debian's package,
// backend nodes behind a loopback proxy, classifier workers behind the classifier's router — on this machine.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * The fallback applies only when BINLORE_PORT is unset; a set value goes through Number.
 */
const port = Number(process.env.BINLORE_PORT ?? 8080);
const classifierPort = Number(process.env.BINLORE_CLASSIFIER_PORT ?? 7860);
/**
 * Holds the whole cluster: startCluster puts PostgreSQL's files in its postgres folder and what
 * the nodes share in its data folder.
 */
const dir = resolve(process.env.BINLORE_CLUSTER_DIR ?? join(root, 'data/cluster'));
const nodes = Number(process.env.BINLORE_NODES ?? 2);
const classifiers = Number(process.env.BINLORE_CLASSIFIERS ?? 2);
const email = process.env.BINLORE_ADMIN_EMAIL ?? 'admin@binlore.local';

let cluster, admin;
try {
  if (!existsSync(join(root, 'node_modules/.package-lock.json'))) {
    console.log('Installing dependencies (first start)...');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
  // Loaded dynamically because static imports would be evaluated before the install above has run.
  const { startCluster, adminPassword, ensurePortsFree } = await import('./system.mjs');
  const { buildIfChanged } = await import('./build.mjs');
  const { ensurePostgres } = await import('./postgres.mjs');
  await ensurePortsFree(port, classifierPort);
  ensurePostgres();
  buildIfChanged();
  // Must be the same folder that startCluster derives from dir as its dataDir, so a generated
  // password file lies with the nodes' shared data.
  admin = adminPassword(join(dir, 'data'));
  cluster = await startCluster({
    dir,
    port,
    classifierPort,
    nodes,
    classifiers,
    admin: { email, password: admin.password },
    seed: 'with players',
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

console.log(`
Binlore is running as a cluster: open ${cluster.url} in a phone-sized browser window.
  ${cluster.nodes.length} backend nodes (${cluster.nodes.map((n) => n.url).join(', ')}) behind ${cluster.url}
  PostgreSQL ${cluster.postgres.address} (data in ${cluster.postgres.dir}, password in ${cluster.postgres.passwordFile})
  ${cluster.workers.length} classifier workers behind ${cluster.classifierUrl}
Administrator: ${email} (password ${admin.file ? `in ${admin.file}` : 'from BINLORE_ADMIN_PASSWORD'})
Mails are written to ${join(cluster.dataDir, 'outbox')} and printed here with their links.
Press Ctrl+C to stop.`);

let stopping = false;
const shutdown = (code) => {
  // Set before stop(), because the children it ends emit exit too, and the handlers below would
  // otherwise report each one and call shutdown(1).
  stopping = true;
  void cluster.stop().then(() => process.exit(code));
};
process.once('SIGINT', () => shutdown(0));
process.once('SIGTERM', () => shutdown(0));
// One of these processes ending brings down the rest with exit code 1. With the default 2 nodes
// and 2 workers that makes six watched processes. The code is null for a process ended by a
// signal.
for (const child of [
  cluster.proxy,
  cluster.router,
  ...cluster.nodes.map((n) => n.child),
  ...cluster.workers.map((w) => w.child),
]) {
  child.once('exit', (code) => {
    if (stopping) return;
    console.error(`A service stopped (exit code ${code}); shutting down.`);
    shutdown(1);
  });
}
