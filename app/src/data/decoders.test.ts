/*
 * Runs the decoders of stored documents on hand-made maps, with no store behind them, and compares
 * the keys that name reads. A decoder takes a document's id and its raw fields and gives a
 * complete object, so the screens need not guard against gaps. The table holds one row per kind of
 * document, and its expected object serves twice: as the answer to check and as the list of field
 * names from which the bad input is built. Later tests cover what the table cannot: good values
 * that must survive, lists with some bad items, and pairs of coordinates.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend';
import { decodeLearnCategory } from './learn';
import { decodeNotice } from './notifications';
import { decodePurchase } from './purchases';
import { decodeRegion, decodeRegionRule } from './regions';
import { decodeReport } from './reports';
import { decodeScanRecord, latestScansOf, scansNewestFirst } from './scans';
import { decodeShopItem } from './shop';
import { decodeTaskEntry, decodeTaskProgress } from './tasks';
import { decodeTriviaCategory } from './trivia';
import { decodeUserProfile, userProfile } from './users';
import { decodeWasteEntry } from './waste';

/**
 * Months count from 0 here, so this is 2 January 2026 in UTC. It has to be a real `Timestamp`,
 * since the `time` reader gives null for anything else, a plain `Date` included.
 */
const at = Timestamp.fromMillis(Date.UTC(2026, 0, 2));

