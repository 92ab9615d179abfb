/*
 * Runs the product, proposal and scan rules end to end: clients signed in as different accounts
 * write to a store server, and the tests check what is stored, what is refused and what is paid.
 * One server serves all the tests, so documents stay from one test to the next; the refusal of a
 * proposal for a known product relies on the first block having stored that product. Fixtures,
 * balances and some final states go through `system`, while the behaviour under test goes through
 * `db(uid)`. Proposal tests build on each other's helpers: `proposer` creates the account,
 * `newCode` gives an unused code, and `pending` joins both into a proposal with a batch ready for
 * its review.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '@binlore/sdk';
import { addKeptScan, clientAs } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';
import { PROPOSAL_REWARD } from './points.js';
import { isGtin13 } from './products.js';

// Products known by their code, proposals for unknown ones with their review, and scans of products.
const { server, system } = await withStoreServer();
/**
 * The uid decides whose rights apply, so one document can be tried from several accounts by
 * changing only this argument.
 */
const db = (uid: string) => getFirestore(clientAs(server, uid));

/**
 * The check digit follows from the first twelve digits, weighted 1, 3, 1, 3 and so on: they sum to
 * 89, and 1 more reaches 90. The same code ending in 2, used in the refusal rows, therefore fails
 * on that digit alone.
 */
const WATER = '4006381333931';
const bottle = { part: 'Bottle', material: 'PET plastic', wasteItem: 'Plastic Bottles' };
const cap = { part: 'Cap', material: 'HDPE plastic', wasteItem: 'Plastic Bottles' };
/**
 * Valid as it stands, and the base of both products and proposals here. The refusal rows spread it
 * and alter one thing, so the altered field is what the expected message must be about.
 */
const water = { name: 'Still water 1.5 L', brand: 'Fjellkilde', picture: '', parts: [bottle, cap] };

beforeAll(async () => {
  // Parts name this entry by its `itemName`, "Plastic Bottles", not by its id "bottles". Without
  // it the valid parts above would name nothing in the catalogue.
  await setDoc(doc(system, 'waste_categories', 'bottles'), {
    itemName: 'Plastic Bottles',
    category: 'Recyclable',
  });
  // Found under its id, as the app finds an entry without a name.
  await setDoc(doc(system, 'waste_categories', 'Batteries'), { category: 'Hazardous' });
  // The only account stored here with the admin role; tests that need an administrator sign in as
  // this uid.
  await setDoc(doc(system, 'users', 'boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
});

/**
 * Different rules refuse with this same code, so most tests also match the message. Otherwise a
 * write refused for an unrelated reason would pass as the expected refusal.
 */
const refusal = { code: 'permission-denied' };

describe('products', () => {
  it.each([
    { name: 'a product with its parts', gtin: WATER, data: water },
    {
      name: 'a part whose entry is found by its id',
      gtin: '5901234123457',
      data: { ...water, parts: [{ part: 'Cell', material: 'Electronics', wasteItem: 'Batteries' }] },
    },
  ])('an administrator stores $name; everyone signed in reads it', async ({ gtin, data }) => {
    // The first row leaves WATER stored for the rest of the run; the proposal row "for a product
    // already known" depends on it.
    await setDoc(doc(db('boss'), 'products', gtin), data);
    expect((await getDoc(doc(db('anyone'), 'products', gtin))).data()).toEqual(data);
  });

  // The 12-digit code has a correct check digit for its own length, so it is the length that gets
  // it refused. The rows with 0 and 21 parts lie just outside the allowed range of 1 to 20.
  it.each([
    {
      name: 'a check digit that is wrong',
      gtin: '4006381333932',
      data: water,
      refused: /13-digit code, check digit included/,
    },
    { name: 'a code of 12 digits', gtin: '036000291452', data: water, refused: /13-digit code/ },
    { name: 'no name', gtin: WATER, data: { ...water, name: ' ' }, refused: /has a name/ },
    { name: 'no parts', gtin: WATER, data: { ...water, parts: [] }, refused: /1 to 20 parts/ },
    {
      name: '21 parts',
      gtin: WATER,
      data: { ...water, parts: Array(21).fill(bottle) },
      refused: /1 to 20 parts/,
    },
    {
      name: 'a material not in the list',
      gtin: WATER,
      data: { ...water, parts: [{ ...cap, material: 'Plastic' }] },
      refused: /Part 1's material is one of/,
    },
    {
      name: 'an entry not in the catalogue',
      gtin: WATER,
      data: { ...water, parts: [bottle, { ...cap, wasteItem: 'Caps' }] },
      refused: /Part 2's "wasteItem" names an entry/,
    },
    {
      name: 'a part with other fields',
      gtin: WATER,
      data: { ...water, parts: [{ ...bottle, colour: 'green' }] },
      refused: /only "part", "material" and "wasteItem"/,
    },
    {
      name: 'a brand that is not a text',
      gtin: WATER,
      data: { ...water, brand: 7 },
      refused: /"brand" must be a text/,
    },
  ])('an administrator may not store $name', async ({ gtin, data, refused }) => {
    await expect(setDoc(doc(db('boss'), 'products', gtin), data)).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(refused),
    });
  });

  it('an ordinary account may not write one', async () => {
    // This code has no product yet while WATER has one, so the two lines cover creating a product
    // and removing an existing one.
    await expect(setDoc(doc(db('ann'), 'products', '9780201379624'), water)).rejects.toMatchObject(refusal);
    await expect(deleteDoc(doc(db('ann'), 'products', WATER))).rejects.toMatchObject(refusal);
  });
});

