/*
 * Tests the rules for correcting a scan's label through client commits against a started test
 * server. A system client seeds the catalogue and reads back what was stored, while clients signed
 * in as single users make the attempts. `savedScan` creates a record, `correct` sends the label
 * change and its report in one batch, and the assertions compare refusal codes and stored
 * documents. The server and its data last for the whole file, so report counts rely on user ids
 * that other tests do not use. The last group checks what a correction does to scan points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FirestoreError,
  Timestamp,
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
  writeBatch,
  type DocumentData,
  type Firestore,
} from '@binlore/sdk';
import { addKeptScan, clientAs, startTestServer, systemClient, type TestServer } from '../testing.js';

// A wrong label corrected by its owner: the scan record changes once, its report is stored with it, and
// administrators alone read the reports and mark them handled.
let server: TestServer;
let system: Firestore;
/**
 * Each call builds a client signed in as `uid`, so what it sends is judged by that user's rights;
 * `system` is for seeding and for reading past them.
 */
const db = (uid: string) => getFirestore(clientAs(server, uid));

beforeAll(async () => {
  server = await startTestServer();
  system = getFirestore(systemClient(server));
  await setDoc(doc(system, 'waste_categories', 'food-waste'), {
    itemName: 'Food Waste',
    category: 'Organic',
  });
  await setDoc(doc(system, 'waste_categories', 'textiles'), { itemName: 'Textiles', category: 'Reusable' });
  await setDoc(doc(system, 'waste_categories', 'bottles'), { itemName: 'Plastic Bottles' });
  // Found under its id, as the app finds an entry without a name.
  await setDoc(doc(system, 'waste_categories', 'Batteries'), { category: 'Hazardous' });
  await setDoc(doc(system, 'users', 'boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
});
afterAll(() => server.close());

/**
 * Shared by the whole file and raised once per saved scan, so pictures and `publicId`s do not
 * repeat. `savedScan` reads it again after its await, so calls must be awaited one after another.
 */
let scans = 0;
/** A scan as the result screen saves it: the kept picture and the classifier's label. */
async function savedScan(uid: string, label = 'Textiles') {
  const ref = await addDoc(collection(db(uid), 'user_scans', uid, 'scans'), {
    imageUrl: `http://127.0.0.1/pictures/${++scans}.jpg`,
    label,
    publicId: `p${scans}`,
    timestamp: serverTimestamp(),
  });
  return { id: ref.id, imageUrl: `http://127.0.0.1/pictures/${scans}.jpg`, label };
}

type Scan = Awaited<ReturnType<typeof savedScan>>;

/**
 * A missing half is sent with its defaults and an object is spread over them, so `{ report: {
 * label: 'Glass' } }` spoils one field and keeps the other six.
 */
interface Correction {
  scan?: DocumentData | null;
  report?: DocumentData | null;
}

/** The correction the app makes, with parts replaced (null leaves a part out of the commit). */
function correct(uid: string, scan: Scan, chosen: string, change: Correction = {}, as = uid) {
  // `as` signs the commit, while the scan path and the report's default `uid` still name `uid`;
  // that is how one user tries to correct another's scan.
  const store = db(as);
  const batch = writeBatch(store);
  if (change.scan !== null)
    batch.update(doc(store, 'user_scans', uid, 'scans', scan.id), {
      label: chosen,
      originalLabel: scan.label,
      ...change.scan,
    });
  if (change.report !== null)
    batch.set(doc(collection(store, 'reports')), {
      uid,
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label: scan.label,
      chosen,
      timestamp: serverTimestamp(),
      handled: false,
      ...change.report,
    });
  return batch.commit();
}

/**
 * Also catches an attempt that wrongly succeeds: the `.catch` then passes on the resolved value,
 * whose text is not `permission-denied`, so the comparison fails.
 */
const codeOf = (error: unknown) => (error instanceof FirestoreError ? error.code : String(error));
const storedScan = async (uid: string, id: string) =>
  (await getDoc(doc(system, 'user_scans', uid, 'scans', id))).data();
const reportsOf = async (uid: string) =>
  (await getDocs(collection(system, 'reports'))).docs.map((d) => d.data()).filter((r) => r.uid === uid);

describe('correcting a scan', () => {
  it('changes the label to the chosen entry, keeps the original and stores the report', async () => {
    const scan = await savedScan('ann');
    await correct('ann', scan, 'Food Waste');
    expect(await storedScan('ann', scan.id)).toMatchObject({
      label: 'Food Waste',
      originalLabel: 'Textiles',
      imageUrl: scan.imageUrl,
    });
    // `ann` has exactly one report at this point; the next test adds another, so this
    // destructuring depends on running first.
    const [report] = await reportsOf('ann');
    expect(report).toMatchObject({
      uid: 'ann',
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label: 'Textiles',
      chosen: 'Food Waste',
      handled: false,
    });
    expect(report.timestamp).toBeInstanceOf(Timestamp);
  });

  it('takes an entry that is found under its id', async () => {
    const scan = await savedScan('ann');
    await correct('ann', scan, 'Batteries');
    expect((await storedScan('ann', scan.id))?.label).toBe('Batteries');
  });

  // Each row starts from the valid correction and spoils one part of it. The third element
  // replaces the default choice, `Food Waste`; the scan's own label is `Textiles`, so choosing
  // that again changes nothing.
  const refused: [string, Correction, string?][] = [
    ['without its report', { report: null }],
    ['a report without the correction', { scan: null }],
    ['to a name outside the catalogue', {}, 'Kittens'],
    ['to the label it already has', {}, 'Textiles'],
    ['that changes the picture too', { scan: { imageUrl: 'http://127.0.0.1/other.jpg' } }],
    ['that drops the original label', { scan: { originalLabel: null } }],
    ['that keeps another original label', { scan: { originalLabel: 'Glass' } }],
    ['with a report that names another label', { report: { label: 'Glass' } }],
    ['with a report that names another entry', { report: { chosen: 'Textiles' } }],
    ['with a report that names another picture', { report: { imageUrl: 'http://127.0.0.1/x.jpg' } }],
    ['with a report for another scan', { report: { scanId: 'elsewhere' } }],
    ['with a report signed by someone else', { report: { uid: 'bob' } }],
    ['with a report that is already handled', { report: { handled: true } }],
    ['with a report dated by the client', { report: { timestamp: Timestamp.fromMillis(0) } }],
  ];
  it.each(refused)('is refused %s, and nothing is stored', async (_name, change, chosen = 'Food Waste') => {
    const scan = await savedScan('cid');
    const error = await correct('cid', scan, chosen, change).catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
    const stored = await storedScan('cid', scan.id);
    expect([stored?.label, stored?.originalLabel]).toEqual(['Textiles', undefined]);
    // All rows share `cid`, so the empty list also covers the rows before this one: a report let
    // through earlier would fail here as well.
    expect(await reportsOf('cid')).toEqual([]);
  });

  it('happens once', async () => {
    const scan = await savedScan('dee');
    await correct('dee', scan, 'Food Waste');
    // Built from the label now stored, so record change and report agree with each other; what
    // stands against it is that the scan was corrected before.
    const again = await correct('dee', { ...scan, label: 'Food Waste' }, 'Textiles', {
      scan: { originalLabel: 'Food Waste' },
    }).catch((e: unknown) => e);
    expect(codeOf(again)).toBe('permission-denied');
    expect(await storedScan('dee', scan.id)).toMatchObject({
      label: 'Food Waste',
      originalLabel: 'Textiles',
    });
    expect(await reportsOf('dee')).toHaveLength(1);
  });

  it("is refused on another user's scan, with or without a report of one's own", async () => {
    const scan = await savedScan('eve');
    const error = await correct('eve', scan, 'Food Waste', {}, 'mal').catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
    // Here `mal` leaves the scan alone and files only a report under its own id, but about the
    // scan of `eve`.
    const forged = await correct(
      'eve',
      scan,
      'Food Waste',
      { scan: null, report: { uid: 'mal' } },
      'mal',
    ).catch((e: unknown) => e);
    expect(codeOf(forged)).toBe('permission-denied');
    expect((await storedScan('eve', scan.id))?.label).toBe('Textiles');
  });

  it('leaves other edits of a scan record refused, and new records without an original label', async () => {
    const scan = await savedScan('fay');
    const ref = doc(db('fay'), 'user_scans', 'fay', 'scans', scan.id);
    const edit = await updateDoc(ref, { label: 'Food Waste' }).catch((e: unknown) => e);
    expect(codeOf(edit)).toBe('permission-denied');
    // A record born with `originalLabel` would look corrected without any report behind it.
    const preset = await addDoc(collection(db('fay'), 'user_scans', 'fay', 'scans'), {
      label: 'Food Waste',
      originalLabel: 'Textiles',
    }).catch((e: unknown) => e);
    expect(codeOf(preset)).toBe('permission-denied');
    // The owner may still delete the record; a refusal would reject here and fail the test.
    await deleteDoc(ref);
  });
});

describe('reading and handling reports', () => {
  let reportId: string;
  beforeAll(async () => {
    await correct('gus', await savedScan('gus'), 'Food Waste');
    // Taken while `gus` has a single report. The next test adds a second one, and the later tests
    // keep working on this first one through the shared `reportId`.
    reportId = (await getDocs(collection(system, 'reports'))).docs.find((d) => d.data().uid === 'gus')!.id;
  });

  it('are read by administrators only, newest first', async () => {
    // Saved with `Food Waste` and corrected to `Textiles`, the reverse of the first report, so the
    // `chosen` values tell the two apart and show their order.
    await correct('gus', await savedScan('gus', 'Food Waste'), 'Textiles');
    const list = await getDocs(query(collection(db('boss'), 'reports'), orderBy('timestamp', 'desc')));
    const mine = list.docs.map((d) => d.data()).filter((r) => r.uid === 'gus');
    expect(mine.map((r) => r.chosen)).toEqual(['Textiles', 'Food Waste']);

    for (const reader of ['gus', 'hal']) {
      const one = await getDoc(doc(db(reader), 'reports', reportId)).catch((e: unknown) => e);
      expect(codeOf(one)).toBe('permission-denied');
      const all = await getDocs(collection(db(reader), 'reports')).catch((e: unknown) => e);
      expect(codeOf(all)).toBe('permission-denied');
    }
  });

  it.each([
    ['an administrator marks one handled', 'boss', { handled: true, handledAt: serverTimestamp() }, true],
    ['its author cannot mark it handled', 'gus', { handled: true }, false],
    ['an administrator cannot change what it says', 'boss', { chosen: 'Glass' }, false],
  ] as const)('%s', async (_name, as, change, allowed) => {
    const result = await updateDoc(doc(db(as), 'reports', reportId), change).then(
      () => 'ok',
      (e: unknown) => codeOf(e),
    );
    expect(result).toBe(allowed ? 'ok' : 'permission-denied');
  });

  it('are never deleted, not even by an administrator', async () => {
    const error = await deleteDoc(doc(db('boss'), 'reports', reportId)).catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
    expect((await getDoc(doc(system, 'reports', reportId))).exists()).toBe(true);
  });
});

describe('points after a correction', () => {
  // The scan just kept, as the app keeps it: a fresh copy of a classifier output, then a +5 asked for it.
  it.each([
    ['an unknown object taken for a bottle earns nothing', 'Unknown Object', 'Plastic Bottles', 0],
    ['a label the classifier gave still earns once corrected', 'Cans', 'Food Waste', 5],
  ])('%s', async (_name, scanned, chosen, earned) => {
    // The label's length makes the id: 14 for `Unknown Object`, 4 for `Cans`. A new row needs a
    // label of another length, or it would reuse an account.
    const uid = `points-${scanned.length}`;
    await setDoc(doc(system, 'users', uid), { username: uid, role: 'User', dezazOraviz: 0 });
    const id = await addKeptScan(server, uid, scanned);
    const { imageUrl } = (await storedScan(uid, id))!;
    await correct(uid, { id, imageUrl: imageUrl as string, label: scanned }, chosen);
    // A refused reward is swallowed on purpose, because the stored balance is what is checked: 0
    // for the corrected `Unknown Object`, 0 + 5 = 5 for `Cans`.
    await updateDoc(doc(db(uid), 'users', uid), { dezazOraviz: increment(5) }).catch(() => {});
    expect((await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz).toBe(earned);
  });
});
