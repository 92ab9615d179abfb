/*
 * Tests that a deletion outlives its process. A child process runs a whole backend on a fresh data
 * folder, receives a delete request and kills itself right after a chosen step. The test then
 * opens the database of that same folder to compare the stored record with what is really left,
 * closes it, and starts a server of its own there. That server gets no delete request, so whatever
 * it finishes it has found in the record. The data folder is all that passes from one process to
 * the other.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { issueSystemToken } from './tokens.js';
import { openDatabase } from '../db/open.js';
import { loadSecrets, loadSettings } from '../settings.js';
import { startTestServer, testDatabaseEnv } from '../testing.js';
import { traces, type Person } from '../testing/accounts.js';

/**
 * Three levels up from this folder is the directory that holds `backend`. The child gets it as
 * working directory and so as its Vite root, against which `/backend/src/testing.ts` is resolved.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

// A whole backend, loaded from our sources as the tests load them, that kills itself once the
// deletion has stored the step it is told.
const childScript = `
import { createServer } from 'vite';
const [dataDir, email, killAfter] = process.argv.slice(1);
const vite = await createServer({
  root: process.cwd(), configFile: false, appType: 'custom', logLevel: 'silent',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
});
const { startTestServer } = await vite.ssrLoadModule('/backend/src/testing.ts');
const { richAccount } = await vite.ssrLoadModule('/backend/src/testing/accounts.ts');
const server = await startTestServer({}, dataDir);
const person = await richAccount(server, email);
server.app.accountDeletion.onStep((_uid, step) => {
  if (step === killAfter) process.kill(process.pid, 'SIGKILL');
});
console.log('READY ' + JSON.stringify({ url: server.url, person }));
`;

/** Runs the child until it has made the account; gives its address, the account and its exit. */
async function killableServer(dataDir: string, email: string, killAfter: string) {
  // With `-e` there is no script path in `process.argv`, so the child's `slice(1)` starts at the
  // data folder. Errors of the child go straight to the test's own stderr.
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', childScript, dataDir, email, killAfter],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listens from the beginning, so the exit cannot slip by unseen. The signal is null when the
  // process ends by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  // A chunk may end in the middle of the line, so the output is collected and parsed only once its
  // newline is there.
  const ready = await new Promise<{ url: string; person: Person }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (.+)\n/.exec(out);
      if (match) resolve(JSON.parse(match[1]) as { url: string; person: Person });
    });
    // Only matters before READY: a promise that is settled ignores the later rejection, which the
    // planned kill causes too.
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { ...ready, exited };
}

describe('a deletion whose process is killed between steps', () => {
  // The record names the step still to do, not the one done: killed after `account` it says
  // `documents` and the profile is still stored; killed after `documents` it says
  // `hosted_pictures` and the profile is gone.
  it.each([
    { killAfter: 'account', left: 'documents', profile: { n: 1 } },
    { killAfter: 'documents', left: 'hosted_pictures', profile: undefined },
  ])(
    'killed after the $killAfter step, is finished by the next start',
    async ({ killAfter, left, profile }) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'binlore-deletion-'));
      const { url, person, exited } = await killableServer(
        dataDir,
        `killed-${killAfter}@example.test`,
        killAfter,
      );
      const system = await issueSystemToken(loadSecrets(dataDir).tokenSecret);
      const answer = fetch(`${url}/v1/accounts:delete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${system}` },
        body: JSON.stringify({ email: person.email }),
      });
      // The process dies before it answers, so the request fails instead of returning a status.
      await expect(answer).rejects.toThrow();
      expect(await exited).toBe('SIGKILL');

      // Left half done, as the record says.
      const db = await openDatabase(loadSettings({ data: dataDir }, testDatabaseEnv(dataDir)));
      try {
        expect(await db.get('SELECT step FROM account_deletions WHERE uid = ?', [person.uid])).toEqual({
          step: left,
        });
        expect(await db.get('SELECT 1 AS n FROM accounts WHERE uid = ?', [person.uid])).toBeUndefined();
        expect(await db.get('SELECT 1 AS n FROM documents WHERE path = ?', [`users/${person.uid}`])).toEqual(
          profile,
        );
        // The pictures go last, whichever step the process stopped after.
        expect(
          await db.get('SELECT 1 AS n FROM imagehost_pictures WHERE public_id = ?', [person.pictures[0]]),
        ).toEqual({ n: 1 });
      } finally {
        await db.close();
      }

      const server = await startTestServer({}, dataDir);
      try {
        // The start may return before the deletion is finished, so the table is polled for up to
        // ten seconds until no record is left.
        await expect
          .poll(async () => (await server.app.db.all('SELECT uid FROM account_deletions')).length, {
            timeout: 10_000,
          })
          .toBe(0);
        expect(await traces(server, [person.uid, person.email, ...person.pictures])).toEqual([]);
      } finally {
        await server.close();
      }
    },
    60_000,
  );
});
