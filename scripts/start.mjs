// npm start: install what is missing, build what changed, run the whole system on the embedded defaults.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BINLORE_PORT ?? 8080);
const classifierPort = Number(process.env.BINLORE_CLASSIFIER_PORT ?? 7860);
const dataDir = resolve(process.env.BINLORE_DATA ?? join(root, 'data'));
const email = process.env.BINLORE_ADMIN_EMAIL ?? 'admin@binlore.local';

let system, admin;
try {
  if (!existsSync(join(root, 'node_modules/.package-lock.json'))) {
    console.log('Installing dependencies (first start)...');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
  const { startSystem, adminPassword, ensurePortsFree } = await import('./system.mjs');
  const { buildIfChanged } = await import('./build.mjs');
  // Before the build, so a taken port is reported at once.
  await ensurePortsFree(port, classifierPort);
  buildIfChanged();
  admin = adminPassword(dataDir);
  system = await startSystem({
    dataDir,
    port,
    classifierPort,
    admin: { email, password: admin.password },
    // Someone trying the app out sees a leaderboard and figures, not a ranking of one.
    seed: 'with players',
  });
} catch (error) {
  // One line: what went wrong, without a stack trace (the services' own output is above).
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const mail = process.env.BINLORE_SMTP_URL
  ? 'Mails (verification, password reset) are sent through the SMTP server of BINLORE_SMTP_URL.'
  : `Mails (verification, password reset) are written to ${join(dataDir, 'outbox')};\n` +
    'each one is also printed on this console, with its link, when it is sent.';
console.log(`
Binlore is running: open ${system.url} in a phone-sized browser window.
Administrator: ${email} (password ${admin.file ? `in ${admin.file}` : 'from BINLORE_ADMIN_PASSWORD'})
${mail}
Press Ctrl+C to stop.`);

let stopping = false;
const shutdown = (code) => {
  stopping = true;
  void system.stop().then(() => process.exit(code));
};
process.once('SIGINT', () => shutdown(0));
process.once('SIGTERM', () => shutdown(0));
for (const child of [system.backend, system.classifier]) {
  child.once('exit', (code) => {
    if (stopping) return;
    console.error(`A service stopped (exit code ${code}); shutting down.`);
    shutdown(1);
  });
}