/** A proposal as the app sends it, with fields replaced. */
const proposal = (gtin: string, uid: string, change: DocumentData = {}) => ({
  gtin,
  uid,
  ...water,
  state: 'pending',
  createdAt: serverTimestamp(),
  ...change,
});
/**
 * The id joins code and author, which limits an account to one proposal per product. The `uid`
 * here is the one in the id; the account that writes is set by `store`, so tests can make the two
 * disagree.
 */
const proposalRef = (store: Firestore, gtin: string, uid: string) =>
  doc(store, 'product_proposals', `${gtin}_${uid}`);

/**
 * Also numbers the accounts of the refused reviews, so codes may skip values; only their being
 * unused matters.
 */
let codes = 0;
/** A fresh valid code for each proposal, so that none is known yet. */
function newCode(): string {
  // Five fixed digits and a counter padded to seven make the twelve digits before the check digit.
  // For counter 1 the body is 200000000001, whose weighted sum is 2 + 3 = 5, so the loop stops at
  // check digit 5 and returns 2000000000015.
  const body = `20000${String(++codes).padStart(7, '0')}`;
  for (let d = 0; d <= 9; d++) if (isGtin13(body + d)) return body + d;
  throw new Error('no check digit');
}

/**
 * For an account that does not exist this gives undefined despite the cast, so a comparison with a
 * number fails instead of passing as 0.
 */
