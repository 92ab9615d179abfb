// npm start: install what is missing, build, run the whole system on the embedded defaults.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

if (!existsSync(join(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing dependencies (first start)...');
  run('npm ci --no-audit --no-fund');
}
console.log('Building...');
run('npm run build --silent');

const { startSystem, adminPassword } = await import('./system.mjs');
const dataDir = resolve(process.env.BINLORE_DATA ?? join(root, 'data'));
const email = process.env.BINLORE_ADMIN_EMAIL ?? 'admin@binlore.local';
const { password, file } = adminPassword(dataDir);
const system = await startSystem({
  dataDir,
  port: Number(process.env.BINLORE_PORT ?? 8080),
  classifierPort: Number(process.env.BINLORE_CLASSIFIER_PORT ?? 7860),
  admin: { email, password },
  seed: true,
});

console.log(`
Binlore is running: open ${system.url} in a phone-sized browser window.
Administrator: ${email} (password ${file ? `in ${file}` : 'from BINLORE_ADMIN_PASSWORD'})
Mails (verification, password reset) go to ${join(dataDir, 'outbox')} and their links are printed above.
Press Ctrl+C to stop.`);

const shutdown = () => system.stop().then(() => process.exit(0));
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);
for (const child of [system.backend, system.classifier]) {
  child.once('exit', (code) => {
    console.error(`A service stopped (exit code ${code}); shutting down.`);
    void system.stop().then(() => process.exit(1));
  });
}
