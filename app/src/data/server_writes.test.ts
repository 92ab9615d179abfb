/*
 * Runs a task reward claim and a shop purchase through clients that cannot get to the server, and
 * checks that both answer 'offline' and leave the stored documents unchanged. A system client
 * arranges and reads the documents on a live test server, while each case builds the account's own
 * client with a different kind of failure.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test arranges documents on its own server
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
// eslint-disable-next-line no-restricted-imports -- a client of a backend that is not there
import { initializeNodeApp } from '@binlore/sdk/node';
import { accessTokenFor, clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';
import type { Db } from './source';

let server: TestServer;
let tasks: typeof import('./tasks');
let purchases: typeof import('./purchases');
/** A loopback address where nothing listens: a backend the device cannot reach. */
let nowhere: string;

beforeAll(async () => {
  server = await startTestServer();
  window.__BINLORE__ = { backendUrl: server.url };
  // Loaded here because a static import would run before this hook has set the backend URL.
  tasks = await import('./tasks');
  purchases = await import('./purchases');
  // Port 0 lets the system pick a free port; closing the probe leaves an address with no listener.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  nowhere = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(() => server?.close());
// Removes the own property the offline case defines, which its `configurable: true` permits, so
// the next case isn't offline too.
afterEach(() => Reflect.deleteProperty(navigator, 'onLine'));

const system = () => getFirestore(systemClient(server));
const read = async (...path: [string, ...string[]]) => (await getDoc(doc(system(), ...path))).data();

/** The account's client as the device has it: without a network, or with a backend out of reach. */
const cases = [
  {
    how: 'the device is offline',
    db: (uid: string) => {
      // `onServer` reads this flag before it calls the write; the client itself still points at
      // the live server.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
      return getFirestore(clientAs(server, uid)) as unknown as Db;
    },
  },
  {
    how: 'the backend cannot be reached',
    db: (uid: string) => {
      const app = initializeNodeApp({ baseUrl: nowhere, name: `nowhere-${uid}` });
      // Tokens still come from the live server, so only the backend address is out of reach.
      app.tokenSource = { getAccessToken: () => accessTokenFor(server.app, uid), onAccountChange: () => () => {} };
      return getFirestore(app) as unknown as Db;
    },
  },
];

describe('writes that need the server', () => {
  it.each(cases)('are refused when $how, and nothing is written', async ({ how, db }) => {
    // Gives away-0 and away-1, so the cases share no documents.
    const uid = `away-${cases.findIndex((c) => c.how === how)}`;
    await setDoc(doc(system(), 'users', uid), { username: uid, dezazOraviz: 100, role: 'User' });
    await setDoc(doc(system(), 'users', uid, 'tasks', 'task2'), { progress: 300, isCompleted: true });
    const client = db(uid);
    expect(await tasks.claimTaskReward(uid, 'task2', 30, client)).toBe('offline');
    const ring = { id: 'leaf-ring', name: 'Leaf Ring', price: 60, rarity: 'Rare' as const, borderUrl: '', bannerUrl: '' };
    expect(await purchases.buyItem(uid, 'border', ring, undefined, client)).toBe('offline');

    expect((await read('users', uid))?.dezazOraviz).toBe(100);
    expect(await read('users', uid, 'tasks', 'task2')).toEqual({ progress: 300, isCompleted: true });
    // Purchase records are keyed by the item's name, not its id `leaf-ring`.
    expect(await read('users', uid, 'purchases', 'Leaf Ring')).toBeUndefined();
  });
});
