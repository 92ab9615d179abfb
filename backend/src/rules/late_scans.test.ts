// Scans that waited on a device and reach the server late: the points rule decides by the time each
// record is stored, whatever the device says of when the photo was taken.
import { describe, expect, it } from 'vitest';
import {
  doc,
  getDoc,
  getDocs,
  collection,
  getFirestore,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from '@binlore/sdk';
import { clientAs, keptScanPicture } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';

const { server, system } = await withStoreServer();

const HOUR = 3600_000;
let accounts = 0;

async function account(): Promise<{ uid: string; db: Firestore }> {
  const uid = `late-${++accounts}`;
  await setDoc(doc(system, 'users', uid), { username: uid, role: 'User', dezazOraviz: 0 });
  return { uid, db: getFirestore(clientAs(server, uid)) };
}

/**
 * A waiting scan as the app sends it: classified now (a fresh copy of the classifier's picture), its record
 * under the device's own id, stamped by the server, or, as a forger would, with when the photo was taken.
 */
interface LateScan {
  id: string;
  label: string;
  /** How long before now the device took the photo. */
  takenAgo: number;
  /** What the record is stamped with: the server's time, as the app writes it, or the time taken. */
  stamp?: 'server' | 'taken';
}

async function send(uid: string, db: Firestore, scan: LateScan) {
  const { secureUrl, publicId } = await keptScanPicture(server, uid);
  await setDoc(doc(db, 'user_scans', uid, 'scans', scan.id), {
    imageUrl: secureUrl,
    label: scan.label,
    publicId,
    timestamp: scan.stamp === 'taken' ? Timestamp.fromMillis(Date.now() - scan.takenAgo) : serverTimestamp(),
  });
}

/** The app's reward write after a scan: true when the server paid it. */
const reward = (db: Firestore, uid: string) =>
  updateDoc(doc(db, 'users', uid), { dezazOraviz: increment(5) }).then(
    () => true,
    () => false,
  );

const balance = async (uid: string) =>
  (await getDoc(doc(system, 'users', uid))).data()?.dezazOraviz as number;

describe('scans sent late', () => {
  it.each([
    {
      name: 'a photo taken hours ago earns when it is stored now with the server time',
      sends: [{ id: 'q1', label: 'Glass', takenAgo: 3 * HOUR }],
      paid: [true],
    },
    {
      name: 'a record stamped with when the photo was taken is not fresh and earns nothing',
      sends: [{ id: 'q1', label: 'Glass', takenAgo: 3 * HOUR, stamp: 'taken' as const }],
      paid: [false],
    },
    {
      // Taken an hour apart on the device, they reach the server seconds apart: the cool-down holds.
      name: 'two photos of one label sent one after the other earn once',
      sends: [
        { id: 'q1', label: 'Glass', takenAgo: 2 * HOUR },
        { id: 'q2', label: 'Glass', takenAgo: HOUR },
      ],
      paid: [true, false],
    },
    {
      name: 'two labels sent one after the other each earn',
      sends: [
        { id: 'q1', label: 'Glass', takenAgo: 2 * HOUR },
        { id: 'q2', label: 'Cans', takenAgo: HOUR },
      ],
      paid: [true, true],
    },
  ] satisfies { name: string; sends: LateScan[]; paid: boolean[] }[])('$name', async ({ sends, paid }) => {
    const { uid, db } = await account();
    const outcomes: boolean[] = [];
    for (const scan of sends) {
      await send(uid, db, scan);
      outcomes.push(await reward(db, uid));
    }
    expect(outcomes).toEqual(paid);
    expect(await balance(uid)).toBe(5 * paid.filter(Boolean).length);
  });

  it('counts the daily cap when a scan is stored, not when it was taken', async () => {
    const cap = server.settings.points.dailyScanRewards;
    server.settings.points.dailyScanRewards = 2;
    try {
      const { uid, db } = await account();
      for (const label of ['Glass', 'Cans']) {
        await send(uid, db, { id: `today-${label}`, label, takenAgo: 0 });
        expect(await reward(db, uid)).toBe(true);
      }
      // Taken yesterday, before the two above, and sent only now: the day's cap is spent.
      await send(uid, db, { id: 'yesterday', label: 'Paper', takenAgo: 25 * HOUR });
      await expect(updateDoc(doc(db, 'users', uid), { dezazOraviz: increment(5) })).rejects.toThrow(
        /2 scans have earned points in the last 24 hours/,
      );
      expect(await balance(uid)).toBe(10);
    } finally {
      server.settings.points.dailyScanRewards = cap;
    }
  });

  it('stores a scan sent again after a crash once, and pays it once', async () => {
    const { uid, db } = await account();
    const scan = { id: 'q1', label: 'Glass', takenAgo: HOUR };
    await send(uid, db, scan);
    expect(await reward(db, uid)).toBe(true);
    // The device did not hear back and sends the same scan again under its id.
    await expect(send(uid, db, scan)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await reward(db, uid)).toBe(false);
    const records = await getDocs(collection(system, 'user_scans', uid, 'scans'));
    expect(records.docs.map((d) => d.id)).toEqual(['q1']);
    expect(await balance(uid)).toBe(5);
  });
});
