// The system as several nodes run it: two backend nodes on one PostgreSQL behind a proxy, two classifier
// workers behind their router. What one node stores reaches the other's phones; transactions hold across
// nodes; a node killed in the middle of writing loses nothing it acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  runTransaction,
  setDoc,
  type QuerySnapshot,
} from '@binlore/sdk';
import { systemClientFor } from '@binlore/backend/testing';
import { expect as expectPage, waitForLog } from './expect.js';
import { startJourney, type Journey } from './harness.js';
import { logIn, verifiedAccount } from './accounts.js';
import { at, coffeeCup, openScanScreen, pickFromGallery, shown } from './scan_steps.js';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney({ cluster: { nodes: 2 } });
});
afterAll(() => journey?.close());

const nodes = () => journey.system.cluster!.nodes;

/** Waits for `check`, polling; a failure names what never came. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('two backend nodes on one database', () => {
  it('shows a scan saved through one node live in the archive open on the other', async () => {
    const [a, b] = nodes();
    const account = await verifiedAccount(journey, { name: 'nodes' });
    const phones = [];
    for (const node of [a, b]) {
      const phone = await journey.newPhone();
      await phone.page.goto(node.url);
      await logIn(phone.page, account.email, account.password);
      await at(phone.page, '/homescreen');
      phones.push(phone);
    }
    const [reader, scanner] = phones;
    await reader.page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Archive' })
      .click();
    await at(reader.page, '/archivescreen');

    await openScanScreen(scanner.page);
    await pickFromGallery(scanner.page, coffeeCup);
    await waitForLog(scanner.logs, '✅ Scan saved successfully!');

    await expectPage(shown(reader.page, 'Paper Cups')).toBeVisible(15_000);
    await reader.page.screenshot({ path: '/tmp/cluster-archive.png' });
    for (const phone of phones) await phone.context.close();
  });

  it('adds up every increment of two nodes racing on one balance', async () => {
    const [a, b] = nodes();
    const account = await verifiedAccount(journey, { name: 'race', userDoc: { dezazOraviz: 0 } });
    // The system identity on each node, as the server's own tools change balances (an account may
    // change its own only the ways the points rule allows).
    const clients = [a, b].map((node) => systemClientFor({ data: journey.system.dataDir, url: node.url }));
    const step = 5;
    // A transaction that lost its race five times in a row fails as a whole (nothing applied) and
    // is run again: each client ends with 100 that went through.
    await Promise.all(
      clients.map(async (client) => {
        const db = getFirestore(client);
        const ref = doc(db, 'users', account.uid);
        for (let done = 0; done < 100;) {
          try {
            await runTransaction(db, async (tx) => {
              const balance = (await tx.get(ref)).get('dezazOraviz') as number;
              tx.update(ref, { dezazOraviz: balance + step });
            });
            done++;
          } catch (error) {
            if ((error as { code?: string }).code !== 'aborted') throw error;
          }
        }
      }),
    );
    const balance = (await getDoc(doc(getFirestore(clients[0]), 'users', account.uid))).get('dezazOraviz');
    expect(balance).toBe(200 * step);
  });

  it('loses no acknowledged write of a node killed in a burst, and its listeners go on on the other', async () => {
    const cluster = journey.system.cluster!;
    const system = () => systemClientFor({ data: journey.system.dataDir, url: journey.system.url });
    // Listeners through the proxy, which hands their connections to the nodes in turn.
    const listeners = Array.from({ length: 4 }, (_, i) => {
      const db = getFirestore(system());
      const seen = { ids: new Set<string>(), snapshots: 0, name: `listener ${i}` };
      const stop = onSnapshot(collection(db, 'learn_list', 'burst', 'writes'), (snap: QuerySnapshot) => {
        seen.snapshots++;
        seen.ids = new Set(snap.docs.map((d) => d.id));
      });
      return { seen, stop };
    });
    await until(() => listeners.every((l) => l.seen.snapshots > 0), 'the listeners');

    const acknowledged: string[] = [];
    let next = 0;
    let killedAt = -1;
    const writer = async () => {
      const db = getFirestore(system());
      while (next < 600) {
        const id = `w${String(next++).padStart(4, '0')}`;
        try {
          await setDoc(doc(db, 'learn_list', 'burst', 'writes', id), { id, at: Date.now() });
          acknowledged.push(id);
        } catch {
          // Lost with the node: never acknowledged, so it may or may not be stored.
        }
        if (acknowledged.length === 200 && killedAt < 0) {
          killedAt = acknowledged.length;
          cluster.nodes[0].child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    expect(killedAt).toBe(200);
    expect(acknowledged.length).toBeGreaterThan(400);

    // Every listener, wherever it was, ends with every acknowledged write.
    for (const { seen } of listeners)
      await until(() => acknowledged.every((id) => seen.ids.has(id)), `${seen.name} to catch up`);
    const stored = await getDoc(
      doc(getFirestore(system()), 'learn_list', 'burst', 'writes', acknowledged[0]),
    );
    expect(stored.exists()).toBe(true);

    // The killed node comes back on its address and serves the same data.
    await cluster.restartNode(0);
    const direct = getFirestore(systemClientFor({ data: journey.system.dataDir, url: nodes()[0].url }));
    const last = acknowledged[acknowledged.length - 1];
    expect((await getDoc(doc(direct, 'learn_list', 'burst', 'writes', last))).get('id')).toBe(last);
    listeners.forEach((l) => l.stop());
  });
});
