/*
 * Drives region, region-rule and own-region writes through SDK clients against one store server,
 * so a refusal is observed as the client receives it. The system client seeds and inspects
 * documents, boss acts as administrator and ann as an ordinary user. Most checks pass a pending
 * write to a helper that resolves to null on success or to "code: message" on failure, so one
 * comparison covers both outcomes. Documents persist between tests: the seeded regions ashvale and
 * brindlecombe must keep their parents, and blocks that reuse a path reset it or compare with its
 * earlier state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from '@binlore/sdk';
import { clientAs, clientOf } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';

/**
 * The await at module level finishes before any suite is registered, so the hook and all tests
 * below share this one server and its data.
 */
const { server, system } = await withStoreServer();
let boss: Firestore;
let ann: Firestore;

/**
 * Builds a closed ring of five positions, longitude first as GeoJSON orders them. square(9, 56, 1)
 * goes 9,56 to 10,56 to 10,57 to 9,57 and back to 9,56; the repeated first position is what closes
 * it.
 */
const square = (x: number, y: number, size: number) => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];
/**
 * Gives the boundary as JSON text, the form in which a region stores it. A Polygon takes a list of
 * rings, a MultiPolygon a list of such lists.
 */
const boundary = (coordinates: unknown, type = 'Polygon') => JSON.stringify({ type, coordinates });
/** The map without one of its fields. */
const without = (map: Record<string, unknown>, field: string) =>
  Object.fromEntries(Object.entries(map).filter(([key]) => key !== field));
/**
 * Valid as it stands, with its centre inside its square. The extra fields are spread last and
 * replace defaults, so a case can spoil a single field; taking a field away needs the helper above
 * instead.
 */
const region = (extra: Record<string, unknown> = {}) => ({
  name: 'Ashvale County',
  country: 'Valdmark',
  centre: { latitude: 56.2, longitude: 9.5 },
  boundary: boundary([square(9, 56, 1)]),
  parent: null,
  ...extra,
});