// A new kind of document needs a row of its own here. `decodeRegionRule` is first called with the
// region's id and returns the decoder proper, which is why its row calls it with 'r1' and still
// expects `itemName` to be the document id 'u1'.
describe('decoders', () => {
  // Each kind read from an empty document, and from one whose fields are null or of another type:
  // both must give the schema's defaults (null where the schema names none).
  it.each([
    {
      kind: 'user profile',
      decode: decodeUserProfile,
      expected: {
        uid: 'u1',
        email: null,
        username: null,
        profilePicUrl: null,
        createdAt: null,
        role: 'User',
        emailVerified: null,
        dezazOraviz: null,
        lastLogin: null,
        equippedBorder: null,
        equippedBorderUrl: '',
        equippedTitle: null,
        equippedBannerUrl: '',
        badge: 'None',
        regionId: null,
      },
    },
    {
      kind: 'scan record',
      decode: decodeScanRecord,
      expected: {
        id: 'u1',
        imageUrl: '',
        label: 'Unknown',
        publicId: '',
        timestamp: null,
        originalLabel: null,
        labels: [],
        kind: 'photo',
        gtin: null,
        productName: '',
      },
    },
    {
      kind: 'report',
      decode: decodeReport,
      expected: {
        id: 'u1',
        uid: '',
        scanId: '',
        imageUrl: '',
        label: '',
        chosen: '',
        suggestion: null,
        timestamp: null,
        handled: false,
        handledAt: null,
      },
    },
    {
      kind: 'task catalogue entry',
      decode: decodeTaskEntry,
      expected: {
        id: 'u1',
        taskId: null,
        task_name: null,
        goal: 0,
        reward: 0,
        taskType: 'default',
        progressType: null,
        scanLabel: null,
        instructions: null,
      },
    },
    {
      kind: 'task progress record',
      decode: decodeTaskProgress,
      expected: { taskId: 'u1', progress: 0, isCompleted: false, isClaimed: false },
    },
    {
      kind: 'purchase',
      decode: decodePurchase,
      expected: {
        id: 'u1',
        itemType: null,
        itemId: null,
        purchaseDate: null,
        borderUrl: null,
        bannerUrl: null,
        rarity: null,
      },
    },
    {
      kind: 'shop item',
      decode: decodeShopItem,
      expected: { id: 'u1', name: null, price: null, rarity: null, borderUrl: null, bannerUrl: null },
    },
    {
      kind: 'notification',
      decode: decodeNotice,
      expected: { id: 'u1', title: 'No Title', body: 'No Body', image_url: null, timestamp: null },
    },
    {
      kind: 'waste entry (keyed by its id)',
      decode: decodeWasteEntry,
      expected: { id: 'u1', itemName: 'u1', category: '', shortDescription: '', longDescription: '' },
    },
    {
      kind: 'learn category',
      decode: decodeLearnCategory,
      expected: { id: 'u1', title: '', image: '', content: [] },
    },
    {
      kind: 'trivia category',
      decode: decodeTriviaCategory,
      expected: { id: 'u1', title: null, learn_items: [] },
    },
    {
      kind: 'region (named by its id)',
      decode: decodeRegion,
      expected: { id: 'u1', name: 'u1', country: '', parent: null, boundary: null, centre: null },
    },
    {
      kind: 'region rule (accepted unless it says not)',
      decode: decodeRegionRule('r1'),
      expected: {
        regionId: 'r1',
        itemName: 'u1',
        category: '',
        binName: null,
        binColour: null,
        shortDescription: null,
        longDescription: null,
        accepted: true,
        takeTo: null,
        dropOffPoints: [],
      },
    },
  ])('$kind: missing, null and mistyped fields give the defaults', ({ decode, expected }) => {
    // The bad documents take their field names from the expected object, so a field added to a row
    // is tried as null and mistyped without further work. Names that fall back to the id stay in
    // the list: a waste entry whose `itemName` is null must still read as 'u1'.
    const fields = Object.keys(expected).filter((field) => field !== 'id' && field !== 'uid');
    const nulls = Object.fromEntries(fields.map((field) => [field, null]));
    // A map is the wrong type for text, number, boolean, list and time alike. A number would not
    // do, because the `text` reader turns numbers and booleans into strings: 7 would read as '7'
    // and not as missing.
    const mistyped = Object.fromEntries(fields.map((field) => [field, { nested: true }]));
    // The empty document comes first, then the nulls, then the maps. `toEqual` tells null from
    // undefined when null is expected, so a decoder that passes a missing field through as
    // undefined fails here.
    for (const stored of [{}, nulls, mistyped]) expect(decode('u1', stored)).toEqual(expected);
  });

  // The other half of the contract: a default may replace a bad value but not a good one that
  // happens to be falsy.
  it('keeps stored values, times included', () => {
    // `dezazOraviz` is 0, which must stay 0 and not become the null that stands for a missing
    // value. `toMatchObject` looks just at the fields named, so the defaults of the rest are left
    // to the table above.
    expect(
      decodeUserProfile('u1', {
        username: 'Sam',
        role: 'admin',
        dezazOraviz: 0,
        createdAt: at,
        equippedBorderUrl: 'http://h/b.png',
      }),
    ).toMatchObject({ username: 'Sam', role: 'admin', dezazOraviz: 0, createdAt: at, equippedBorderUrl: 'http://h/b.png' });
    // The task's id comes from the document id, as the fields carry none, and `isClaimed` falls
    // back to false by itself while its neighbours keep what was stored.
    expect(decodeTaskProgress('task5', { progress: 3, isCompleted: true })).toEqual({
      taskId: 'task5',
      progress: 3,
      isCompleted: true,
      isClaimed: false,
    });
  });

  it('reads list fields item by item, each item with its own defaults', () => {
    // The outer list keeps its length: `{}` and 'not a map' both turn into an item made of
    // defaults, so three elements in give three out. The inner list of texts behaves otherwise and
    // drops what is not a string, so ['a.png', 7] gives ['a.png'].
    expect(
      decodeLearnCategory('c', {
        title: 'Plastics',
        content: [{ title: 'Bottles', details: 'Rinse', listImages: ['a.png', 7] }, {}, 'not a map'],
      }).content,
    ).toEqual([
      { title: 'Bottles', details: 'Rinse', listImages: ['a.png'] },
      { title: null, details: null, listImages: [] },
      { title: null, details: null, listImages: [] },
    ]);
    // Defaults belong to the kind of item: null `details` reads as '' in a trivia item, where a
    // learn item gives null.
    expect(
      decodeTriviaCategory('t', { learn_items: [{ title: 'Why', details: null }] }).learn_items,
    ).toEqual([{ title: 'Why', details: '', videoUrl: '' }]);
    expect(decodeLearnCategory('c', { content: 'not a list' }).content).toEqual([]);
    // A drop-off point without a position can be neither ordered by distance nor opened in a map.
    expect(
      decodeRegionRule('r')('Cans', {
        dropOffPoints: [
          { name: 'Depot', latitude: 56, longitude: 9.5, accepts: ['Plastic', 3] },
          { name: 'Nowhere', latitude: '56' },
          {},
        ],
      }).dropOffPoints,
    ).toEqual([
      { name: 'Depot', address: '', latitude: 56, longitude: 9.5, openingHours: '', accepts: ['plastic'] },
    ]);
    // A centre is taken whole or not at all: one good coordinate beside a mistyped one gives null,
    // not half a position.
    expect(decodeRegion('r', { centre: { latitude: 56, longitude: 'east' } }).centre).toBeNull();
  });
});

describe('source keys', () => {
  it('are equal for the same read and differ for another', () => {
    // The two calls build their sources separately, so the equality has to come from the arguments
    // and not from a shared object.
    expect(latestScansOf('u1', 'Cans').key).toBe(latestScansOf('u1', 'Cans').key);
    // The first two differ from the reference in one argument, the label or the user. The last two
    // are other reads for the same user 'u1', so a key made of the user id alone would fail.
    const others = [
      latestScansOf('u1', 'Glass'),
      latestScansOf('u2', 'Cans'),
      scansNewestFirst('u1'),
      userProfile('u1'),
    ];
    for (const other of others) expect(other.key).not.toBe(latestScansOf('u1', 'Cans').key);
  });
});
