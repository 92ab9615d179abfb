/*
 * Runs real SDK clients against a running backend and checks what their live listeners receive.
 * Most tests follow one path: open a listener through record, wait with until for the first
 * snapshot, write as an account or as the system, then wait for the listener to catch up. The
 * tests in the first two groups share one server and its store, so they keep to different
 * accounts, while the restart test builds its own server on a temporary folder. Stop functions
 * collect in one shared list that is emptied after each test, so no listener carries over into the
 * next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { initializeNodeApp } from '@binlore/sdk/node';
import {
  addDoc,
  collection,
  doc,
  FirestoreError,
  getFirestore,
  increment,
  onServerMessage,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@binlore/sdk';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { clientAs, accessTokenFor } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';

const { server, system } = await withStoreServer();
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * Checks before it looks at the clock, so a condition that already holds returns without sleeping
 * and the check runs at least once. The deadline is only tested between checks: a check that is
 * itself slow can run past it.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Records every snapshot and error of one listener. */
function record<S>(listen: (next: (s: S) => void, error: (e: FirestoreError) => void) => () => void) {
  // The arrays are filled in place and returned as they are, so a test sees later arrivals through
  // the same object without asking again.
  const snapshots: S[] = [];
  const errors: FirestoreError[] = [];
  stops.push(
    listen(
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    ),
  );
  // last is a function because the newest entry changes over time. It gives undefined before the
  // first snapshot, which is why tests wait for one before calling it.
  return { snapshots, errors, last: () => snapshots[snapshots.length - 1] };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('live queries', () => {
  it('sees a document arrive, change and leave, and skips results that did not change', async () => {
    const alice = getFirestore(clientAs(server, 'alice'));
    const open = query(
      collection(alice, 'users/alice/tasks'),
      where('isCompleted', '==', false),
      orderBy('progress'),
    );
    const live = record<QuerySnapshot>((next, error) => onSnapshot(open, next, error));
    await until(() => live.snapshots.length === 1, 'the first snapshot');
    expect(live.last().empty).toBe(true);

    await setDoc(doc(system, 'users/alice/tasks/task5'), { progress: 1, isCompleted: false });
    await until(() => live.snapshots.length === 2, 'the added task');
    expect(ids(live.last())).toEqual(['task5']);

    await setDoc(doc(system, 'users/alice/tasks/task6'), { progress: 0, isCompleted: false });
    await until(() => live.snapshots.length === 3, 'the second task');
    // Ordering is by progress, so task6 with 0 comes before task5 with 1 although it arrived
    // second.
    expect(ids(live.last())).toEqual(['task6', 'task5']);

    // Completing task5 makes it fail the isCompleted filter, so it must leave the result although
    // the document still exists.
    await updateDoc(doc(system, 'users/alice/tasks/task5'), { isCompleted: true });
    await until(() => live.snapshots.length === 4, 'the task leaving');
    expect(ids(live.last())).toEqual(['task6']);

    // A change outside the result sends nothing; the next real change is the next snapshot.
    await updateDoc(doc(system, 'users/alice/tasks/task5'), { progress: 9 });
    // Had the write to task5 just before sent a snapshot too, the count would end at 6 instead of
    // 5.
    await updateDoc(doc(system, 'users/alice/tasks/task6'), { progress: 2 });
    await until(() => live.snapshots.length >= 5, 'the changed task');
    // Gives a surplus snapshot time to arrive; without the pause the count could be checked before
    // it does.
    await new Promise((r) => setTimeout(r, 50));
    expect(live.snapshots).toHaveLength(5);
    expect(live.last().docs[0].get('progress')).toBe(2);
  });

  it("shows the client's own write at once, a pending server time as null, then the stored time", async () => {
    const alice = getFirestore(clientAs(server, 'alice'));
    const scans = collection(alice, 'user_scans/alice/scans');
    const live = record<QuerySnapshot>((next) =>
      onSnapshot(query(scans, orderBy('timestamp', 'desc')), next),
    );
    await until(() => live.snapshots.length === 1, 'the first snapshot');

    // Deliberately not awaited: the expectations below run in the same turn of the event loop, so
    // what they see can only come from the client itself, not from a server answer.
    const adding = addDoc(scans, { label: 'Cans', timestamp: serverTimestamp() });
    // Before the commit is even sent, the listener has the new scan with its time pending.
    expect(live.last().size).toBe(1);
    expect(live.last().docs[0].get('timestamp')).toBeNull();
    expect(live.last().metadata.hasPendingWrites).toBe(true);
    const ref = await adding;
    // The optional chaining lets the poll go on instead of throwing if the result were briefly
    // empty; the check on every snapshot's size then reports such a gap.
    await until(() => live.last().docs[0]?.get('timestamp') instanceof Timestamp, 'the server time');
    expect(live.last().docs[0].id).toBe(ref.id);
    // It never disappeared in between.
    expect(live.snapshots.slice(1).every((s) => s.size === 1)).toBe(true);
    expect(live.last().metadata.hasPendingWrites).toBe(false);
  });

  it('never applies an own increment twice', async () => {
    const bob = getFirestore(clientAs(server, 'bob'));
    const me = doc(bob, 'users/bob');
    await setDoc(me, { username: 'Bob', steps: 0 });
    const live = record<DocumentSnapshot>((next) => onSnapshot(me, next));
    await until(() => live.snapshots.length === 1, 'the first snapshot');
    // Twenty increments of 5 sent without waiting for one another should total 100. One that
    // counted both as stored and as still pending would show as a value 5 too high, such as 105.
    await Promise.all(Array.from({ length: 20 }, () => updateDoc(me, { steps: increment(5) })));
    // The total alone is not enough: the client's own pending increments can already show 100
    // before the server has confirmed them.
    await until(
      () => live.last().get('steps') === 100 && !live.last().metadata.hasPendingWrites,
      'the total',
    );
    const seen = live.snapshots.map((s) => s.get('steps') as number);
    expect(Math.max(...seen)).toBe(100);
    // Compares with a sorted copy, so repeated values pass but a step back fails. The comparator
    // is needed because the default sort compares as text and would put 100 before 5.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('rolls back an own write the server refuses', async () => {
    const carl = getFirestore(clientAs(server, 'carl'));
    const me = doc(carl, 'users/carl');
    await setDoc(doc(system, 'users/carl'), { username: 'Carl', dezazOraviz: 5 });
    const live = record<DocumentSnapshot>((next) => onSnapshot(me, next));
    await until(() => live.snapshots.length === 1, 'the first snapshot');
    // Applied locally, 5 - 10 gives -5. The update must reject with the server's refusal, and the
    // listener must then be back at 5.
    await expect(updateDoc(me, { dezazOraviz: increment(-10) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await until(() => live.last().get('dezazOraviz') === 5, 'the rollback');
  });
});

describe('live access', () => {
  it("projects others' profiles, refuses what may not be read, and drops a listener that loses access", async () => {
    await setDoc(doc(system, 'users/dora'), {
      username: 'Dora',
      email: 'dora@example.com',
      role: 'User',
      dezazOraviz: 3,
    });
    // The admin role stored in this profile is what lets ed read dora's tasks below.
    await setDoc(doc(system, 'users/ed'), { username: 'Ed', role: 'admin', dezazOraviz: 0 });
    await setDoc(doc(system, 'users/dora/tasks/task5'), { progress: 1 });
    const eve = getFirestore(clientAs(server, 'eve'));
    const ed = getFirestore(clientAs(server, 'ed'));

    const profile = record<DocumentSnapshot>((next, error) =>
      onSnapshot(doc(eve, 'users/dora'), next, error),
    );
    // Covers the whole users collection, including profiles left by earlier tests, so the check
    // below looks at each document rather than at a fixed list of ids.
    const board = record<QuerySnapshot>((next, error) =>
      onSnapshot(query(collection(eve, 'users'), orderBy('dezazOraviz', 'desc')), next, error),
    );
    // Even with the email stripped from the results, a match would reveal it, so the filter itself
    // has to be refused.
    const sneaky = record<QuerySnapshot>((next, error) =>
      onSnapshot(query(collection(eve, 'users'), where('email', '==', 'dora@example.com')), next, error),
    );
    const tasks = record<QuerySnapshot>((next, error) =>
      onSnapshot(collection(ed, 'users/dora/tasks'), next, error),
    );
    await until(() => profile.snapshots.length === 1 && board.snapshots.length === 1, 'the profiles');
    expect(profile.last().data()).toEqual({ username: 'Dora', role: 'User', dezazOraviz: 3 });
    expect(board.last().docs.every((d) => d.data().email === undefined)).toBe(true);
    await until(() => sneaky.errors.length === 1, 'the refusal');
    expect(sneaky.errors[0].code).toBe('permission-denied');
    await until(() => tasks.snapshots.length === 1, "the administrator's view");

    // Only ed's profile changes here, not the tasks he listens to. The listener must still end,
    // because the access it was opened with no longer holds.
    await updateDoc(doc(system, 'users/ed'), { role: 'User' });
    await until(() => tasks.errors.length === 1, 'the dropped listener');
    expect(tasks.errors[0].code).toBe('permission-denied');
  });

  it('signs the connection in again when the account changes', async () => {
    const client = clientAs(server, 'hal');
    let uid = 'hal';
    const changed = new Set<(uid: string | null) => void>();
    // Stands in for the sign-in state: the client registers here, and the test calls the listeners
    // to announce a switch.
    client.tokenSource = {
      getAccessToken: () => accessTokenFor(server.app, uid),
      onAccountChange: (listener) => (changed.add(listener), () => changed.delete(listener)),
    };
    const db = getFirestore(client);
    await setDoc(doc(system, 'users/hal/tasks/task2'), { progress: 1 });
    const tasks = record<QuerySnapshot>((next, error) =>
      onSnapshot(collection(db, 'users/hal/tasks'), next, error),
    );
    await until(() => tasks.snapshots.length === 1, 'the own tasks');
    // The returned count is the number of connections reached, so 1 shows that the socket is
    // registered under hal.
    expect(await server.app.realtime.sendToUser('hal', 'ping')).toBe(1);
    // Set before the listeners run, so that a token requested in response already belongs to ivy.
    uid = 'ivy';
    changed.forEach((listener) => listener('ivy'));
    await until(() => tasks.errors.length === 1, 'the refusal for the other account');
    expect(tasks.errors[0].code).toBe('permission-denied');
    expect(await server.app.realtime.sendToUser('hal', 'ping')).toBe(0);
  });

  it('pushes server messages to the connections of one account', async () => {
    const client = clientAs(server, 'fay');
    const received: unknown[] = [];
    stops.push(onServerMessage(client, (m) => received.push(m)));
    // Each poll really sends the message. It counts 0 until the connection is registered, and the
    // attempt that returns 1 is the one that gets delivered.
    await until(
      async () => (await server.app.realtime.sendToUser('fay', { hello: 1 })) === 1,
      'the connection',
    );
    await until(() => received.length >= 1, 'the message');
    expect(received[0]).toEqual({ hello: 1 });
    expect(await server.app.realtime.sendToUser('nobody', {})).toBe(0);
  });
});

describe('reconnecting', () => {
  it('listens again after the server restarts on the same data folder and port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'binlore-live-'));
    // Port 0 lets the system pick a free port. The second start passes the port that was picked,
    // so the client's fixed base URL still leads to the server.
    const start = async (port: number) => {
      const app = await buildApp({
        settings: loadSettings({ data: dataDir, port: String(port), host: '127.0.0.1' }, {}),
      });
      await app.listen({ host: '127.0.0.1', port });
      return app;
    };
    let app = await start(0);
    const port = (app.server.address() as AddressInfo).port;
    const client = initializeNodeApp({ baseUrl: `http://127.0.0.1:${port}`, name: 'restart' });
    client.tokenSource = {
      // Reads the app variable at call time, so after the restart tokens come from the new
      // instance.
      getAccessToken: () => accessTokenFor(app, 'gus'),
      onAccountChange: () => () => {},
    };
    const gus = getFirestore(client);
    try {
      const live = record<QuerySnapshot>((next) => onSnapshot(collection(gus, 'users/gus/tasks'), next));
      await until(() => live.snapshots.length === 1, 'the first snapshot');
      await setDoc(doc(gus, 'users/gus/tasks/task2'), { isCompleted: false });
      // Waiting until nothing is pending makes sure the server has stored task2 before it is
      // closed.
      await until(() => live.last().size === 1 && !live.last().metadata.hasPendingWrites, 'the first task');

      // Must finish before the next start, which needs the same port and data folder.
      await app.close();
      app = await start(port);
      // Written straight through the new instance's document service, so the client can learn of
      // task3 only by listening again.
      await app.documents.commit({ uid: '__system__', system: true, authTime: 0 }, [
        { op: 'set', path: 'users/gus/tasks/task3', data: { progress: { int: 2 } } },
      ]);
      await until(() => live.last().size === 2, 'the task written after the restart', 15_000);
      expect(ids(live.last())).toEqual(['task2', 'task3']);
    } finally {
      // Listeners stop before the server closes, so they do not try to reconnect to it. Emptying
      // the list also leaves afterEach nothing to stop twice.
      stops.splice(0).forEach((stop) => stop());
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
