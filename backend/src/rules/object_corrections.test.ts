/*
 * Runs corrections of the secondary objects of a scan against a real store server and checks what
 * ends up stored. A test saves a scan as a user, sends one batch that rewrites `labels` and adds a
 * report, then reads the result back through the `system` client. The accepted cases must leave
 * `label` alone and still allow its own later correction. The refused ones differ from a valid
 * commit by a small change, and must answer `permission-denied` with scan and reports untouched.
 * The tests share one server, so reports are told apart by uid.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FirestoreError,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentData,
} from '@binlore/sdk';
import { clientAs } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';

// "Not right?" on another object of a photo: its items in `labels` change once, with a report, and the
// scan's own label stays.
const { server, system } = await withStoreServer();
/**
 * A client signed in as `uid`, so its writes are judged as that user's; seeding and checks go
 * through `system` instead.
 */
const db = (uid: string) => getFirestore(clientAs(server, uid));

// Besides "Not Waste", these names are the possible targets of a correction. "Vases" is left out
// on purpose, so a test can pick a name that no entry has.
beforeAll(async () => {
  await setDoc(doc(system, 'waste_categories', 'food-waste'), { itemName: 'Food Waste' });
  await setDoc(doc(system, 'waste_categories', 'bottles'), { itemName: 'Plastic Bottles' });
  await setDoc(doc(system, 'waste_categories', 'textiles'), { itemName: 'Textiles' });
});

// The desk as the classifier saw it: the vase twice, and a mouse without a score.
const OBJECTS = [
  { label: 'Plastic Bottles', score: 0.25 },
  { label: 'Glass', score: 0.22 },
  { label: 'E Waste' },
  { label: 'Glass', score: 0.21 },
];

/**
 * Numbers the scans across the tests, so that two scans do not share a picture URL.
 */
let scans = 0;
async function savedScan(uid: string) {
  const imageUrl = `http://127.0.0.1/pictures/${++scans}.jpg`;
  const ref = await addDoc(collection(db(uid), 'user_scans', uid, 'scans'), {
    imageUrl,
    label: 'Plastic Bottles',
    labels: OBJECTS,
    publicId: `p${scans}`,
    timestamp: serverTimestamp(),
  });
  // The URL is handed back with the id because a valid report has to repeat the scan's own
  // `imageUrl`.
  return { id: ref.id, imageUrl };
}
type Scan = Awaited<ReturnType<typeof savedScan>>;

/** Both vases become `chosen`, as the app corrects them. */
const vasesAs = (chosen: string) =>
  OBJECTS.map((o) => (o.label === 'Glass' ? { ...o, label: chosen, originalLabel: 'Glass' } : o));

/**
 * For both fields, leaving one out means the valid default and null means no such write, so an
 * empty change is a complete, valid correction.
 */
interface Change {
  /** The scan's fields to write; null leaves the scan out of the commit. */
  scan?: DocumentData | null;
  /** Fields replaced in the report; null leaves the report out. */
  report?: DocumentData | null;
}

function correct(uid: string, scan: Scan, chosen: string, change: Change = {}) {
  const store = db(uid);
  const batch = writeBatch(store);
  // Compares with undefined rather than using `??`, because null has to stay null here: it drops
  // the scan's update from the batch.
  const fields = change.scan === undefined ? { labels: vasesAs(chosen) } : change.scan;
  if (fields) batch.update(doc(store, 'user_scans', uid, 'scans', scan.id), fields);
  // `change.report` is spread last, so its fields win: `{ kind: null }` replaces 'object', and `{
  // suggestion: 'a vase' }` adds a field.
  if (change.report !== null)
    batch.set(doc(collection(store, 'reports')), {
      uid,
      scanId: scan.id,
      imageUrl: scan.imageUrl,
      label: 'Glass',
      chosen,
      kind: 'object',
      timestamp: serverTimestamp(),
      handled: false,
      ...change.report,
    });
  return batch.commit();
}

/**
 * A commit that unexpectedly succeeds reaches this as undefined and gives the text "undefined", so
 * a comparison with 'permission-denied' still fails.
 */
const codeOf = (error: unknown) => (error instanceof FirestoreError ? error.code : String(error));
const stored = async (uid: string, id: string) =>
  (await getDoc(doc(system, 'user_scans', uid, 'scans', id))).data();
/**
 * Reads the whole collection and filters by author, since reports of the other tests lie in the
 * same one.
 */
const reportsOf = async (uid: string) =>
  (await getDocs(collection(system, 'reports'))).docs.map((d) => d.data()).filter((r) => r.uid === uid);

