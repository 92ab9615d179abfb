import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { initializeNodeApp } from '@binlore/sdk/node';
import {
  addDoc,
  collection,
  getFirestore,
  serverTimestamp,
  type BinloreApp,
  type FieldValue,
  type Timestamp,
  type TokenSource,
} from '@binlore/sdk';
import { buildApp } from './app.js';
import { blankPng } from './security/fixtures.js';
import { loadSettings, type Settings } from './settings.js';
import { dropSchema } from './db/postgres.js';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  settings: Settings;
  /** Runs `fn` when the server closes: for servers that helpers start beside it. */
  onClose(fn: () => Promise<void>): void;
  close(): Promise<void>;
}

/** The composite indexes that the store's own tests query with, beside the app's. */
const TEST_INDEXES = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'indexes.json');

/**
 * PostgreSQL for every test server when `BINLORE_TEST_DATABASE_URL` names a database (each server in
 * a schema of its own, dropped when it closes); else SQLite in the data folder.
 */
export function testDatabaseEnv(dataDir: string): Record<string, string> {
  const url = process.env.BINLORE_TEST_DATABASE_URL;
  if (!url) return {};
  return {
    BINLORE_DATABASE_URL: url,
    // A server started again on the same data folder finds its database again.
    BINLORE_DATABASE_SCHEMA: `test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`,
    BINLORE_DATABASE_POOL: '4',
  };
}

/** A real backend on a random loopback port with a fresh data folder (and database, see `testDatabaseEnv`). */
export async function startTestServer(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'binlore-test-')),
): Promise<TestServer> {
  const settings = loadSettings(
    { data: dataDir, port: '0', host: '127.0.0.1' },
    { BINLORE_INDEXES: TEST_INDEXES, ...testDatabaseEnv(dataDir), ...env },
  );
  const app = await buildApp({ settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // The port is known only now: links and hosted pictures must carry it.
  settings.port = port;
  settings.publicUrl = url;
  settings.imageHost.allowedFetchHosts.push(`127.0.0.1:${port}`);
  const closing: (() => Promise<void>)[] = [];
  return {
    app,
    url,
    dataDir,
    settings,
    onClose: (fn) => closing.push(fn),
    async close() {
      await Promise.all(closing.map((fn) => fn()));
      // A test is over: a request still in flight (a body a client never finished) must not hold the close.
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
      const { url: database, schema } = settings.database;
      if (database && schema?.startsWith('test_')) await dropSchema(database, schema);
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
export function accessTokenFor(app: FastifyInstance, uid: string): Promise<string> {
  // One set-up at a time per account: clients ask for tokens in parallel.
  const key = `${app.settings.publicUrl} ${uid}`;
  const previous = settingUp.get(key) ?? Promise.resolve('');
  const next = previous.catch(() => '').then(() => setUpAccount(app, uid));
  settingUp.set(key, next);
  return next;
}

const settingUp = new Map<string, Promise<string>>();

async function setUpAccount(app: FastifyInstance, uid: string): Promise<string> {
  const { store } = app.accounts;
  const now = Math.floor(Date.now() / 1000);
  if (!(await store.byUid(uid))) {
    await store.insert({
      uid,
      email: null,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      passwordHash: null,
    });
  }
  const family = `test-${uid}`;
  if (!(await store.sessionState(uid))!.families.has(family)) {
    await store.addSession(randomBytes(16).toString('hex'), uid, now, Date.now() + 24 * 3600_000, family);
  }
  const generation = (await store.byUid(uid))!.tokenGeneration;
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

const outputServers = new WeakMap<TestServer, Promise<string>>();

/** Serves every path under the classifier's output path with a small picture, and makes itself the server's classifier. */
async function startOutputServer(server: TestServer): Promise<string> {
  const picture = blankPng(8, 8);
  const http = createServer((request, response) => {
    if (request.method === 'GET' && request.url?.startsWith('/gradio_api/file=')) {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length }).end(picture);
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.onClose(() => new Promise((resolve) => http.close(() => resolve())));
  const host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  server.settings.classifierUrl = `http://${host}`;
  server.settings.imageHost.allowedFetchHosts.push(host);
  return `http://${host}`;
}

/**
 * A new output picture of the server's classifier, for tests that run no model: a loopback server,
 * started on first use, serves pictures under the classifier's output path and is made the server's
 * classifier. Only copies of these earn points.
 */
export async function classifierOutput(server: TestServer): Promise<string> {
  let started = outputServers.get(server);
  if (!started) outputServers.set(server, (started = startOutputServer(server)));
  return `${await started}/gradio_api/file=/outputs/${randomBytes(12).toString('hex')}.png`;
}

/** The image-host copy of a new classifier output that `uid` makes, as the result screen keeps a scan. */
export async function keptScanPicture(
  server: TestServer,
  uid: string,
): Promise<{ secureUrl: string; publicId: string }> {
  const form = new URLSearchParams({ file: await classifierOutput(server), upload_preset: 'imageclass' });
  const response = await fetch(`${server.url}/v1_1/${server.settings.imageHost.cloudName}/image/upload`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await accessTokenFor(server.app, uid)}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    // As text: the form object of a test DOM is not the one Node's HTTP client knows.
    body: form.toString(),
  });
  const answer = (await response.json()) as { secure_url: string; public_id: string };
  if (response.status !== 200) throw new Error(`The copy failed: ${JSON.stringify(answer)}`);
  return { secureUrl: answer.secure_url, publicId: answer.public_id };
}

/** A scan as the app keeps it, written by `uid`: a copy of a new classifier output, then its record; gives its id. */
export async function addKeptScan(
  server: TestServer,
  uid: string,
  label: string,
  timestamp: Timestamp | FieldValue = serverTimestamp(),
): Promise<string> {
  const { secureUrl, publicId } = await keptScanPicture(server, uid);
  const scans = collection(getFirestore(clientAs(server, uid)), 'user_scans', uid, 'scans');
  return (await addDoc(scans, { imageUrl: secureUrl, label, publicId, timestamp })).id;
}

// The other packages' tests reach the backend through this entry (`@binlore/backend/testing`) only.
export { startOidcProvider, type OidcAccount, type OidcProvider } from './testing/oidc.js';
export { readOutbox, type OutboxMail } from './mail/outbox.js';
export { systemClientFor } from './cli/client.js';
export { MATERIALS as PRODUCT_MATERIALS } from './rules/products.js';
export {
  MANAGED_HOST_ACCOUNT,
  startWithManagedHost,
  uploadToManagedHost,
  whileHostRefuses,
} from './testing/managed_host.js';
