/*
 * Tries label corrections, "none of these" reports and the object lists of scan records on a
 * running store server, and checks both the answer and what is stored afterwards. A test saves a
 * scan as a user, sends a change through that user's client, then reads scan and reports back as
 * the system identity, because users may not read reports themselves. All tests share one server
 * and its data, so they keep apart by account name and look only at their own account's reports.
 * The catalogue and the administrator's profile must be in place before the first correction.
 */
import { beforeAll, describe, expect, it } from 'vitest';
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
} from '@binlore/sdk';
import { addKeptScan, clientAs } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';

// A wrong label corrected by its owner: the scan record changes once, its report is stored with it, and
// administrators alone read the reports and mark them handled.
const { server, system } = await withStoreServer();
/**
 * Gives a store that acts as the named user, so the rules judge its writes and reads as that
 * user's.
 */
const db = (uid: string) => getFirestore(clientAs(server, uid));

// A correction is accepted only to a name the server can find, so these entries decide which of
// the tests' choices can succeed. "Kittens" has no entry and must stay without one.
beforeAll(async () => {
  // The id and the name differ on purpose: a correction to "Food Waste" can succeed only if the
  // entry is found by its itemName.
  await setDoc(doc(system, 'waste_categories', 'food-waste'), {
    itemName: 'Food Waste',
    category: 'Organic',
  });
  // Also the default label of a saved scan. Because it is a real entry, the refusal of "to the
  // label it already has" cannot come from a missing name.
  await setDoc(doc(system, 'waste_categories', 'textiles'), { itemName: 'Textiles', category: 'Reusable' });
  await setDoc(doc(system, 'waste_categories', 'bottles'), { itemName: 'Plastic Bottles' });
  // Found under its id, as the app finds an entry without a name.
  await setDoc(doc(system, 'waste_categories', 'Batteries'), { category: 'Hazardous' });
  // The one account here with the admin role; the tests on reading and handling reports act
  // through it.
  await setDoc(doc(system, 'users', 'boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
});

/**
 * Gives each scan its own picture address and publicId: the first gets 1.jpg with p1, the second
 * 2.jpg with p2.
 */
let scans = 0;
/** A scan as the result screen saves it: the kept picture and the classifier's label. */
async function savedScan(uid: string, label = 'Textiles') {
  // Object fields are evaluated in order, so the counter goes up in imageUrl before publicId reads
  // it. Swapping the two lines would pair a picture with the previous number.
  const ref = await addDoc(collection(db(uid), 'user_scans', uid, 'scans'), {
    imageUrl: `http://127.0.0.1/pictures/${++scans}.jpg`,
    label,
    publicId: `p${scans}`,
    timestamp: serverTimestamp(),
  });
  // Reads the counter after the await, so calls must be awaited one by one. Two running at once
  // could both return the later picture's address, and their reports would then not match their
  // scans.
  return { id: ref.id, imageUrl: `http://127.0.0.1/pictures/${scans}.jpg`, label };
}

type Scan = Awaited<ReturnType<typeof savedScan>>;

/**
 * An absent part is sent as the app sends it, an object replaces single fields of it, and null
 * drops the whole part. A null inside a part is different: it is sent as that field's value.
 */
interface Correction {
  scan?: DocumentData | null;
  report?: DocumentData | null;
}

/** The correction the app makes, with parts replaced (null leaves a part out of the commit). */
function correct(uid: string, scan: Scan, chosen: string, change: Correction = {}, as = uid) {
  // The paths and the report's uid follow "uid", while the commit is made by "as". Passing another
  // name there plays a stranger who acts on this user's scan.
  const store = db(as);
  const batch = writeBatch(store);
  // Compared with null exactly, since undefined means the part is wanted unchanged; spreading
  // undefined adds no fields.
  if (change.scan !== null)
    batch.update(doc(store, 'user_scans', uid, 'scans', scan.id), {
      label: chosen,
      originalLabel: scan.label,
      ...change.scan,
    });
  // Each call makes a new report id, so a second correction cannot be refused merely because its
  // report already exists.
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
  // Both parts go in one commit, so the server can hold them against each other, and a refusal
  // stores neither.
  return batch.commit();
}

/**
 * Turns a result into something to compare. A write that unexpectedly succeeds also ends up here,
 * as a value that is no FirestoreError, and its string never equals "permission-denied", so the
 * test fails as it should.
 */
const codeOf = (error: unknown) => (error instanceof FirestoreError ? error.code : String(error));
const storedScan = async (uid: string, id: string) =>
  (await getDoc(doc(system, 'user_scans', uid, 'scans', id))).data();
/**
 * Not sorted by time. A test whose account has several reports must pick one by its scanId.
 */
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
    // Takes the first report, which holds only while this is the first test to correct a scan of
    // "ann".
    const [report] = await reportsOf('ann');
    expect(report).toMatchObject({
      uid: 'ann',
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label: 'Textiles',
      chosen: 'Food Waste',
      handled: false,
    });
    // The client sent only a request for the server's time; what is stored must be a real time.
    expect(report.timestamp).toBeInstanceOf(Timestamp);
  });

  it('takes an entry that is found under its id', async () => {
    const scan = await savedScan('ann');
    await correct('ann', scan, 'Batteries');
    expect((await storedScan('ann', scan.id))?.label).toBe('Batteries');
  });

  // Each row gives its title, the parts to replace and, if needed, another choice than "Food
  // Waste". The rest stays a correction that would be accepted, so the refusal points to what the
  // row changed.
  const refused: [string, Correction, string?][] = [
    ['without its report', { report: null }],
    ['a report without the correction', { scan: null }],
    ['to a name outside the catalogue', {}, 'Kittens'],
    ['to the label it already has', {}, 'Textiles'],
    ['to "not waste" spelt otherwise', {}, 'not waste'],
    ['that changes the objects too', { scan: { labels: [{ label: 'Food Waste', score: 0.3 }] } }],
    [
      'with a report that says what is missing instead',
      { report: { chosen: null, kind: 'none', suggestion: 'Cat' } },
    ],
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
  // The rows share the account "cid". That works because none of them may leave a report: one
  // stored by mistake would fail the later rows too.
  it.each(refused)('is refused %s, and nothing is stored', async (_name, change, chosen = 'Food Waste') => {
    const scan = await savedScan('cid');
    const error = await correct('cid', scan, chosen, change).catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
    const stored = await storedScan('cid', scan.id);
    // Checks the scan's half of the commit; the missing originalLabel shows that no correction was
    // partly applied.
    expect([stored?.label, stored?.originalLabel]).toEqual(['Textiles', undefined]);
    expect(await reportsOf('cid')).toEqual([]);
  });

  // "Not Waste" is accepted although it is none of the entries stored above, but only in this
  // spelling: "not waste" is among the refused choices.
  it('marks the scan as not waste, keeping the original and storing the report', async () => {
    const scan = await savedScan('ann');
    await correct('ann', scan, 'Not Waste');
    expect(await storedScan('ann', scan.id)).toMatchObject({ label: 'Not Waste', originalLabel: 'Textiles' });
    expect((await reportsOf('ann')).find((r) => r.scanId === scan.id)).toMatchObject({
      label: 'Textiles',
      chosen: 'Not Waste',
    });
  });

  it('happens once', async () => {
    const scan = await savedScan('dee');
    await correct('dee', scan, 'Food Waste');
    // The second attempt describes the scan as it now stands, with "Food Waste" as its current and
    // original label. Report and scan therefore agree, and what remains to refuse is correcting a
    // scan twice.
    const again = await correct('dee', { ...scan, label: 'Food Waste' }, 'Textiles', {
      scan: { originalLabel: 'Food Waste' },
    }).catch((e: unknown) => e);
    expect(codeOf(again)).toBe('permission-denied');
    expect(await storedScan('dee', scan.id)).toMatchObject({
      label: 'Food Waste',
      originalLabel: 'Textiles',
    });
    // One report, from the first correction; the refused commit added none.
    expect(await reportsOf('dee')).toHaveLength(1);
  });

  it("is refused on another user's scan, with or without a report of one's own", async () => {
    const scan = await savedScan('eve');
    const error = await correct('eve', scan, 'Food Waste', {}, 'mal').catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
    // Here the stranger signs the report with their own name and leaves the scan alone, so a
    // truthful uid is not enough to report on someone else's scan.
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
    // A new record may not bring an original label along, otherwise a scan could claim a
    // correction that never took place.
    const preset = await addDoc(collection(db('fay'), 'user_scans', 'fay', 'scans'), {
      label: 'Food Waste',
      originalLabel: 'Textiles',
    }).catch((e: unknown) => e);
    expect(codeOf(preset)).toBe('permission-denied');
    // Must succeed: the owner may delete a scan even though editing it is refused. A refusal would
    // reject here and fail the test.
    await deleteDoc(ref);
  });
});

