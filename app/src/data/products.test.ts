/*
 * Runs the product module against a real test server, so the server's refusals and rewards are
 * tested along with the client's reads and writes. One server is started for the whole suite, and
 * a system client seeds an administrator, an ordinary user and three waste categories. The tests
 * then act as those two accounts through clients of their own. Data stays from one test to the
 * next, so the order matters: the review tests take the first pending proposal and count on the
 * earlier ones having been dealt with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and reads its own server
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import {
  PRODUCT_MATERIALS,
  clientAs,
  startTestServer,
  systemClient,
  type TestServer,
} from '@binlore/backend/testing';
import type { Product } from './products';

let server: TestServer;
/**
 * Only the types are taken here; the modules themselves are loaded in `beforeAll`, once the
 * server's address is known.
 */
let products: typeof import('./products');
let scans: typeof import('./scans');
let system: ReturnType<typeof getFirestore>;
const as = (uid: string) => getFirestore(clientAs(server, uid));

beforeAll(async () => {
  server = await startTestServer();
  // Set before the imports below, so that the address is already in place when the modules load.
  window.__BINLORE__ = { backendUrl: server.url };
  products = await import('./products');
  scans = await import('./scans');
  system = getFirestore(systemClient(server));
  // Both balances start at 0, which lets a later test compare Ann's whole balance with a single
  // reward.
  await setDoc(doc(system, 'users', 'boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
  await setDoc(doc(system, 'users', 'ann'), { username: 'Ann', role: 'User', dezazOraviz: 0 });
  for (const itemName of ['Plastic Bottles', 'Paper', 'Cans'])
    await setDoc(doc(system, 'waste_categories', itemName.toLowerCase()), { itemName });
});
// The `?.` covers a server that failed to start, where `server` was never assigned.
afterAll(() => server?.close());

const water: Product = {
  gtin: '4006381333931',
  name: 'Still water 1.5 L',
  brand: 'Fjellkilde',
  picture: '',
  parts: [
    { part: 'Bottle', material: 'PET plastic', wasteItem: 'Plastic Bottles' },
    { part: 'Cap', material: 'HDPE plastic', wasteItem: 'Plastic Bottles' },
  ],
};

describe('the product module', () => {
  it('offers the materials the server accepts', () => {
    expect([...products.MATERIALS]).toEqual([...PRODUCT_MATERIALS]);
  });

  it('reads a product with its defaults, and null for a code nobody knows', async () => {
    // Written by the system client in a shape the editor would not produce: one part lacks its
    // material and waste item, the other is not an object at all. Reading must fill in both.
    await setDoc(doc(system, 'products', '5901234123457'), { name: 'Oat drink', parts: [{ part: 'Carton' }, 'x'] });
    expect(await products.product('5901234123457', as('ann')).get()).toEqual({
      gtin: '5901234123457',
      name: 'Oat drink',
      brand: '',
      picture: '',
      parts: [
        { part: 'Carton', material: '', wasteItem: 'Unknown' },
        { part: '', material: '', wasteItem: 'Unknown' },
      ],
    });
    expect(await products.product('9780201379624', as('ann')).get()).toBeNull();
  });

  it('takes an unknown product from a proposal to an approved, known one, and pays its author', async () => {
    const ann = as('ann');
    const boss = as('boss');
    await products.proposeProduct('ann', water, ann);
    // Changes the brand while the proposal is still pending; the next read must show "Fjell".
    await products.updateOwnProposal('ann', { ...water, brand: 'Fjell' }, ann);
    const [waiting] = await products.pendingProposals(boss).get();
    expect(waiting).toMatchObject({ id: `${water.gtin}_ann`, uid: 'ann', state: 'pending', brand: 'Fjell', reward: 0 });
    // Built from `water`, so its brand is "Fjellkilde" again and not the proposal's "Fjell". The
    // product read back therefore proves that the administrator's version is stored, not the
    // proposed one.
    const edited = { ...water, name: 'Still water 1,5 L' };
    await products.approveProposal('boss', waiting, edited, boss);
    expect(await products.product(water.gtin, ann).get()).toEqual(edited);
    expect(await products.ownProposal('ann', water.gtin, ann).get()).toMatchObject({
      state: 'approved',
      name: 'Still water 1,5 L',
      reviewedBy: 'boss',
      reward: expect.any(Number),
    });
    const [mine] = await products.ownProposals('ann', ann).get();
    expect(mine.reward).toBeGreaterThan(0);
    // The balance was 0 and this is Ann's first reward, so equality shows it was paid exactly
    // once.
    expect((await getDoc(doc(system, 'users', 'ann'))).data()?.dezazOraviz).toBe(mine.reward);
    expect(await products.pendingProposals(boss).get()).toEqual([]);
  });

  it('rejects a proposal with its reason, which its author reads', async () => {
    const code = '0000096385074';
    await products.proposeProduct('ann', { ...water, gtin: code, name: 'Cola' }, as('ann'));
    // Takes the first of the queue, which is this proposal only because the test before left none
    // pending.
    const [waiting] = await products.pendingProposals(as('boss')).get();
    await products.rejectProposal('boss', waiting, 'This is the cola in glass.', as('boss'));
    expect(await products.ownProposal('ann', code, as('ann')).get()).toMatchObject({
      state: 'rejected',
      reason: 'This is the cola in glass.',
    });
  });

  it('stores an import in one commit: all of it, or nothing when the server refuses one product', async () => {
    const boss = as('boss');
    const good = { ...water, gtin: '9780201379624', name: 'A book' };
    // "Lids" is not among the seeded waste categories.
    const bad = { ...water, gtin: '8711253001202', parts: [{ part: 'Lid', material: 'Steel', wasteItem: 'Lids' }] };
    await expect(products.saveProducts([good, bad], boss)).rejects.toMatchObject({ code: 'permission-denied' });
    // The good product came first in the batch, so finding nothing shows that the refusal of the
    // second undid the whole commit.
    expect(await products.product(good.gtin, boss).get()).toBeNull();
    await products.saveProducts([good], boss);
    expect(await products.product(good.gtin, boss).get()).toEqual(good);
    await products.deleteProduct(good.gtin, boss);
    expect(await products.product(good.gtin, boss).get()).toBeNull();
  });

  it('records scans of known and unknown products in the history as product scans', async () => {
    const ann = as('ann');
    await products.addProductScan('ann', water.gtin, { ...water, picture: 'http://127.0.0.1/water.png' }, ann);
    await products.addProductScan('ann', '4012345000016', null, ann);
    const history = await scans.scansNewestFirst('ann', ann).get();
    // Picks out the compared fields, leaving aside ids and times; `arrayContaining` accepts the
    // two scans in either order.
    expect(history.map(({ kind, gtin, productName, imageUrl }) => ({ kind, gtin, productName, imageUrl }))).toEqual(
      expect.arrayContaining([
        { kind: 'product', gtin: water.gtin, productName: water.name, imageUrl: 'http://127.0.0.1/water.png' },
        { kind: 'product', gtin: '4012345000016', productName: '', imageUrl: '' },
      ]),
    );
  });
});
