/*
 * Runs two backends as a cluster on one database and checks that a deletion requested from the
 * first takes effect on the second. A live socket, a leaderboard listener and an access token are
 * all set up on or used against the second node, and only the delete call goes to the first.
 * Whatever changes on the second has therefore passed between the nodes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { collection, getFirestore, onSnapshot, orderBy, query } from '@binlore/sdk';
import { accessTokenFor, clientAs, startTestServer, systemClient, type TestServer } from '../testing.js';
import { richAccount, traces } from '../testing/accounts.js';

// Several nodes need PostgreSQL: SQLite is one process's file.
const url = process.env.BINLORE_TEST_DATABASE_URL;

// Without a PostgreSQL address the whole group is skipped.
describe.skipIf(!url)('a deletion on one of two nodes', () => {
  let nodes: TestServer[];
  const pictures = mkdtempSync(join(tmpdir(), 'binlore-pictures-'));
  beforeAll(async () => {
    // One database, one pictures folder and one set of secrets, as a cluster has them.
    const shared = {
      BINLORE_DATABASE_SCHEMA: `test_${randomBytes(6).toString('hex')}`,
      BINLORE_TOKEN_SECRET: randomBytes(32).toString('base64url'),
      BINLORE_IMAGEHOST_API_KEY: '123456789012345',
      BINLORE_IMAGEHOST_API_SECRET: randomBytes(20).toString('base64url').slice(0, 27),
      BINLORE_IMAGE_DIR: pictures,
    };
    nodes = [await startTestServer(shared), await startTestServer(shared)];
  });
  afterAll(async () => {
    // Closes the nodes in the reverse order of their start. The fallback covers a `beforeAll` that
    // failed before `nodes` was set.
    for (const node of [...(nodes ?? [])].reverse()) await node.close();
    rmSync(pictures, { recursive: true, force: true });
  });

  it('closes the account’s live connections and updates the leaderboard on the other node too', async () => {
    const [a, b] = nodes;
    const person = await richAccount(a, 'two-nodes@example.test');
    const other = await richAccount(a, 'watcher@example.test');
    const token = await accessTokenFor(a.app, person.uid);

    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/v1/live`);
    // The first argument of the close event is the close code, which the check for 4003 needs.
    const closed = new Promise<number>((resolve) => ws.on('close', resolve));
    await new Promise((resolve) => ws.once('open', resolve));
    // The listener is attached before the token is sent, so the reply cannot arrive unheard.
    const authed = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ type: 'auth', token }));
    await authed;
    const board: string[][] = [];
    const stop = onSnapshot(
      query(collection(getFirestore(clientAs(b, other.uid)), 'users'), orderBy('dezazOraviz', 'desc')),
      (s) => board.push(s.docs.map((d) => d.id)),
    );
    // The deletion must wait until the listener has shown the person, or the later update would
    // prove nothing.
    await expect.poll(() => board.at(-1)).toContain(person.uid);

    await systemClient(a).call('/v1/accounts:delete', { email: person.email });

    expect(await closed).toBe(4003);
    await expect.poll(() => board.at(-1)).toEqual([other.uid]);
    stop();
    // The token was issued before the deletion. It asks for the document of the other account,
    // which still exists, so the 401 comes from the token and not from a missing document.
    const read = await fetch(`${b.url}/v1/documents/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: `users/${other.uid}` }),
    });
    expect(read.status).toBe(401);
    expect(await traces(b, [person.uid, person.email, ...person.pictures])).toEqual([]);
  });
});