describe('"None of these"', () => {
  /** The report the app sends for a scan whose object the catalogue lacks, with parts replaced. */
  function noneOfThese(uid: string, scan: Scan, suggestion: unknown, change: DocumentData = {}, as = uid) {
    // A single write without a batch, because this report must come without a change of the scan.
    // It carries kind and suggestion where a correction carries chosen.
    return addDoc(collection(db(as), 'reports'), {
      uid,
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label: scan.label,
      kind: 'none',
      suggestion,
      timestamp: serverTimestamp(),
      handled: false,
      ...change,
    });
  }

  it("stores the user's words and leaves the scan as it is, once per scan", async () => {
    const scan = await savedScan('ida', 'Plastic Bottles');
    // 200 characters as people count them: a leaf is one, though two halves in UTF-16.
    const words = 'pink lighter '.repeat(15).slice(0, 199) + '🍂';
    await noneOfThese('ida', scan, words);
    const [report] = await reportsOf('ida');
    expect(report).toMatchObject({ scanId: scan.id, label: 'Plastic Bottles', suggestion: words });
    expect(report).not.toHaveProperty('chosen');
    expect(await storedScan('ida', scan.id)).toMatchObject({ label: 'Plastic Bottles' });
    // Without an original label the scan still counts as uncorrected, which the correction at the
    // end of this test relies on.
    expect(await storedScan('ida', scan.id)).not.toHaveProperty('originalLabel');

    // Other words for the same scan are refused too, so the limit is one such report per scan, not
    // per text.
    const again = await noneOfThese('ida', scan, 'a lighter').catch((e: unknown) => e);
    expect(codeOf(again)).toBe('permission-denied');
    // The scan can still be corrected once it is in the catalogue.
    await correct('ida', scan, 'Textiles');
    // The two are the first "none" report and the correction; the refused repeat is not among
    // them.
    expect(await reportsOf('ida')).toHaveLength(2);
  });

  // The suggestion is typed unknown so that rows can send a number or null. The optional third
  // item replaces fields of an otherwise acceptable report.
  const refused: [string, unknown, DocumentData?][] = [
    ['201 characters', 'x'.repeat(201)],
    ['words that are only spaces', '   '],
    ['words that are not a text', 42],
    ['a chosen entry as well', 'a lighter', { chosen: 'Textiles' }],
    ['no kind', 'a lighter', { kind: null }],
    ['another kind', 'a lighter', { kind: 'missing' }],
    ['no words', null],
    ['another label than the scan has', 'a lighter', { label: 'Glass' }],
    ['another picture than the scan has', 'a lighter', { imageUrl: 'http://127.0.0.1/x.jpg' }],
    ['a scan that does not exist', 'a lighter', { scanId: 'nowhere' }],
    ['an author other than the caller', 'a lighter', { uid: 'bob' }],
  ];
  it.each(refused)('is refused with %s, and nothing is stored', async (_name, suggestion, change) => {
    const scan = await savedScan('jon');
    const error = await noneOfThese('jon', scan, suggestion, change).catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
    expect(await reportsOf('jon')).toEqual([]);
  });

  it("is refused on another user's scan, and together with a change of the scan", async () => {
    const scan = await savedScan('kim');
    // The report is signed truthfully by "mal", so the refusal rests on the scan belonging to
    // "kim".
    const forged = await noneOfThese('mal', scan, 'a lighter', {}, 'mal').catch((e: unknown) => e);
    expect(codeOf(forged)).toBe('permission-denied');
    const store = db('kim');
    // Built by hand because correct() always sends a chosen entry. Each half has the form accepted
    // on its own; what is refused is saying "none of these" while also relabelling the scan.
    const batch = writeBatch(store);
    batch.update(doc(store, 'user_scans', 'kim', 'scans', scan.id), {
      label: 'Food Waste',
      originalLabel: scan.label,
    });
    batch.set(doc(collection(store, 'reports')), {
      uid: 'kim',
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label: scan.label,
      kind: 'none',
      suggestion: 'a cat',
      timestamp: serverTimestamp(),
      handled: false,
    });
    expect(codeOf(await batch.commit().catch((e: unknown) => e))).toBe('permission-denied');
    expect(await reportsOf('kim')).toEqual([]);
    expect((await storedScan('kim', scan.id))?.label).toBe('Textiles');
  });
});