describe('correcting another object of a photo', () => {
  it.each(['Food Waste', 'Not Waste'])(
    'to %j changes that object alone and stores the report; the label stays and can still be corrected',
    async (chosen) => {
      // A uid per chosen name keeps the two runs apart; otherwise the second would also find the
      // first one's report.
      const uid = `ann-${chosen}`;
      const scan = await savedScan(uid);
      await correct(uid, scan, chosen);
      expect(await stored(uid, scan.id)).toMatchObject({ label: 'Plastic Bottles', labels: vasesAs(chosen) });
      expect(await stored(uid, scan.id)).not.toHaveProperty('originalLabel');
      expect(await reportsOf(uid)).toEqual([
        expect.objectContaining({ scanId: scan.id, label: 'Glass', chosen, kind: 'object', handled: false }),
      ]);

      // The main label's own correction is unaffected by it.
      const batch = writeBatch(db(uid));
      // Carries no `labels`, so the change is to the main label only, and its report has no
      // `kind`.
      batch.update(doc(db(uid), 'user_scans', uid, 'scans', scan.id), {
        label: 'Textiles',
        originalLabel: 'Plastic Bottles',
      });
      batch.set(doc(collection(db(uid), 'reports')), {
        uid,
        scanId: scan.id,
        imageUrl: scan.imageUrl,
        label: 'Plastic Bottles',
        chosen: 'Textiles',
        timestamp: serverTimestamp(),
        handled: false,
      });
      await batch.commit();
      expect(await stored(uid, scan.id)).toMatchObject({ label: 'Textiles', labels: vasesAs(chosen) });
    },
  );

  it('happens once per object', async () => {
    const scan = await savedScan('bea');
    await correct('bea', scan, 'Food Waste');
    // Items 1 and 3 are already "Food Waste" with `originalLabel` "Glass"; this renames them to
    // "Textiles" as a second correction would.
    const twice = vasesAs('Food Waste').map((o) =>
      o.label === 'Food Waste' ? { ...o, label: 'Textiles', originalLabel: 'Food Waste' } : o,
    );
    // The report names "Food Waste", the objects' current label, so it agrees with the change and
    // the earlier `originalLabel` is what stands in the way.
    const again = await correct('bea', scan, 'Textiles', {
      scan: { labels: twice },
      report: { label: 'Food Waste' },
    }).catch((e: unknown) => e);
    expect(codeOf(again)).toBe('permission-denied');
    expect((await stored('bea', scan.id))?.labels).toEqual(vasesAs('Food Waste'));
    expect(await reportsOf('bea')).toHaveLength(1);
  });

  // Each entry is the end of the test's name, the departure from a valid commit, and optionally
  // the chosen label. With "Glass" as the choice the list still changes, because `originalLabel`
  // is added, but the new name equals the old one.
  const refused: [string, Change, string?][] = [
    ['without its report', { report: null }],
    ['a report without the correction', { scan: null }],
    ['with a report of the main label', { report: { kind: null } }],
    ['with a report that names another label', { report: { label: 'E Waste' } }],
    ['with a report that names another entry', { report: { chosen: 'Textiles' } }],
    ['with a report that names another picture', { report: { imageUrl: 'http://127.0.0.1/x.jpg' } }],
    ['with a report that carries words', { report: { suggestion: 'a vase' } }],
    ['to a name outside the catalogue', {}, 'Vases'],
    ['to the label it already has', {}, 'Glass'],
    [
      'of the main object',
      {
        scan: {
          labels: [
            { label: 'Food Waste', score: 0.25, originalLabel: 'Plastic Bottles' },
            ...OBJECTS.slice(1),
          ],
        },
        report: { label: 'Plastic Bottles' },
      },
    ],
    [
      'that changes objects of two labels',
      {
        scan: {
          labels: vasesAs('Food Waste').map((o) =>
            o.label === 'E Waste' ? { ...o, label: 'Food Waste', originalLabel: 'E Waste' } : o,
          ),
        },
      },
    ],
    ['that changes a score', { scan: { labels: vasesAs('Food Waste').map((o) => ({ ...o, score: 0.9 })) } }],
    ['that drops an object', { scan: { labels: vasesAs('Food Waste').slice(0, 3) } }],
    [
      'without the original label',
      { scan: { labels: OBJECTS.map((o) => (o.label === 'Glass' ? { ...o, label: 'Food Waste' } : o)) } },
    ],
    ['that changes the label too', { scan: { labels: vasesAs('Food Waste'), label: 'Textiles' } }],
  ];
  // The cases share the user 'cid' and take a fresh scan each. The report list must therefore be
  // empty after every case, and a report let through by one would show up in the later ones too.
  it.each(refused)('is refused %s, and nothing is stored', async (_name, change, chosen = 'Food Waste') => {
    const scan = await savedScan('cid');
    const error = await correct('cid', scan, chosen, change).catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
    expect(await stored('cid', scan.id)).toMatchObject({ label: 'Plastic Bottles', labels: OBJECTS });
    expect(await reportsOf('cid')).toEqual([]);
  });

  it("is refused on another user's scan", async () => {
    const scan = await savedScan('dee');
    const batch = writeBatch(db('mal'));
    // The path names dee's scan while the client is signed in as mal.
    batch.update(doc(db('mal'), 'user_scans', 'dee', 'scans', scan.id), { labels: vasesAs('Food Waste') });
    expect(codeOf(await batch.commit().catch((e: unknown) => e))).toBe('permission-denied');
    expect((await stored('dee', scan.id))?.labels).toEqual(OBJECTS);
  });
});
