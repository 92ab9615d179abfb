/*
 * Runs a document server in a child process, floods it with commits, kills it abruptly and checks
 * what its data folder still holds. The parent hands the child a folder and a signing secret,
 * reads the port from its output and writes through the SDK client from 16 concurrent loops. The
 * 300th acknowledgement triggers the kill. Once the child has exited, the test opens the same
 * folder with its own store and compares it with the acknowledged numbers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { initializeNodeApp } from '@binlore/sdk/node';
import { doc, getFirestore, writeBatch } from '@binlore/sdk';
import { issueSystemToken } from '../accounts/tokens.js';
import { SqliteDatabase } from '../db/sqlite.js';
import { DocumentStore } from '../storage/store.js';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const secret = 'crash-test-secret-crash-test-secret';

// The child loads our TypeScript sources the way the tests do, and serves the document store only.
const childScript = `
import Fastify from 'fastify';
import { createServer } from 'vite';
const [dataDir, secret] = process.argv.slice(1);
const vite = await createServer({
  root: process.cwd(), configFile: false, appType: 'custom', logLevel: 'silent',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
});
const { SqliteDatabase } = await vite.ssrLoadModule('/backend/src/db/sqlite.ts');
const { createTokenService } = await vite.ssrLoadModule('/backend/src/accounts/tokens.ts');
const documents = (await vite.ssrLoadModule('/backend/src/documents/plugin.ts')).default;
const app = Fastify({ bodyLimit: 1024 * 1024 });
app.decorate('db', new SqliteDatabase(dataDir));
// Only the system identity writes here, so no session is ever asked about.
app.decorate('tokens', createTokenService(secret, () => 3600, async () => {}));
await app.register(documents);
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('PORT ' + app.server.address().port);
`;

const dataDir = mkdtempSync(join(tmpdir(), 'binlore-crash-'));
let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a killed server', () => {
  it('keeps every acknowledged commit, whole, and none in part', async () => {
    // With `-e` there is no script path in `process.argv`, so the child's `slice(1)` yields
    // `dataDir` and `secret`. `cwd: root` matters because the child takes its working directory as
    // the Vite root for the `/backend/src/...` modules.
    child = spawn(process.execPath, ['--input-type=module', '-e', childScript, dataDir, secret], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /PORT (\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
      // Rejects when the child dies before it reports a port. The later kill fires this handler
      // too, but by then the promise is settled and nothing happens.
      child!.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
    });
    const client = initializeNodeApp({ baseUrl: `http://127.0.0.1:${port}`, name: 'crash' });
    client.tokenSource = { getAccessToken: () => issueSystemToken(secret), onAccountChange: () => () => {} };
    const db = getFirestore(client);

    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    const exited = new Promise((resolve) => child!.on('exit', resolve));
    // Two documents per commit: after the kill, each pair must be there whole or not at all.
    const writer = async () => {
      while (!killed) {
        // Taking the number and raising the counter happens without an await between them, so two
        // writers cannot get the same one.
        const i = next++;
        try {
          await writeBatch(db)
            .set(doc(db, `learn_list/a${i}`), { i, payload: 'x'.repeat(200) })
            .set(doc(db, `learn_list/b${i}`), { i })
            .commit();
          // A commit cut off by the kill rejects instead of reaching this line, so the list holds
          // just the confirmed numbers.
          acknowledged.push(i);
        } catch {
          return;
        }
        if (acknowledged.length === 300 && !killed) {
          killed = true;
          child!.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, writer));
    // The folder is opened below only after the child process is gone.
    await exited;
    child = null;

    const store = await DocumentStore.open(new SqliteDatabase(dataDir));
    for (const i of acknowledged) {
      expect((await store.get(`learn_list/a${i}`))?.fields.i).toEqual({ int: i });
      expect((await store.get(`learn_list/b${i}`))?.fields.i).toEqual({ int: i });
    }
    const all = await store.query({ parent: 'learn_list' });
    const a = all.filter((d) => d.id.startsWith('a'));
    const b = all.filter((d) => d.id.startsWith('b'));
    expect(a.map((d) => d.id.slice(1)).sort()).toEqual(b.map((d) => d.id.slice(1)).sort());
    // A commit can be stored although its answer was lost in the kill, so there may be more pairs
    // than acknowledgements, say 305 against 300, but not fewer.
    expect(a.length).toBeGreaterThanOrEqual(acknowledged.length);
  });
});