describe("a scan record's objects", () => {
  // One more than a record may hold: the first ten of these are accepted, all eleven are refused.
  const many = Array.from({ length: 11 }, (_, i) => ({ label: `Item ${i}`, score: 0.3 }));
  // The last item of a row tells whether the record is stored. The rows probe both ends of the
  // score's range: 1 passes, while 1.5 and -0.1 do not. The score may be missing, the label may
  // not.
  it.each([
    [
      'each with its score, the main one first',
      [
        { label: 'Food Waste', score: 0.42 },
        { label: 'Paper Cups', score: 0.279 },
      ],
      true,
    ],
    ['a label without a score, as the hosted classifier gives', [{ label: 'Cans' }], true],
    ['a whole score', [{ label: 'Cans', score: 1 }], true],
    ['ten objects', many.slice(0, 10), true],
    ['eleven objects', many, false],
    ['a score above 1', [{ label: 'Cans', score: 1.5 }], false],
    ['a score below 0', [{ label: 'Cans', score: -0.1 }], false],
    ['a score that is a text', [{ label: 'Cans', score: '0.4' }], false],
    ['an object without a label', [{ score: 0.4 }], false],
    ['an object that is a text', ['Cans'], false],
    ['a label of 201 characters', [{ label: 'x'.repeat(201), score: 0.4 }], false],
    ['a map instead of a list', { label: 'Cans', score: 0.4 }, false],
  ])('%s: stored %s', async (_name, labels, stored) => {
    const result = await addDoc(collection(db('lou'), 'user_scans', 'lou', 'scans'), {
      imageUrl: 'http://127.0.0.1/pictures/objects.jpg',
      label: 'Cans',
      labels,
      publicId: 'objects',
      timestamp: serverTimestamp(),
    }).then(
      () => true,
      (e: unknown) => codeOf(e),
    );
    // A refused row must fail with exactly this code, so a failure of another kind does not pass
    // as a refusal.
    expect(result).toBe(stored ? true : 'permission-denied');
  });
});

