/*
 * Follows a scan from saving through correction or "None of these" to the administrators' list of
 * reports, on a real test server. Users write with clients of their own, "boss" reads and handles
 * the reports, and the system client looks at the raw documents. The server and its reports are
 * shared by all tests and never cleared, so a test finds its own reports by user or scan, or
 * compares counts with those taken before it began.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test seeds and reads its own server
import { FirestoreError, collection, doc, getDoc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '@binlore/backend/testing';

// Corrections, "Not waste", "None of these" and the administrators' grouping, written and read by the
// app's data modules against a real backend with its rules.
let server: TestServer;
let reports: typeof import('./reports');
let scans: typeof import('./scans');
let system: ReturnType<typeof getFirestore>;
const clients = new Map<string, ReturnType<typeof getFirestore>>();
/**
 * One client per user, created at first use and kept, so that repeated calls for a user go through
 * the same connection.
 */
const db = (uid: string) => {
  if (!clients.has(uid)) clients.set(uid, getFirestore(clientAs(server, uid)));
  return clients.get(uid)!;
};

beforeAll(async () => {
  server = await startTestServer();
  // The data modules are imported after this, once the server's address is known; static imports
  // would run too early.
  window.__BINLORE__ = { backendUrl: server.url };
  reports = await import('./reports');
  scans = await import('./scans');
  system = getFirestore(systemClient(server));
  await setDoc(doc(system, 'users', 'boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
  await setDoc(doc(system, 'waste_categories', 'glass'), { itemName: 'Glass' });
});
afterAll(() => server?.close());

let pictures = 0;
/** A scan saved as the result screen saves it. */
async function saved(uid: string, label = 'Plastic Bottles', labels?: { label: string; score: number | null }[]) {
  // The counter goes up here and is read again for publicId below, so the first scan gets 1.jpg
  // and p1 and no two scans share a picture.
  const imageUrl = `http://127.0.0.1/pictures/${++pictures}.jpg`;
  const ref = await scans.addScanRecord(uid, { imageUrl, label, publicId: `p${pictures}`, labels }, db(uid));
  return { id: ref.id, imageUrl, label };
}

/**
 * Reads the document as it is stored, past the app's decoders, so that missing fields and raw
 * values can be checked.
 */
const stored = async (path: string) => (await getDoc(doc(system, path))).data();
/**
 * Any other error, or the result of a call that unexpectedly succeeded, becomes its text. The
 * comparison with a code then fails and shows what came instead.
 */
const codeOf = (error: unknown) => (error instanceof FirestoreError ? error.code : String(error));

describe("a scan record's objects", () => {
  it('are stored with their scores, the main one first, and read back', async () => {
    const scan = await saved('amy', 'Food Waste', [
      { label: 'Food Waste', score: 0.423 },
      { label: 'Paper Cups', score: 0.279 },
      { label: 'Glass', score: null },
    ]);
    const raw = await stored(`user_scans/amy/scans/${scan.id}`);
    expect(raw?.labels).toEqual([
      { label: 'Food Waste', score: 0.423 },
      { label: 'Paper Cups', score: 0.279 },
      { label: 'Glass' },
    ]);
    // Read through the app this time: the score that was left out of the stored Glass object comes
    // back as null.
    const [record] = (await scans.scanRecords('amy', db('amy')).get()).filter((r) => r.id === scan.id);
    expect(record.label).toBe('Food Waste');
    expect(record.labels).toEqual([
      { label: 'Food Waste', score: 0.423 },
      { label: 'Paper Cups', score: 0.279 },
      { label: 'Glass', score: null },
    ]);
  });

  it('are left out when the answer listed none, and cut to the ten the server keeps', async () => {
    const plain = await saved('amy', 'Cans', []);
    // An empty list leaves the field out altogether instead of storing [].
    expect(await stored(`user_scans/amy/scans/${plain.id}`)).not.toHaveProperty('labels');
    const many = Array.from({ length: 12 }, (_, i) => ({ label: `Item ${i}`, score: 0.5 }));
    const cut = await saved('amy', 'Item 0', many);
    expect((await stored(`user_scans/amy/scans/${cut.id}`))?.labels).toHaveLength(10);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['a map instead of a list', { label: 'Cans' }, []],
    [
      'items without a label, and scores out of range or not numbers',
      [{ score: 0.3 }, { label: 'Cans', score: 3 }, { label: 'Glass', score: '0.2' }, 'Paper', { label: 'Paper', score: 0.2 }],
      [
        { label: 'Cans', score: null },
        { label: 'Glass', score: null },
        { label: 'Paper', score: 0.2 },
      ],
    ],
  ])('decode tolerantly: %s', (_name, labels, expected) => {
    // One bad part does not spoil the rest. Of the five items in the last case, the one without a
    // label and the bare string are dropped, while the scores 3 and "0.2" become null and their
    // labels stay.
    expect(scans.decodeScanRecord('s1', { label: 'Cans', labels }).labels).toEqual(expected);
  });
});

describe('"Not waste"', () => {
  it('corrects the scan to "Not Waste" and reports it, like any correction', async () => {
    const scan = await saved('bea', 'Textiles');
    await reports.markNotWaste('bea', scan, db('bea'));
    expect(await stored(`user_scans/bea/scans/${scan.id}`)).toMatchObject({
      label: 'Not Waste',
      originalLabel: 'Textiles',
    });
    const all = await reports.reportsNewestFirst(undefined, db('boss')).get();
    // The report keeps both sides: `label` is what the scan said before, `chosen` what the user
    // made of it. A correction carries no suggestion.
    expect(all.find((r) => r.scanId === scan.id)).toMatchObject({
      label: 'Textiles',
      chosen: 'Not Waste',
      suggestion: null,
    });
  });
});

describe("another object's correction", () => {
  it('changes the other objects of that label, never the main one, and reports it', async () => {
    const scan = await saved('eli', 'Plastic Bottles', [
      { label: 'Plastic Bottles', score: 0.25 },
      { label: 'Glass', score: 0.22 },
    ]);
    // The main object's label is corrected through the scan's own label.
    await expect(reports.correctObject('eli', scan, 'Plastic Bottles', 'Glass', db('eli'))).rejects.toThrow(
      'The scan shows no other "Plastic Bottles" to correct.',
    );
    await reports.correctObject('eli', scan, 'Glass', 'Not Waste', db('eli'));
    // The corrected object keeps its place and its score and remembers its former label. The main
    // object and the scan's own label stay untouched.
    expect(await stored(`user_scans/eli/scans/${scan.id}`)).toMatchObject({
      label: 'Plastic Bottles',
      labels: [
        { label: 'Plastic Bottles', score: 0.25 },
        { label: 'Not Waste', score: 0.22, originalLabel: 'Glass' },
      ],
    });
    const mine = (await reports.reportsNewestFirst(undefined, db('boss')).get()).filter((r) => r.uid === 'eli');
    // Exactly one report, so the refused correction above left none behind.
    expect(mine).toEqual([expect.objectContaining({ label: 'Glass', chosen: 'Not Waste', suggestion: null })]);
  });
});

describe('"None of these"', () => {
  it.each([
    ['a lighter', null],
    ['  a lighter  ', null],
    ['', 'Say what the object is.'],
    ['   ', 'Say what the object is.'],
    ['x'.repeat(199) + '🍂', null],
    ['x'.repeat(201), 'At most 200 characters, please.'],
  ])('%j: %j', (words, problem) => {
    // The leaf emoji takes two UTF-16 units, so 199 letters and the emoji have a `length` of 201
    // but are 200 characters, which is allowed. The limit must therefore not be checked with
    // `length`.
    expect(reports.suggestionProblem(words)).toBe(problem);
  });

  it("sends the user's words, trimmed, leaves the scan as it is, and only once", async () => {
    const scan = await saved('cat');
    await reports.reportNoneOfThese('cat', scan, '  pink lighter ', db('cat'));
    const mine = (await reports.reportsNewestFirst(undefined, db('boss')).get()).filter((r) => r.uid === 'cat');
    // A report of this kind has the user's words in `suggestion` and an empty `chosen`, the
    // reverse of a correction.
    expect(mine).toEqual([
      expect.objectContaining({ scanId: scan.id, label: 'Plastic Bottles', suggestion: 'pink lighter', chosen: '' }),
    ]);
    expect(await stored(`user_scans/cat/scans/${scan.id}`)).toMatchObject({ label: 'Plastic Bottles' });
    // Other words do not help: a second report by the same user on the same scan is refused. The
    // catch turns the rejection into a value whose code can be compared.
    const again = await reports.reportNoneOfThese('cat', scan, 'lighter', db('cat')).catch((e: unknown) => e);
    expect(codeOf(again)).toBe('permission-denied');
  });

  it('refuses words it cannot send before asking the server', async () => {
    const scan = await saved('dan');
    await expect(reports.reportNoneOfThese('dan', scan, ' ', db('dan'))).rejects.toThrow('Say what the object is.');
    // Looked up in the store itself, to show that the refused words left no report at all.
    const mine = (await getDocs(collection(system, 'reports'))).docs.filter((d) => d.data().uid === 'dan');
    expect(mine).toEqual([]);
  });
});

describe("the administrators' grouping", () => {
  it.each([
    ['Lighter', 'lighters', true],
    ['  LIGHTER ', 'lighter', true],
    ['Café capsule', 'cafe  capsules', true],
    ['pink lighter', 'lighter', false],
    ['battery', 'batteries', true],
  ])('%j and %j are the same words: %s', (a, b, same) => {
    // Case, outer and repeated blanks, accents and plural endings make no difference, "battery"
    // and "batteries" included. An extra word does: "pink lighter" is not "lighter".
    expect(reports.suggestionKey(a) === reports.suggestionKey(b)).toBe(same);
  });

  it('groups the open reports by their words, most first, and counts them all in the store', async () => {
    // Earlier tests leave open reports behind, such as "pink lighter", so the totals below are
    // measured from here.
    const before = await reports.fetchSuggestionGroups(db('boss'));
    const words = ['Candle', 'Candle', 'candles', 'Coffee capsule', 'coffee capsules', 'Bike tyre'];
    for (const [i, text] of words.entries()) {
      const uid = `grp${i}`;
      // Even positions are scans of Plastic Bottles, odd ones of Glass. "Candle", "Candle" and
      // "candles" at 0, 1 and 2 thus form one group of three with both labels.
      await reports.reportNoneOfThese(uid, await saved(uid, i % 2 ? 'Glass' : 'Plastic Bottles'), text, db(uid));
    }
    // Neither a correction nor a handled report is grouped.
    await reports.correctScan('grp0', await saved('grp0', 'Plastic Bottles'), 'Glass', db('grp0'));
    const handledScan = await saved('grp9');
    await reports.reportNoneOfThese('grp9', handledScan, 'Candle', db('grp9'));
    const handled = (await reports.reportsNewestFirst(undefined, db('boss')).get()).find(
      (r) => r.scanId === handledScan.id,
    )!;
    // Handled before the groups are read. Were it still open, Candle would count 4 instead of 3.
    await reports.markReportHandled(handled.id, db('boss'));

    const { groups, read, total } = await reports.fetchSuggestionGroups(db('boss'));
    // Drops the groups of other tests. The filter keeps the order, so the next check also covers
    // "most first".
    const ours = groups.filter((g) => ['Candle', 'Coffee capsule', 'Bike tyre'].includes(g.text));
    expect(ours.map((g) => [g.text, g.count, g.labels])).toEqual([
      ['Candle', 3, ['Plastic Bottles', 'Glass']],
      ['Coffee capsule', 2, ['Glass', 'Plastic Bottles']],
      ['Bike tyre', 1, ['Glass']],
    ]);
    expect(groups.flatMap((g) => g.reportIds)).not.toContain(handled.id);
    expect(ours.every((g) => g.latest !== null)).toBe(true);
    // The six words add six to both numbers. The correction by grp0 and the handled report of grp9
    // add nothing.
    expect([read, total]).toEqual([before.read + 6, before.total + 6]);

    // A bounded read: fewer reports read, every one counted.
    const bounded = await reports.fetchSuggestionGroups(db('boss'), 2);
    // The limit of 2 applies to the reports that are read and grouped. The total still covers all
    // open ones, so the two numbers may differ.
    expect([bounded.read, bounded.total]).toEqual([2, total]);

    // Handling a group takes it off the list.
    await reports.markReportsHandled(ours[0].reportIds, db('boss'));
    const after = await reports.suggestionGroups(undefined, db('boss')).get();
    expect(after.groups.map((g) => g.text)).not.toContain('Candle');
    // All three Candle reports were handled through the ids their group carries, so the total
    // falls by three.
    expect(after.total).toBe(total - 3);
  });

  it('is for administrators only', async () => {
    // grp1 has sent a report but has no administrator's profile, and is refused the list.
    const error = await reports.fetchSuggestionGroups(db('grp1')).catch((e: unknown) => e);
    expect(codeOf(error)).toBe('permission-denied');
  });
});
