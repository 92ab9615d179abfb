import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { initializeNodeApp } from '@binlore/sdk/node';
import type { BinloreApp, TokenSource } from '@binlore/sdk';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './settings.js';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
}

/** The composite indexes that the store's own tests query with, beside the app's. */
const TEST_INDEXES = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'indexes.json');

/** A real backend on a random loopback port with a fresh data folder. */
export async function startTestServer(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'binlore-test-')),
): Promise<TestServer> {
  const settings = loadSettings(
    { data: dataDir, port: '0', host: '127.0.0.1' },
    { BINLORE_INDEXES: TEST_INDEXES, ...env },
  );
  const app = await buildApp({ settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // The port is known only now: links and hosted pictures must carry it.
  settings.port = port;
  settings.publicUrl = url;
  settings.imageHost.allowedFetchHosts.push(`127.0.0.1:${port}`);
  return {
    app,
    url,
    dataDir,
    settings,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let clients = 0;

/** A client of the server with nobody signed in. */
export function clientOf(server: TestServer): BinloreApp {
  return initializeNodeApp({ baseUrl: server.url, name: `test-${++clients}` });
}

/**
 * An access token of `uid` for tests of the document store that need no sign-in flow: the account
 * (without e-mail or password) and one session of it are made when missing.
 */
export async function accessTokenFor(app: FastifyInstance, uid: string): Promise<string> {
  const { store } = app.accounts;
  const now = Math.floor(Date.now() / 1000);
  if (!store.byUid(uid)) {
    store.insert({
      uid,
      email: null,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      passwordHash: null,
    });
  }
  const family = `test-${uid}`;
  if (!store.sessionState(uid)!.families.has(family)) {
    store.addSession(randomBytes(16).toString('hex'), uid, now, Date.now() + 24 * 3600_000, family);
  }
  const generation = store.byUid(uid)!.tokenGeneration;
  return app.tokens.issueAccessToken({ uid, authTime: now, session: { family, generation } });
}

/** A client acting as `uid` (see `accessTokenFor`). */
export function clientAs(server: TestServer, uid: string): BinloreApp {
  const client = clientOf(server);
  const source: TokenSource = {
    getAccessToken: () => accessTokenFor(server.app, uid),
    onAccountChange: () => () => {},
  };
  client.tokenSource = source;
  return client;
}

/** A client with the system identity the CLI uses (every right). */
export function systemClient(server: TestServer): BinloreApp {
  const client = clientOf(server);
  client.tokenSource = {
    getAccessToken: () => server.app.tokens.issueSystemToken(),
    onAccountChange: () => () => {},
  };
  return client;
}

// The other packages' tests reach the backend through this entry (`@binlore/backend/testing`) only.
export { startOidcProvider, type OidcAccount, type OidcProvider } from './testing/oidc.js';
export { readOutbox, type OutboxMail } from './mail/outbox.js';
export { systemClientFor } from './cli/client.js';