describe('reading and handling reports', () => {
  let reportId: string;
  beforeAll(async () => {
    await correct('gus', await savedScan('gus'), 'Food Waste');
    // At this point "gus" has a single report, so the first match is the right one. The tests
    // below all use this id.
    reportId = (await getDocs(collection(system, 'reports'))).docs.find((d) => d.data().uid === 'gus')!.id;
  });

  it('are read by administrators only, newest first', async () => {
    // This scan starts as "Food Waste" because a correction to "Textiles" would be refused on a
    // scan that already has that label.
    await correct('gus', await savedScan('gus', 'Food Waste'), 'Textiles');
    // The administrator gets the reports of all accounts. Filtering keeps their order, so the
    // later correction, to "Textiles", must come before the one made in beforeAll.
    const list = await getDocs(query(collection(db('boss'), 'reports'), orderBy('timestamp', 'desc')));
    const mine = list.docs.map((d) => d.data()).filter((r) => r.uid === 'gus');
    expect(mine.map((r) => r.chosen)).toEqual(['Textiles', 'Food Waste']);

    // One reader is the report's author and the other has no part in it; both are refused the
    // single report as well as the list.
    for (const reader of ['gus', 'hal']) {
      const one = await getDoc(doc(db(reader), 'reports', reportId)).catch((e: unknown) => e);
      expect(codeOf(one)).toBe('permission-denied');
      const all = await getDocs(collection(db(reader), 'reports')).catch((e: unknown) => e);
      expect(codeOf(all)).toBe('permission-denied');
    }
  });

  // The rows change the same report one after another, so the handled mark from the first row is
  // already stored when the next ones run.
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
    // Read as the system identity, to show that the report itself is still there and not only that
    // the call failed.
    expect((await getDoc(doc(system, 'reports', reportId))).exists()).toBe(true);
  });
});

// The label the classifier first gave decides, not only the corrected one: "Unknown Object" earns
// nothing even when corrected to a real entry, while "Cans" still earns as "Food Waste". Marking a
// scan as not waste takes the reward away.
describe('points after a correction', () => {
  // The scan just kept, as the app keeps it: a fresh copy of a classifier output, then a +5 asked for it.
  it.each([
    ['an unknown object taken for a bottle earns nothing', 'Unknown Object', 'Plastic Bottles', 0],
    ['a label the classifier gave still earns once corrected', 'Cans', 'Food Waste', 5],
    ['a scan marked as not waste earns nothing', 'Cans', 'Not Waste', 0],
  ])('%s', async (_name, scanned, chosen, earned) => {
    // The lengths of the two labels keep the accounts apart: points-14-15, points-4-10 and
    // points-4-9. A new row needs another pair of lengths, or it would share an account and its
    // earlier scans.
    const uid = `points-${scanned.length}-${chosen.length}`;
    await setDoc(doc(system, 'users', uid), { username: uid, role: 'User', dezazOraviz: 0 });
    const id = await addKeptScan(server, uid, scanned);
    // The picture's address is read back from the record because the report must name exactly the
    // picture the scan has.
    const { imageUrl } = (await storedScan(uid, id))!;
    await correct(uid, { id, imageUrl: imageUrl as string, label: scanned }, chosen);
    // A refusal is the expected outcome for two of the rows, so it is swallowed here and the
    // balance below decides: 5 if the reward was paid, 0 if not.
    await updateDoc(doc(db(uid), 'users', uid), { dezazOraviz: increment(5) }).catch(() => {});
    expect((await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz).toBe(earned);
  });
});