const points = async (uid: string) => (await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz as number;

/**
 * Starting from 10 rather than 0 lets a test tell a balance left alone (10) from one that was paid
 * (30) or overwritten.
 */
async function proposer(uid: string) {
  await setDoc(doc(system, 'users', uid), { username: uid, role: 'User', dezazOraviz: 10 });
  return db(uid);
}

describe('proposals by their authors', () => {
  it('one per account and product: created pending, read and edited by its author while pending, withdrawn', async () => {
    const mine = await proposer('cleo');
    const gtin = newCode();
    await setDoc(proposalRef(mine, gtin, 'cleo'), proposal(gtin, 'cleo'));
    // A second one of the same account for the same product is the same document: it replaces nothing new.
    await expect(
      setDoc(proposalRef(mine, gtin, 'cleo'), proposal(gtin, 'cleo', { state: 'approved' })),
    ).rejects.toMatchObject(refusal);
    // Sends only two fields; the query below shows that the edit is kept and the state is still
    // pending, so the refused overwrite above left no trace.
    await updateDoc(proposalRef(mine, gtin, 'cleo'), { parts: [bottle], brand: 'Other' });
    const own = await getDocs(
      query(collection(mine, 'product_proposals'), where('uid', '==', 'cleo'), orderBy('createdAt', 'desc')),
    );
    expect(own.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ state: 'pending', parts: [bottle], brand: 'Other' }),
    ]);
    // Withdrawing works only because the proposal is still pending; the review tests show the same
    // delete refused once it is approved.
    await deleteDoc(proposalRef(mine, gtin, 'cleo'));
    expect((await getDoc(proposalRef(system, gtin, 'cleo'))).exists()).toBe(false);
  });

  it.each([
    {
      name: "under another account's id",
      // `at` gives the account that signs in, then the code and the author used in the document
      // id. Here dan writes to an id that ends in eve, whereas the next row keeps dan's id and
      // puts eve in the `uid` field.
      at: (g: string) => ['dan', g, 'eve'] as const,
      data: (g: string) => proposal(g, 'eve'),
      refused: /No write access/,
    },
    {
      name: 'naming another author',
      at: (g: string) => ['dan', g, 'dan'] as const,
      data: (g: string) => proposal(g, 'eve'),
      refused: /its author in "uid"/,
    },
    {
      name: 'for another code than its id',
      at: (g: string) => ['dan', g, 'dan'] as const,
      data: () => proposal(WATER, 'dan'),
      refused: /its code in "gtin"/,
    },
    {
      name: 'with a wrong check digit',
      at: () => ['dan', '4006381333932', 'dan'] as const,
      data: () => proposal('4006381333932', 'dan'),
      refused: /valid 13-digit code/,
    },
    {
      name: 'already approved',
      at: (g: string) => ['dan', g, 'dan'] as const,
      data: (g: string) => proposal(g, 'dan', { state: 'approved' }),
      refused: /is "pending"/,
    },
    {
      name: 'with a reward of its own',
      at: (g: string) => ['dan', g, 'dan'] as const,
      data: (g: string) => proposal(g, 'dan', { reward: 100 }),
      refused: /no "reward" yet/,
    },
    {
      name: 'dated by the device',
      at: (g: string) => ['dan', g, 'dan'] as const,
      data: (g: string) => proposal(g, 'dan', { createdAt: new Date(0) }),
      refused: /server's time/,
    },
    {
      name: 'with a part the catalogue lacks',
      at: (g: string) => ['dan', g, 'dan'] as const,
      data: (g: string) => proposal(g, 'dan', { parts: [{ ...cap, wasteItem: 'Caps' }] }),
      refused: /names an entry of the waste catalogue/,
    },
    {
      name: 'for a product already known',
      // WATER is known because the first products test stored it, so this row needs that test to
      // have run before.
      at: () => ['dan', WATER, 'dan'] as const,
      data: () => proposal(WATER, 'dan'),
      refused: /already known/,
    },
  ])('an account may not propose $name', async ({ at, data, refused }) => {
    // Written again for each row with the same content, so no row depends on what an earlier one
    // did to the account.
    await proposer('dan');
    const gtin = newCode();
    const [as, code, author] = at(gtin);
    await expect(setDoc(proposalRef(db(as), code, author), data(gtin))).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(refused),
    });
  });

  it("nobody but its author and administrators reads one, nor lists another's", async () => {
    const gtin = newCode();
    await setDoc(proposalRef(await proposer('fay'), gtin, 'fay'), proposal(gtin, 'fay'));
    await expect(getDoc(proposalRef(db('gus'), gtin, 'fay'))).rejects.toMatchObject(refusal);
    // A query that reaches another account's proposals is refused as a whole, not answered with an
    // empty list. The unfiltered listing below is refused too.
    await expect(
      getDocs(query(collection(db('gus'), 'product_proposals'), where('uid', '==', 'fay'))),
    ).rejects.toMatchObject(refusal);
    await expect(getDocs(collection(db('gus'), 'product_proposals'))).rejects.toMatchObject(refusal);
    expect((await getDoc(proposalRef(db('boss'), gtin, 'fay'))).data()).toMatchObject({ state: 'pending' });
  });
});

/** A pending proposal of a new account, and the administrators' batch that reviews it. */
async function pending(uid: string) {
  const gtin = newCode();
  await setDoc(proposalRef(await proposer(uid), gtin, uid), proposal(gtin, uid));
  // The reference and the batch both belong to the administrator's client. The batch is returned
  // empty and uncommitted: the caller adds the review's writes and commits them.
  const boss = db('boss');
  return { gtin, ref: proposalRef(boss, gtin, uid), batch: writeBatch(boss), boss };
}
/**
 * The default matches the account that owns the batch from `pending`; passing another uid produces
 * a review signed with the wrong name.
 */
const review = (by = 'boss') => ({ reviewedAt: serverTimestamp(), reviewedBy: by });
type Parts = Awaited<ReturnType<typeof pending>>;