beforeAll(async () => {
  boss = getFirestore(clientAs(server, 'boss'));
  ann = getFirestore(clientAs(server, 'ann'));
  await setDoc(doc(system, 'users/boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
  await setDoc(doc(system, 'users/ann'), { username: 'Ann', role: 'User', dezazOraviz: 0 });
  // The two catalogue entries differ on purpose for the rule tests: this one has an itemName that
  // differs from its id, the other has no itemName and is known by its id alone.
  await setDoc(doc(system, 'waste_categories/paper-cups'), {
    itemName: 'Paper Cups',
    category: 'General Waste',
  });
  await setDoc(doc(system, 'waste_categories/E Waste'), { category: 'Hazardous' });
  await setDoc(doc(system, 'regions/ashvale'), region());
  // The child is seeded after its parent. This link is what later makes a loop when ashvale is
  // moved into brindlecombe.
  await setDoc(doc(system, 'regions/brindlecombe'), region({ name: 'Brindlecombe', parent: 'ashvale' }));
});

/** The refusal's message, or null when the write went through. */
const refusal = (write: Promise<unknown>) =>
  write.then(
    () => null,
    (error: { code?: string; message: string }) => `${error.code}: ${error.message}`,
  );

describe('who reads and writes regions and their rules', () => {
  it('lets everyone signed in read them, and nobody else', async () => {
    expect((await getDoc(doc(ann, 'regions/ashvale'))).data()).toMatchObject({ name: 'Ashvale County' });
    await setDoc(doc(system, 'regions/ashvale/rules/Paper Cups'), { category: 'Paper' });
    expect((await getDocs(collection(ann, 'regions/ashvale/rules'))).docs.map((d) => d.id)).toEqual([
      'Paper Cups',
    ]);
    // This client carries no user id, so both a single read and a listing must fail for want of a
    // sign-in, not for want of permission.
    const stranger = getFirestore(clientOf(server));
    expect(await refusal(getDoc(doc(stranger, 'regions/ashvale')))).toBe('unauthenticated: Sign in first.');
    expect(await refusal(getDocs(collection(stranger, 'regions/ashvale/rules')))).toBe(
      'unauthenticated: Sign in first.',
    );
  });

  it('lets only administrators write them', async () => {
    expect(await refusal(setDoc(doc(ann, 'regions/mine'), region()))).toBe(
      'permission-denied: No write access to "regions/mine".',
    );
    expect(await refusal(setDoc(doc(ann, 'regions/ashvale/rules/Paper Cups'), { category: 'Mine' }))).toMatch(
      /^permission-denied/,
    );
    // The administrator's writes run as a full cycle: region, rule, then the deletions in reverse
    // order, which leaves nothing of corran behind for later tests.
    expect(await refusal(setDoc(doc(boss, 'regions/corran'), region({ name: 'Corran Ferry' })))).toBeNull();
    expect(
      await refusal(setDoc(doc(boss, 'regions/corran/rules/Paper Cups'), { category: 'Paper' })),
    ).toBeNull();
    expect(await refusal(deleteDoc(doc(boss, 'regions/corran/rules/Paper Cups')))).toBeNull();
    expect(await refusal(deleteDoc(doc(boss, 'regions/corran')))).toBeNull();
  });
});

describe('the shape of a region', () => {
  const hexagon = Array.from({ length: 7 }, (_, i) => [
    9 + Math.cos((i / 6) * 2 * Math.PI),
    56 + Math.sin((i / 6) * 2 * Math.PI),
  ]);
  // Seven steps of a sixth of a turn end where they began. Reusing the first position closes the
  // ring by construction, without relying on the sine of a full turn, which floating point gives
  // as about -2.4e-16 and not 0.
  hexagon[6] = hexagon[0];
  // A null message means the write is accepted; otherwise it is the exact refusal without its
  // code. The hole is a second ring, 9.2 to 9.4 within 9 to 10. In the crossing boundary the edge
  // from 0,0 to 2,2 meets the one from 2,0 to 0,2 at 1,1, the point the message reports. The
  // oversized ring has 10,000 positions on a circle plus a closing 1,0, which equals its first, so
  // it is one over the limit while still closed.
  it.each([
    [
      'a region with a hole and no parent',
      region({ boundary: boundary([square(9, 56, 1), square(9.2, 56.2, 0.2)]) }),
      null,
    ],
    [
      'an island town',
      region({ boundary: boundary([[hexagon], [square(12, 56, 0.1)]], 'MultiPolygon') }),
      null,
    ],
    ['a region without a boundary', region({ boundary: null }), null],
    ['a town inside a county', region({ parent: 'ashvale' }), null],
    ['a region without a name', region({ name: ' ' }), '"name" may not be empty.'],
    ['a region without a country', without(region(), 'country'), '"country" is required.'],
    ['a region without a centre', without(region(), 'centre'), '"centre" is required.'],
    [
      'a centre off the globe',
      region({ centre: { latitude: 91, longitude: 0 } }),
      '"centre.latitude" must be a number from -90 to 90.',
    ],
    [
      'a centre as text',
      region({ centre: '56, 9' }),
      '"centre" must be a map with "latitude" and "longitude".',
    ],
    [
      'a name of 101 characters',
      region({ name: 'x'.repeat(101) }),
      '"name" may have at most 100 characters.',
    ],
    ['a boundary as a map', region({ boundary: { type: 'Polygon' } }), '"boundary" must be GeoJSON as text.'],
    [
      'a boundary that is a line',
      region({
        boundary: JSON.stringify({
          type: 'LineString',
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        }),
      }),
      'The boundary must be a Polygon or a MultiPolygon, not a LineString.',
    ],
    [
      'a self-intersecting boundary',
      region({
        boundary: boundary([
          [
            [0, 0],
            [2, 2],
            [2, 0],
            [0, 2],
            [0, 0],
          ],
        ]),
      }),
      'The boundary crosses itself: ring 1 near 1, 1.',
    ],
    [
      'a boundary of 10,001 points',
      region({
        boundary: boundary([
          [
            ...Array.from({ length: 10_000 }, (_, i) => [
              Math.cos((i / 10_000) * 2 * Math.PI),
              Math.sin((i / 10_000) * 2 * Math.PI),
            ]),
            [1, 0],
          ],
        ]),
      }),
      'The boundary has 10,001 points; at most 10,000 are allowed.',
    ],
    [
      'a parent that does not exist',
      region({ parent: 'atlantis' }),
      'There is no region "atlantis" to be the parent.',
    ],
    ['a parent as a number', region({ parent: 7 }), '"parent" must be a text.'],
  ])('%s', async (_name, data, message) => {
    // The rows share one path, so an accepted row leaves its region there for the next. The
    // comparison is therefore with whatever was stored before, not with an absent document.
    const before = (await getDoc(doc(system, 'regions/new'))).data();
    // A null message stays null here, which is also what an accepted write resolves to.
    expect(await refusal(setDoc(doc(boss, 'regions/new'), data))).toBe(
      message && `permission-denied: ${message}`,
    );
    // A correct message alone would not show that the store was left untouched, so refused rows
    // also read the document back.
    if (message) expect((await getDoc(doc(system, 'regions/new'))).data()).toEqual(before);
  });

  it('refuses a region inside itself, directly or round a loop', async () => {
    expect(await refusal(updateDoc(doc(boss, 'regions/ashvale'), { parent: 'ashvale' }))).toBe(
      'permission-denied: A region cannot lie inside itself.',
    );
    // Brindlecombe already lies in ashvale, so this would close the loop ashvale, brindlecombe,
    // ashvale. Finding it takes a walk up the chain of parents, not just a comparison of the
    // region with its own parent.
    expect(await refusal(updateDoc(doc(boss, 'regions/ashvale'), { parent: 'brindlecombe' }))).toBe(
      'permission-denied: A region cannot lie inside itself.',
    );
  });

  it('keeps a region that has regions inside it, unless they go in the same commit', async () => {
    await setDoc(doc(boss, 'regions/county'), region({ name: 'County' }));
    await setDoc(doc(boss, 'regions/town'), region({ name: 'Town', parent: 'county' }));
    expect(await refusal(deleteDoc(doc(boss, 'regions/county')))).toBe(
      'permission-denied: A region with regions inside it cannot be deleted; delete or move those first.',
    );
    // The town is still stored when this commit arrives, so the check has to count regions deleted
    // by the same commit as gone.
    const batch = writeBatch(boss);
    batch.delete(doc(boss, 'regions/town'));
    batch.delete(doc(boss, 'regions/county'));
    expect(await refusal(batch.commit())).toBeNull();
  });

  it('creates a county and its town in one commit', async () => {
    const batch = writeBatch(boss);
    // The town comes before its county in the batch, so its parent must be looked for among the
    // commit's own changes as well as in the store.
    batch.set(doc(boss, 'regions/town2'), region({ name: 'Town', parent: 'county2' }));
    batch.set(doc(boss, 'regions/county2'), region({ name: 'County' }));
    expect(await refusal(batch.commit())).toBeNull();
  });

  it('lists the regions inside one by name, through their declared index', async () => {
    await setDoc(doc(system, 'regions/wold'), region({ name: 'Wold' }));
    // Inserted out of alphabetical order, so a listing in order of creation would fail the
    // expectation below.
    for (const name of ['Zell', 'Aldby', 'Marrow'])
      await setDoc(doc(system, `regions/${name.toLowerCase()}`), region({ name, parent: 'wold' }));
    const inside = await getDocs(
      query(collection(ann, 'regions'), where('parent', '==', 'wold'), orderBy('name')),
    );
    expect(inside.docs.map((d) => d.data().name)).toEqual(['Aldby', 'Marrow', 'Zell']);
  });
});

describe('the shape of a region rule', () => {
  const point = (extra: Record<string, unknown> = {}) => ({
    name: 'Ashvale Depot',
    address: '4 Mill Lane',
    latitude: 56.3,
    longitude: 9.4,
    openingHours: 'Mon–Sat 8:00–18:00',
    accepts: ['plastic', 'batteries'],
    ...extra,
  });
  // Valid as it stands for an item in the catalogue. Only the category turns out to be needed: the
  // Paper Cups row below is accepted with nothing else.
  const rule = (extra: Record<string, unknown> = {}) => ({
    category: 'Hazardous',
    binName: 'Red box',
    binColour: '#b3261e',
    shortDescription: 'Take batteries to the depot.',
    longDescription: 'The depot takes every battery.',
    accepted: false,
    takeTo: 'Ashvale Depot',
    dropOffPoints: [point()],
    ...extra,
  });
  // The second column is the item, used as the rule's document id. "Paper Cups" is accepted and
  // "paper-cups" refused because an entry with an itemName is known by that name, not by its id.
  // Positions in messages count from 0, so the bad longitude of the second point is reported at
  // dropOffPoints[1].
  it.each([
    ['a rule for an item named by its id', 'E Waste', rule(), null],
    ['a rule for an item named by its itemName', 'Paper Cups', { category: 'Paper' }, null],
    [
      'a rule for an item the catalogue lacks',
      'Pizza Boxes',
      rule(),
      '"Pizza Boxes" is not an item of the waste catalogue.',
    ],
    [
      'a rule for the catalogue id of a named item',
      'paper-cups',
      rule(),
      '"paper-cups" is not an item of the waste catalogue.',
    ],
    ['a rule without a category', 'E Waste', without(rule(), 'category'), '"category" is required.'],
    [
      'a colour by name',
      'E Waste',
      rule({ binColour: 'red' }),
      '"binColour" must be a colour such as "#1e63b4".',
    ],
    ['"accepted" as text', 'E Waste', rule({ accepted: 'no' }), '"accepted" must be true or false.'],
    [
      'drop-off points as a map',
      'E Waste',
      rule({ dropOffPoints: { a: 1 } }),
      '"dropOffPoints" must be a list.',
    ],
    [
      'a point without a name',
      'E Waste',
      rule({ dropOffPoints: [point({ name: '' })] }),
      '"dropOffPoints[0].name" may not be empty.',
    ],
    [
      'a point off the globe',
      'E Waste',
      rule({ dropOffPoints: [point(), point({ longitude: 200 })] }),
      '"dropOffPoints[1].longitude" must be a number from -180 to 180.',
    ],
    [
      'a point without a position',
      'E Waste',
      rule({ dropOffPoints: [without(point(), 'latitude')] }),
      '"dropOffPoints[0].latitude" must be a number from -90 to 90.',
    ],
    [
      'a point accepting a number',
      'E Waste',
      rule({ dropOffPoints: [point({ accepts: [1] })] }),
      '"dropOffPoints[0].accepts" must hold texts of 1 to 40 characters.',
    ],
    [
      '51 drop-off points',
      'E Waste',
      rule({ dropOffPoints: Array.from({ length: 51 }, (_, i) => point({ name: `P${i}` })) }),
      'A rule may list at most 50 drop-off points.',
    ],
  ])('%s', async (_name, item, data, message) => {
    const path = `regions/ashvale/rules/${item}`;
    // Several rows write the same item, and the accepted one leaves it stored. Without this
    // deletion the existence check below would find that rule after a refused write.
    await deleteDoc(doc(system, path));
    expect(await refusal(setDoc(doc(boss, path), data))).toBe(message && `permission-denied: ${message}`);
    expect((await getDoc(doc(system, path))).exists()).toBe(message === null);
  });

  it('refuses a rule of a region that does not exist', async () => {
    // Item and rule are both valid here, which leaves the absent region as the only ground for
    // refusal.
    expect(await refusal(setDoc(doc(boss, 'regions/atlantis/rules/E Waste'), rule()))).toBe(
      'permission-denied: There is no region "atlantis".',
    );
  });
});

describe("the user's own region", () => {
  it.each([
    ['a region that exists', 'brindlecombe', null],
    ['no region: the general rules', null, null],
    ['a region that does not exist', 'atlantis', 'There is no region "atlantis".'],
    ['a path instead of an id', 'regions/ashvale', 'There is no region "regions/ashvale".'],
    ['an id as a number', 5, '"regionId" must be a text.'],
  ])('%s', async (_name, regionId, message) => {
    // Puts a known choice back before each row, so the last check can tell a kept value from a
    // changed one whatever the row before did.
    await updateDoc(doc(system, 'users/ann'), { regionId: 'ashvale' });
    expect(await refusal(updateDoc(doc(ann, 'users/ann'), { regionId }))).toBe(
      message && `permission-denied: ${message}`,
    );
    // A refused choice leaves ashvale in place; an accepted one is stored as given, including null
    // for no region.
    expect((await getDoc(doc(system, 'users/ann'))).data()?.regionId).toBe(message ? 'ashvale' : regionId);
  });

  it("is the user's own: an administrator does not choose it", async () => {
    // Brindlecombe exists, so the refusal is about who writes, not about the value.
    expect(await refusal(updateDoc(doc(boss, 'users/ann'), { regionId: 'brindlecombe' }))).toBe(
      'permission-denied: Only the role may change.',
    );
  });

  it('may name a region created at sign-up with the profile', async () => {
    await setDoc(doc(boss, 'regions/fresh'), region({ name: 'Fresh' }));
    const newcomer = getFirestore(clientAs(server, 'newcomer'));
    expect(
      await refusal(
        setDoc(doc(newcomer, 'users/newcomer'), { username: 'New', role: 'User', regionId: 'fresh' }),
      ),
    ).toBeNull();
  });
});
