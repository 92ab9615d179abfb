/*
 * Tests the archive of an account's own data, through the SDK and through the operator's command.
 * The first test unpacks it and compares it with what the account reads through the SDK and with
 * the bytes its picture addresses deliver, then searches all of it for traces of a second account.
 * The second uses up the daily limit of one account and shows that the command still exports it.
 * Both work on one shared server with separate accounts, because the limit counts per account.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  downloadAccountData,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  serverTimestamp,
  signInWithEmailAndPassword,
  type DocumentData,
  type User,
} from '@binlore/sdk';
import { clientAs, clientOf, startTestServer, type TestServer } from '../testing.js';
import { richAccount, type Person } from '../testing/accounts.js';
import { main } from '../cli/index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // A low scrypt cost makes hashing the passwords quick. It is set before the first account is
  // made.
  server.settings.scryptCost = 1024;
});
afterAll(() => server?.close());

async function userOf(p: Person): Promise<User> {
  const auth = getAuth(clientOf(server));
  return (await signInWithEmailAndPassword(auth, p.email, p.password)).user;
}

/** Values as the archive writes them: times as ISO texts. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * Sorts a copy by id, because the archive and the query need not list documents in the same order.
 */
const byId = (docs: { id: string }[]) => [...docs].sort((a, b) => a.id.localeCompare(b.id));

describe('downloading one’s data', () => {
  it('holds every document the account reads of its own, its reports and its pictures, and nothing of anyone else', async () => {
    const ann = await richAccount(server, 'ann@example.test');
    const bob = await richAccount(server, 'bob@example.test');
    const mine = getFirestore(clientAs(server, ann.uid));
    // Naming Bob's picture in a scan record of hers does not make it hers.
    await addDoc(collection(mine, 'user_scans', ann.uid, 'scans'), {
      imageUrl: 'http://127.0.0.1/elsewhere.png',
      label: 'Cans',
      publicId: bob.pictures[1],
      timestamp: serverTimestamp(),
    });

    const progress: number[] = [];
    const blob = await downloadAccountData(await userOf(ann), {
      onProgress: (bytes) => progress.push(bytes),
    });
    // The callback reports the running total, not the size of each chunk: the last value equals
    // the size of the archive, and the values never fall.
    expect(progress.at(-1)).toBe(blob.size);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    const json = (name: string) => JSON.parse(strFromU8(files[name])) as DocumentData;
    // Compares the complete list of names, so an extra entry fails as well. Bob's picture, named
    // in Ann's scan above, would show up here if it were packed.
    expect(Object.keys(files).sort()).toEqual(
      [
        'README.txt',
        'notifications.json',
        'profile.json',
        'purchases.json',
        'reports.json',
        'proposals.json',
        'scans.json',
        'tasks.json',
        ...ann.pictures.map((id) => `pictures/${id}.png`),
      ].sort(),
    );

    for (const [file, path] of [
      ['scans.json', ['user_scans', ann.uid, 'scans']],
      ['tasks.json', ['users', ann.uid, 'tasks']],
      ['purchases.json', ['users', ann.uid, 'purchases']],
      ['notifications.json', ['users', ann.uid, 'notifications']],
    ] as const) {
      const read = (await getDocs(collection(mine, path[0], ...path.slice(1)))).docs;
      // Two empty lists would be equal, so each collection must first be shown to hold something.
      expect(read.length, file).toBeGreaterThan(0);
      expect(byId(json(file) as { id: string }[]), file).toEqual(
        byId(read.map((d) => ({ id: d.id, path: d.ref.path, ...(plain(d.data()) as object) }))),
      );
    }
    const profile = json('profile.json');
    expect(profile.profile).toEqual(plain((await getDoc(doc(mine, 'users', ann.uid))).data()));
    expect(profile.account).toMatchObject({ uid: ann.uid, email: ann.email, signInMethods: ['password'] });
    expect(json('scans.json')).toContainEqual(
      expect.objectContaining({
        label: 'Food Waste',
        originalLabel: 'Textiles',
        timestamp: expect.any(String),
      }),
    );
    expect(json('proposals.json')).toEqual([
      expect.objectContaining({ uid: ann.uid, gtin: '4006381333931', state: 'pending' }),
    ]);
    expect(json('reports.json')).toEqual([
      expect.objectContaining({ uid: ann.uid, label: 'Textiles', chosen: 'Food Waste' }),
    ]);

    // The pictures are the hosted bytes, found under the addresses her records give.
    const addresses = new Map<string, string>([
      [ann.pictures[0], profile.profile.profilePicUrl as string],
      ...(json('scans.json') as { publicId: string; imageUrl: string }[]).map(
        (s) => [s.publicId, s.imageUrl] as [string, string],
      ),
    ]);
    // Goes by Ann's own picture ids, so the address in the scan that names Bob's picture is never
    // fetched.
    for (const id of ann.pictures) {
      const hosted = Buffer.from(await (await fetch(addresses.get(id)!)).arrayBuffer());
      expect(Buffer.from(files[`pictures/${id}.png`]).equals(hosted), id).toBe(true);
    }

    // Latin-1 turns each byte into one character, so ASCII text can be found inside the picture
    // files too. Both sides are lowercased so that a different spelling does not hide a trace.
    const everything = Object.entries(files)
      .map(([name, bytes]) => `${name}\n${Buffer.from(bytes).toString('latin1')}`)
      .join('\n')
      .toLowerCase();
    // `bob.pictures[1]` is left out on purpose: Ann's scan record names it, so it rightly appears
    // in her `scans.json`.
    for (const trace of [bob.uid, bob.email, bob.pictures[0], bob.pictures[2]])
      expect(everything).not.toContain(trace.toLowerCase());
  });

  it('is limited to 3 a day per account (429 with Retry-After); the operator’s CLI is not, and nobody else’s data is asked for', async () => {
    const cara = await richAccount(server, 'cara@example.test');
    const user = await userOf(cara);
    const token = await user.getIdToken();
    const exportAs = (body: unknown) =>
      fetch(`${server.url}/v1/accounts:export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    // Naming another account is refused with 403, and the refusal uses up none of the three
    // downloads, which all succeed afterwards.
    expect((await exportAs({ email: 'ann@example.test' })).status).toBe(403);
    for (let i = 0; i < 3; i++) expect((await downloadAccountData(user)).size).toBeGreaterThan(0);
    await expect(downloadAccountData(user)).rejects.toMatchObject({
      code: 'auth/resource-exhausted',
      retryAfter: expect.any(Number),
    });
    const refused = await exportAs({});
    expect(refused.status).toBe(429);
    // The header counts seconds: more than 82,800 means that the account has to wait nearly a
    // whole day.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);

    const dir = mkdtempSync(join(tmpdir(), 'binlore-export-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const out = join(dir, 'cara.zip');
      const cli = (email: string) =>
        main([
          'accounts',
          'export',
          '--email',
          email,
          '--out',
          out,
          '--url',
          server.url,
          '--data',
          server.dataDir,
        ]);
      // Exports the same account whose limit has just been used up, which shows that the command
      // is not bound by it.
      await cli(cara.email);
      const files = unzipSync(readFileSync(out));
      expect((JSON.parse(strFromU8(files['profile.json'])) as DocumentData).account.uid).toBe(cara.uid);
      // Eight fixed entries, the README and seven JSON files, plus one file for each picture.
      expect(Object.keys(files)).toHaveLength(8 + cara.pictures.length);
      await expect(cli('nobody@example.test')).rejects.toThrow(
        'There is no account with this e-mail address.',
      );
    } finally {
      log.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
