/*
 * Checks the persistent local copy of the SDK: what it answers offline, whom it answers and what
 * it drops when full. Simulated devices reach the backend through a relay that tests cut and
 * restore, while the system client connects directly and can therefore write during an outage. A
 * typical test reads documents online, cuts the relay and reads again, so that a success must come
 * from the copy and a failure carries the unavailable code. The backend and the relay are shared
 * by all tests, and the relay is renewed after each one.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initializeNodeApp } from '@binlore/sdk/node';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getDocsFromServer,
  getFirestore,
  initializeFirestore,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  query,
  setDoc,
  where,
  type Firestore,
  type QuerySnapshot,
} from '@binlore/sdk';
import { accessTokenFor, startTestServer, systemClient, type TestServer } from '../testing.js';

/** The network between the client and the backend, as a loopback relay that can be cut and put back. */
class Network {
  private server: Server | null = null;
  /**
   * Holds both ends of every relayed connection, so that a cut can end those already open as well
   * as stop new ones.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * 0 until the first start, when the system picks a port. Later starts reuse it, so clients keep
   * a valid address across a cut.
   */
  port = 0;
  constructor(private readonly target: number) {}
  get url() {
    return `http://127.0.0.1:${this.port}`;
  }
  async up(): Promise<void> {
    const server = createServer((inbound) => {
      const outbound = connect(this.target, '127.0.0.1');
      for (const socket of [inbound, outbound]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A socket error with no listener would be thrown and end the test run, and broken
        // connections are expected here.
        socket.on('error', () => {});
      }
      // pipe returns its destination, so the chain carries bytes from client to backend and back
      // again.
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    // Open connections are destroyed first because close only calls back once they have all ended.
    for (const socket of this.sockets) socket.destroy();
    // Resolves at once when the relay is already down, so cutting twice is harmless; afterEach
    // relies on that after tests that end offline.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

let server: TestServer;
let system: Firestore;
let network: Network;
let apps = 0;

beforeAll(async () => {
  server = await startTestServer();
  system = getFirestore(systemClient(server));
  network = new Network(Number(new URL(server.url).port));
  await network.up();
});
afterAll(async () => {
  await network.cut();
  await server.close();
});
// Cuts even when the relay is up, because a second listen on the same port would fail. The next
// test starts with a working network and no old connections.
afterEach(async () => {
  await network.cut();
  await network.up();
});

/**
 * A device: one client with a local copy in its own IndexedDB, whose signed-in account the test
 * changes as sign-in and sign-out do. `restart()` is the app opened again on the same device.
 */
function device(options: { cacheSizeBytes?: number } = {}) {
  // Created once per device and captured by open, so a restart finds the stored copy while other
  // devices cannot see it.
  const indexedDB = new IDBFactory();
  // The counter keeps names distinct between devices, while a restart reuses the name of its own
  // device.
  const name = `device-${++apps}`;
  let uid: string | null = null;
  const listeners = new Set<(uid: string | null) => void>();
  const open = () => {
    const app = initializeNodeApp({ baseUrl: network.url, name });
    app.tokenSource = {
      getAccessToken: async () => (uid ? accessTokenFor(server.app, uid) : null),
      onAccountChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      currentUid: () => uid,
    };
    return initializeFirestore(app, { localCache: persistentLocalCache({ ...options, indexedDB }) });
  };
  // db is replaced by a restart, so references must be built from phone.db afterwards, not kept
  // from before.
  const device = {
    db: open(),
    signIn(next: string | null) {
      // Changed before the listeners are told, so that one asking for the uid or a token gets the
      // new account.
      uid = next;
      for (const listener of listeners) listener(uid);
    },
    restart() {
      device.db = open();
    },
  };
  return device;
}

const names = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.data().itemName as string);

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The expected failure when neither the server nor the copy can answer.
 */
const unavailable = { code: 'unavailable' };

describe('reads while the network is gone', () => {
  it('answer from what was last read, marked as from the cache, and from the server again once it is back', async () => {
    await setDoc(doc(system, 'waste_categories', 'cans'), { itemName: 'Cans', category: 'Metal' });
    await setDoc(doc(system, 'waste_categories', 'glass'), { itemName: 'Glass', category: 'Glass' });
    const phone = device();
    phone.signIn('reader');
    const guide = query(collection(phone.db, 'waste_categories'), orderBy('itemName'));
    const cans = doc(phone.db, 'waste_categories', 'cans');

    const online = await getDocs(guide);
    expect([names(online), online.metadata.fromCache]).toEqual([['Cans', 'Glass'], false]);
    expect((await getDoc(cans)).metadata.fromCache).toBe(false);

    // Changed on the server while this device cannot see it.
    await network.cut();
    // The system client does not go through the relay, so this reaches the server and makes the
    // device's copy outdated.
    await setDoc(doc(system, 'waste_categories', 'cans'), { itemName: 'Cans', category: 'Recycling bin' });
    const kept = await getDocs(guide);
    expect([names(kept), kept.metadata.fromCache]).toEqual([['Cans', 'Glass'], true]);
    const keptCans = await getDoc(cans);
    expect([keptCans.get('category'), keptCans.metadata.fromCache]).toEqual(['Metal', true]);
    // The server alone is asked when the caller says so.
    await expect(getDocsFromServer(guide)).rejects.toMatchObject(unavailable);

    // A live listener is answered by the copy while the connection is down, then by the server.
    const seen: [string, boolean][] = [];
    // Records the value together with its origin, so the exact comparison below proves the order:
    // the kept Metal first, then the server's Recycling bin.
    const stop = onSnapshot(cans, (s) => seen.push([s.get('category') as string, s.metadata.fromCache]));
    await until(() => seen.length > 0, 'the kept snapshot');
    await network.up();
    await until(() => seen.length > 1, 'the server snapshot');
    stop();
    expect(seen).toEqual([
      ['Metal', true],
      ['Recycling bin', false],
    ]);
    const fresh = await getDoc(cans);
    expect([fresh.get('category'), fresh.metadata.fromCache]).toEqual(['Recycling bin', false]);
  });

  it('keeps the copy across a restart of the app, and fails for what was never read', async () => {
    await setDoc(doc(system, 'waste_categories', 'paper'), { itemName: 'Paper' });
    await setDoc(doc(system, 'waste_categories', 'textiles'), { itemName: 'Textiles' });
    const phone = device();
    phone.signIn('restarter');
    await getDoc(doc(phone.db, 'waste_categories', 'paper'));
    // Known to be missing is an answer too.
    expect((await getDoc(doc(phone.db, 'waste_categories', 'nothing'))).exists()).toBe(false);

    await network.cut();
    // Restarted while offline, so the answers below can only come from what was stored on the
    // device.
    phone.restart();
    const paper = await getDoc(doc(phone.db, 'waste_categories', 'paper'));
    expect([paper.get('itemName'), paper.metadata.fromCache]).toEqual(['Paper', true]);
    const nothing = await getDoc(doc(phone.db, 'waste_categories', 'nothing'));
    expect([nothing.exists(), nothing.metadata.fromCache]).toEqual([false, true]);
    // Textiles exists on the server but was never read here, so the device cannot tell and the
    // read fails. The document named nothing was read and found missing, so it gets a definite
    // answer.
    await expect(getDoc(doc(phone.db, 'waste_categories', 'textiles'))).rejects.toMatchObject(unavailable);
    // A query is its own read: its documents read one by one do not answer it.
    await expect(getDocs(collection(phone.db, 'waste_categories'))).rejects.toMatchObject(unavailable);
  });
});

describe('accounts on one device', () => {
  it('never serve one account what another read, and forget an account once it signs out', async () => {
    await setDoc(doc(system, 'users', 'ann', 'tasks', 'daily'), { progress: 3 });
    await setDoc(doc(system, 'waste_categories', 'batteries'), { itemName: 'Batteries' });
    const phone = device();
    const own = () => doc(phone.db, 'users', 'ann', 'tasks', 'daily');
    const shared = () => doc(phone.db, 'waste_categories', 'batteries');
    phone.signIn('ann');
    await getDoc(own());
    await getDoc(shared());

    // Ann's own copy answers her while she is signed in.
    await network.cut();
    // Proves the copy held her document, so the failures further down come from the change of
    // account and not from a read that was never kept.
    expect((await getDoc(own())).get('progress')).toBe(3);
    await network.up();

    // Switching directly to another account, with no signed-out state between, must count as Ann
    // signing out.
    phone.signIn('ben');
    await network.cut();
    // The shared document is tried as well: although it is not Ann's private data, her copy of it
    // must not answer Ben.
    for (const ref of [own(), shared()])
      await expect(getDoc(ref), ref.path).rejects.toMatchObject(unavailable);

    // Ann signs in again: what she had read went with her sign-out.
    phone.signIn('ann');
    for (const ref of [own(), shared()])
      await expect(getDoc(ref), ref.path).rejects.toMatchObject(unavailable);
  });

  it('keeps no answer that arrives after its account has signed out', async () => {
    await setDoc(doc(system, 'waste_categories', 'late'), { itemName: 'Late' });
    const phone = device();
    phone.signIn('cora');
    // Cora signs out, and Dan in, while her read is on its way.
    const tokens = phone.db.app.tokenSource!;
    // Bound so that it still works when called on its own, and kept so that it can be put back
    // afterwards.
    const tokenOf = tokens.getAccessToken.bind(tokens);
    tokens.getAccessToken = async (force) => {
      // The token is fetched for Cora before the account changes, so the request goes out as hers
      // while its answer arrives in Dan's session.
      const token = await tokenOf(force);
      phone.signIn(null);
      phone.signIn('dan');
      return token;
    };
    // The caller still gets the answer it asked for; only keeping it is ruled out.
    expect((await getDoc(doc(phone.db, 'waste_categories', 'late'))).get('itemName')).toBe('Late');
    // Restored first, since otherwise any later token request would switch the account to Dan
    // again.
    tokens.getAccessToken = tokenOf;

    await network.cut();
    // Neither account may find the document: Dan never asked for it, and Cora had left before it
    // came.
    for (const uid of ['dan', 'cora']) {
      phone.signIn(uid);
      await expect(getDoc(doc(phone.db, 'waste_categories', 'late')), uid).rejects.toMatchObject(unavailable);
    }
  });
});

describe('the bound of the copy', () => {
  it('lets go of what was read longest ago, and of a query that lost one of its documents', async () => {
    // Each document is about 400 bytes as kept: three fit in 1,300, four do not.
    const filler = 'x'.repeat(300);
    for (const id of ['e1', 'e2', 'e3', 'e4'])
      await setDoc(doc(system, 'waste_categories', id), {
        itemName: id,
        category: 'Bound',
        shortDescription: filler,
      });
    const phone = device({ cacheSizeBytes: 1_300 });
    phone.signIn('eve');
    const read = (id: string) => getDoc(doc(phone.db, 'waste_categories', id));
    const bins = query(collection(phone.db, 'waste_categories'), where('category', '==', 'Bound'));

    await read('e1');
    await read('e2');
    await read('e3');
    // Reading e1 again makes it recent, which leaves e2 as the one read longest ago. Adding e4
    // would bring the total to about 1,600 bytes, so e2 goes.
    await read('e1');
    await read('e4');
    await network.cut();
    // Each failed read becomes null, so one missing document does not reject the whole list and
    // its position shows which one was dropped.
    const kept = await Promise.all(
      ['e1', 'e2', 'e3', 'e4'].map((id) =>
        read(id).then(
          () => id,
          () => null,
        ),
      ),
    );
    expect(kept).toEqual(['e1', null, 'e3', 'e4']);

    await network.up();
    await getDocs(bins);
    await network.cut();
    // The four documents of the query do not fit beside it: the oldest went, and the query with it.
    await expect(getDocs(bins)).rejects.toMatchObject(unavailable);
  });

  it('counts what an earlier start of the app kept', async () => {
    const filler = 'x'.repeat(300);
    for (const id of ['r1', 'r2', 'r3', 'r4'])
      await setDoc(doc(system, 'waste_categories', id), { itemName: id, shortDescription: filler });
    const phone = device({ cacheSizeBytes: 1_300 });
    phone.signIn('fay');
    const read = (id: string) => getDoc(doc(phone.db, 'waste_categories', id));
    // Read one after another, not in parallel, so that r1 is certain to be the oldest.
    for (const id of ['r1', 'r2', 'r3']) await read(id);
    // If the new start counted from zero, r4 would seem to fit and r1 would stay. Size and reading
    // order must therefore carry over from the stored copy.
    phone.restart();
    await read('r4');
    await network.cut();
    const kept = await Promise.all(
      ['r1', 'r2', 'r3', 'r4'].map((id) =>
        read(id).then(
          () => id,
          () => null,
        ),
      ),
    );
    // r4 is the fourth document in a space for three, so r1, read longest ago and before the
    // restart, is the one missing.
    expect(kept).toEqual([null, 'r2', 'r3', 'r4']);
  });
});
