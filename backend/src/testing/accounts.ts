import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '@binlore/sdk';
import { blankPng, upload } from '../security/fixtures.js';
import type { Database } from '../db.js';
import { accessTokenFor, addKeptScan, systemClient, type TestServer } from '../testing.js';

/** An account with something in every place the service keeps data about one. */
export interface Person {
  uid: string;
  email: string;
  password: string;
  /** Public ids of the pictures it owns: the profile picture, then its kept scans' pictures. */
  pictures: string[];
}

/**
 * Makes `email`'s account (verified, with a password) and fills in its profile with an uploaded
 * picture, two kept scans (one corrected, with its report), a task record, a purchase, a notification
 * and a registered device.
 */
export async function richAccount(
  server: TestServer,
  email: string,
  password = 'pass-1234',
): Promise<Person> {
  const { account } = await server.app.accounts.upsertWithPassword(email, password);
  const uid = account.uid;
  const token = await accessTokenFor(server.app, uid);
  const system = getFirestore(systemClient(server));
  const picture = await upload(server, blankPng(6, 6), 'binlore', token);
  if (picture.status !== 200) throw new Error(`profile picture: ${JSON.stringify(picture.body)}`);
  await setDoc(doc(system, 'users', uid), {
    email,
    username: email.split('@')[0],
    profilePicUrl: picture.body.secure_url,
    role: 'User',
    emailVerified: true,
    dezazOraviz: 25,
    createdAt: serverTimestamp(),
    fcm_token: `device-of-${uid}`,
  });
  const scans = [await addKeptScan(server, uid, 'Cans'), await addKeptScan(server, uid, 'Textiles')];
  const corrected = doc(system, 'user_scans', uid, 'scans', scans[1]);
  await updateDoc(corrected, { label: 'Food Waste', originalLabel: 'Textiles' });
  await addDoc(collection(system, 'reports'), {
    uid,
    scanId: scans[1],
    imageUrl: (await getDoc(corrected)).data()!.imageUrl as string,
    label: 'Textiles',
    chosen: 'Food Waste',
    timestamp: serverTimestamp(),
    handled: false,
  });
  await setDoc(doc(system, 'users', uid, 'tasks', 'task6'), { progress: 1, isCompleted: false });
  // A product proposal, whose id names the account too.
  await setDoc(doc(system, 'product_proposals', `4006381333931_${uid}`), {
    gtin: '4006381333931',
    uid,
    name: 'Sparkling water',
    brand: 'Fjellkilde',
    picture: '',
    parts: [{ part: 'Bottle', material: 'PET plastic', wasteItem: 'Plastic Bottles' }],
    state: 'pending',
    createdAt: serverTimestamp(),
  });
  await setDoc(doc(system, 'users', uid, 'purchases', 'Gold Frame'), {
    itemType: 'border',
    itemId: 'Gold Frame',
    purchaseDate: serverTimestamp(),
    borderUrl: '',
    bannerUrl: '',
    rarity: 'Rare',
  });
  await addDoc(collection(system, 'users', uid, 'notifications'), {
    title: 'Welcome',
    body: `Hello ${email}`,
    timestamp: serverTimestamp(),
  });
  const registered = await fetch(`${server.url}/v1/messaging/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ token: `device${uid}` }),
  });
  if (!registered.ok) throw new Error(`device token: ${registered.status}`);
  const scanPictures = await Promise.all(
    scans.map(
      async (id) => (await getDoc(doc(system, 'user_scans', uid, 'scans', id))).data()!.publicId as string,
    ),
  );
  return { uid, email, password, pictures: [picture.body.public_id as string, ...scanPictures] };
}

const isBuffer = (v: unknown): v is { type: 'Buffer'; data: number[] } =>
  typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'Buffer';

/** Every table of the database as text: bytes (index keys) read as Latin-1, so texts in them show. */
export async function tableDump(db: Database): Promise<Map<string, string>> {
  const tables = await db.all<{ name: string }>(
    db.kind === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
  );
  const dump = new Map<string, string>();
  for (const { name } of tables) {
    const rows = await db.all(`SELECT * FROM ${name}`);
    dump.set(
      name,
      JSON.stringify(rows, (_key, value: unknown) =>
        isBuffer(value) ? Buffer.from(value.data).toString('latin1') : value,
      ).toLowerCase(),
    );
  }
  return dump;
}

/** Where any of `needles` is still found: the tables that hold it, the picture files named by it or holding it. */
export async function traces(server: TestServer, needles: string[]): Promise<string[]> {
  const found: string[] = [];
  const lower = needles.map((n) => n.toLowerCase());
  for (const [table, text] of await tableDump(server.app.db))
    for (const n of lower) if (text.includes(n)) found.push(`table ${table}: ${n}`);
  const dir = server.settings.imageHost.dir;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!statSync(path).isFile()) continue;
    const text = `${name}\n${readFileSync(path).toString('latin1')}`.toLowerCase();
    for (const n of lower) if (text.includes(n)) found.push(`picture ${name}: ${n}`);
  }
  return found;
}