describe('the review', () => {
  it.each([
    { name: 'as proposed', edit: {} },
    { name: 'after an edit', edit: { name: 'Still water 1 L', parts: [bottle] } },
  ])('approves $name: the product is stored, the author is paid once and sees it', async ({ edit }) => {
    // Gives `approved-0` and `approved-2`, one account per row, so each payment is measured from a
    // fresh balance of 10.
    const uid = `approved-${Object.keys(edit).length}`;
    const { gtin, ref, batch, boss } = await pending(uid);
    const approved = { ...water, ...edit };
    // Approval and product go in one commit because an approval that does not store the matching
    // product is refused. The product must equal the proposal after the edit, hence `approved`
    // merges `edit` into `water`.
    await batch
      .update(ref, { ...edit, state: 'approved', ...review() })
      .set(doc(boss, 'products', gtin), approved)
      .commit();
    expect((await getDoc(doc(db('anyone'), 'products', gtin))).data()).toEqual(approved);
    // The batch never touches the author's account. `proposalRewards` adds the 20 when it sees the
    // state go from pending to approved: 10 + 20 = 30.
    expect(await points(uid)).toBe(10 + PROPOSAL_REWARD);
    const seen = (await getDoc(proposalRef(db(uid), gtin, uid))).data();
    expect(seen).toMatchObject({ state: 'approved', reward: PROPOSAL_REWARD, ...edit });
    // Reviewed is final: approving again, or reopening, pays nothing more and changes nothing.
    await expect(updateDoc(ref, { state: 'pending' })).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(/does not change/),
    });
    await expect(deleteDoc(proposalRef(db(uid), gtin, uid))).rejects.toMatchObject(refusal);
    expect(await points(uid)).toBe(10 + PROPOSAL_REWARD);
  });

  it('rejects with a reason, which its author reads; nothing is stored and nothing paid', async () => {
    const { gtin, ref } = await pending('rejected');
    await updateDoc(ref, { state: 'rejected', reason: 'The cap is metal.', ...review() });
    expect((await getDoc(proposalRef(db('rejected'), gtin, 'rejected'))).data()).toMatchObject({
      state: 'rejected',
      reason: 'The cap is metal.',
    });
    expect((await getDoc(doc(system, 'products', gtin))).exists()).toBe(false);
    // `proposalRewards` skips a proposal whose new state is not approved, so the balance stays at
    // its starting 10.
    expect(await points('rejected')).toBe(10);
    // Its author can neither propose the product again nor clear the rejection.
    await expect(
      setDoc(proposalRef(db('rejected'), gtin, 'rejected'), proposal(gtin, 'rejected')),
    ).rejects.toMatchObject(refusal);
  });

  it.each([
    {
      name: 'approving without storing the product',
      writes: (b: Parts) => b.batch.update(b.ref, { state: 'approved', ...review() }),
      refused: /stores products\//,
    },
    {
      name: 'approving with a product that differs',
      writes: (b: Parts) =>
        b.batch
          .update(b.ref, { state: 'approved', ...review() })
          .set(doc(b.boss, 'products', b.gtin), { ...water, name: 'Else' }),
      refused: /stores products\//,
    },
    {
      name: 'rejecting without a reason',
      writes: (b: Parts) => b.batch.update(b.ref, { state: 'rejected', ...review() }),
      refused: /gives its reason/,
    },
    {
      name: 'a review naming another reviewer',
      writes: (b: Parts) => b.batch.update(b.ref, { state: 'rejected', reason: 'No', ...review('ann') }),
      refused: /names its reviewer/,
    },
    {
      name: 'a review that sets the reward',
      writes: (b: Parts) =>
        b.batch.update(b.ref, { state: 'rejected', reason: 'No', reward: 500, ...review() }),
      refused: /does not change "reward"/,
    },
    {
      name: 'a review that moves it to another author',
      writes: (b: Parts) => b.batch.update(b.ref, { uid: 'boss' }),
      refused: /does not change "uid"/,
    },
    {
      name: 'an unknown state',
      writes: (b: Parts) => b.batch.update(b.ref, { state: 'maybe', ...review() }),
      refused: /"pending", "approved" or "rejected"/,
    },
  ])('refuses $name', async ({ writes, refused }) => {
    // The number is taken before `pending` calls `newCode`, which raises the counter again, so
    // each row uses two values and gets an account and a code of its own.
    const parts = await pending(`refused-${++codes}`);
    writes(parts);
    await expect(parts.batch.commit()).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(refused),
    });
    // A refused batch leaves the proposal as it was, including in rows where the batch held other
    // changes besides the state.
    expect((await getDoc(parts.ref)).data()).toMatchObject({ state: 'pending' });
  });

  it('is for administrators only: an author may not approve its own proposal nor pay itself', async () => {
    const { gtin } = await pending('eager');
    const mine = db('eager');
    await expect(
      updateDoc(proposalRef(mine, gtin, 'eager'), {
        state: 'approved',
        reviewedAt: serverTimestamp(),
        reviewedBy: 'eager',
      }),
    ).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(/changes only the name, brand, picture and parts/),
    });
    // The second way to the same points, going straight to the balance. With no claim or purchase
    // in the commit, the points rule accepts only a scan's reward as a change, and 20 is not that
    // amount.
    await expect(
      updateDoc(doc(mine, 'users', 'eager'), { dezazOraviz: increment(PROPOSAL_REWARD) }),
    ).rejects.toMatchObject(refusal);
    expect(await points('eager')).toBe(10);
  });

  it('lists the pending proposals for administrators, oldest first', async () => {
    const { gtin } = await pending('listed');
    const listed = await getDocs(
      query(
        collection(db('boss'), 'product_proposals'),
        where('state', '==', 'pending'),
        orderBy('createdAt', 'asc'),
      ),
    );
    // Tests before this one leave proposals pending on the shared server, such as fay's, so the
    // list is checked for containing this one rather than for equality.
    expect(listed.docs.map((d) => d.id)).toContain(`${gtin}_listed`);
    expect(listed.docs.every((d) => d.data().state === 'pending')).toBe(true);
  });
});
describe('scans of products', () => {
  const productScan = (change: DocumentData = {}) => ({
    kind: 'product',
    gtin: WATER,
    name: water.name,
    imageUrl: '',
    publicId: '',
    timestamp: serverTimestamp(),
    ...change,
  });

  it('are kept in the history as their own kind of record, earn nothing and are never corrected', async () => {
    const mine = await proposer('hal');
    const ref = await addDoc(collection(mine, 'user_scans', 'hal', 'scans'), productScan());
    // The expected message comes from the end of `scanReward`, which `run` reaches only when the
    // change equals SCAN_POINTS. The amount is thus right, and what is missing is a scan that can
    // earn it.
    await expect(updateDoc(doc(mine, 'users', 'hal'), { dezazOraviz: increment(5) })).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(/is paid once per scan/),
    });
    // Refused whatever kind of task this is: a points task would have to record the balance of 10,
    // a scan task needs a scan with its label, which a product scan lacks, and other progress is
    // not counted.
    await expect(
      setDoc(doc(mine, 'users', 'hal', 'tasks', 'task5'), { progress: 1 }, { merge: true }),
    ).rejects.toMatchObject(refusal);
    // `freshScans` falls back to `label` when there is no `originalLabel`, so a label added later
    // would be read as the classifier's own answer.
    await expect(updateDoc(ref, { label: 'Plastic Bottles' })).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(/never changed/),
    });
    expect(await points('hal')).toBe(10);
    // A photo scan right after it still earns: the product scan is no cool-down of its own.
    await addKeptScan(server, 'hal', 'Plastic Bottles');
    // The same increment that was refused above now passes. `coolingDown` looks only for scans
    // with an equal label, so the product scan, having none, does not hold this one back: 10 + 5 =
    // 15.
    await updateDoc(doc(mine, 'users', 'hal'), { dezazOraviz: increment(5) });
    expect(await points('hal')).toBe(15);
    // Changing the record is refused, but its owner may still remove it.
    await deleteDoc(ref);
  });

  it.each([
    { name: 'another kind', change: { kind: 'photo' }, refused: /"kind" is "product" or absent/ },
    {
      name: 'a wrong check digit',
      change: { gtin: '4006381333932' },
      refused: /13-digit code with its check digit/,
    },
    { name: 'a label', change: { label: 'Plastic Bottles' }, refused: /has no "label"/ },
  ])('refuse $name', async ({ change, refused }) => {
    const mine = await proposer('ida');
    await expect(
      addDoc(collection(mine, 'user_scans', 'ida', 'scans'), productScan(change)),
    ).rejects.toMatchObject({
      ...refusal,
      message: expect.stringMatching(refused),
    });
  });
});
