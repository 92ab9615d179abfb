/*
 * Seeds a running test server with the demo content and checks what comes back: stored documents
 * through the system client, pictures by fetching their addresses. The tests share one server,
 * apart from the region test, which starts its own, and they run in order on what earlier ones
 * stored. The account test reads a picture record left by the first seed, and the player test
 * counts on nobody having seeded players or seasons before it. Documents are compared with the
 * content files on disk, and picture records with hashes computed here from those files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore, setDoc } from '@binlore/sdk';
import { clientAs, startTestServer, systemClient, type TestServer } from '../testing.js';
import { main } from './index.js';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTENT_DIR, loadContent, picturePath, picturesIn } from '@binlore/content';
import { seedContent } from './seed.js';
import { PICTURES_COLLECTION } from './seed_pictures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when the start itself failed: server is then undefined, and the
// start's own error stays the one reported.
afterAll(() => server?.close());

/**
 * Reads the whole collections the paths lie in, not just the paths, so a document the content does
 * not have shows up as an extra key.
 */
async function snapshotOf(paths: string[]) {
  const db = getFirestore(systemClient(server));
  // Cutting the last segment turns shop/borders/items/leaf-ring into shop/borders/items. A
  // collection path has an odd number of segments (three here), so the filter drops whatever is
  // not one, and the Set reads each collection once.
  const collections = [...new Set(paths.map((p) => p.slice(0, p.lastIndexOf('/'))))].filter(
    (c) => c.split('/').length % 2,
  );
  const out: Record<string, unknown> = {};
  for (const name of collections) {
    for (const d of (await getDocs(collection(db, name))).docs) out[`${name}/${d.id}`] = d.data();
  }
  return out;
}

/**
 * Keyed by document id, which is the hash of the picture, so comparing two results shows an added
 * record as well as a changed address.
 */
async function pictureRecords() {
  const db = getFirestore(systemClient(server));
  const records = (await getDocs(collection(db, PICTURES_COLLECTION))).docs;
  return Object.fromEntries(records.map((d) => [d.id, d.data()]));
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('binlore seed', () => {
  it('writes the demo content with its pictures hosted, and a second run changes nothing', async () => {
    const documents = await loadContent(CONTENT_DIR);
    const cloudName = server.settings.imageHost.cloudName;
    const written = await seedContent(systemClient(server), CONTENT_DIR, cloudName);
    expect(written).toBe(documents.length);
    const first = await snapshotOf(documents.map((d) => d.path));
    // Compares the full key lists, so both a missing document and a surplus one in these
    // collections fail.
    expect(Object.keys(first).sort()).toEqual(documents.map((d) => d.path).sort());
    expect(first['waste_categories/no-objects-detected']).toMatchObject({ itemName: 'No Objects Detected.' });

    // Every document as the content has it, except that each picture became a hosted address.
    const hostedPrefix = `${server.url}/${cloudName}/image/upload/`;
    // Picture name to hosted address, filled while the documents are compared and used below to
    // fetch the files and check their records.
    const addresses = new Map<string, string>();
    for (const { path, data } of documents) {
      const stored = first[path];
      const names = picturesIn(data);
      // Searches the serialized document, so addresses are found at any depth, each running up to
      // its closing quote. A document without pictures gives null from match, hence the empty
      // list. The addresses come in document order, and the pairing by index below relies on
      // picturesIn giving the names in that same order.
      const found = JSON.stringify(stored).match(new RegExp(`${hostedPrefix}[^"]+`, 'g')) ?? [];
      expect(found, path).toHaveLength(names.length);
      let expected = JSON.stringify(data);
      names.forEach((name, i) => {
        // One file, one hosted picture, wherever the content names it.
        expect(addresses.get(name) ?? found[i]).toBe(found[i]);
        addresses.set(name, found[i]);
        // A string pattern replaces the first occurrence only, so a document naming one picture
        // twice has one marker replaced per turn. The text {"picture":"shop/leaf-ring.png"}
        // becomes the quoted address, and the result must still parse as JSON.
        expected = expected.replace(JSON.stringify({ picture: name }), JSON.stringify(found[i]));
      });
      expect(stored, path).toEqual(JSON.parse(expected));
    }
    // Both the shop's and the learning cards' pictures are there.
    const names = [...addresses.keys()];
    // Keeps the loops over addresses from passing on an empty or one-sided map.
    expect(names.some((n) => n.startsWith('shop/'))).toBe(true);
    expect(names.some((n) => n.startsWith('learn/'))).toBe(true);
    for (const [name, address] of addresses) {
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const served = Buffer.from(await response.arrayBuffer());
      expect(served.equals(readFileSync(picturePath(CONTENT_DIR, name))), name).toBe(true);
    }

    // Each picture is recorded once, under the hash of its bytes.
    const records = await pictureRecords();
    // The Set is needed because two names with the same bytes have one hash and so share one
    // record.
    expect(Object.keys(records).sort()).toEqual(
      [...new Set(names.map((n) => sha256(picturePath(CONTENT_DIR, n))))].sort(),
    );
    for (const [name, address] of addresses) {
      expect(records[sha256(picturePath(CONTENT_DIR, name))]).toMatchObject({
        path: name,
        secureUrl: address,
      });
    }

    // The second run goes through the command, which mints its own system token from the data folder.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without --content or --players the command falls back to the same content folder and adds no
    // players, so it writes the same documents as the first run.
    await main(['seed', '--url', server.url, '--data', server.dataDir]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Seeded ${documents.length} documents`));
    log.mockRestore();
    // The stored addresses are part of this comparison, so a second upload that gave a picture
    // another address would fail here.
    expect(await snapshotOf(documents.map((d) => d.path))).toEqual(first);
    expect(await pictureRecords()).toEqual(records);
  });

  it('keeps its picture records from every account but the system', async () => {
    const user = getFirestore(clientAs(server, 'seed-reader'));
    await expect(getDocs(collection(user, PICTURES_COLLECTION))).rejects.toThrow();
    // Takes the id of a record that exists, so the refusal below cannot be mistaken for a missing
    // document.
    const [id] = Object.keys(await pictureRecords());
    await expect(getDoc(doc(user, PICTURES_COLLECTION, id))).rejects.toThrow();
    // Writing is refused as well as reading: the next seed reuses a recorded address as long as it
    // answers a HEAD request, so a record decides what the documents point to.
    await expect(
      setDoc(doc(user, PICTURES_COLLECTION, 'x'), { secureUrl: 'https://elsewhere/x.png' }),
    ).rejects.toThrow();
  });

  it.each([
    {
      what: 'a changed picture is uploaded anew',
      // Other bytes have another hash, so the next seed finds no record under it and uploads the
      // file.
      change: (dir: string) => writeFileSync(picturePath(dir, 'shop/leaf-ring.png'), tinyPng()),
      reuploads: true,
    },
    {
      what: 'a recorded picture the host no longer serves is uploaded anew',
      // Here the file, and so the hash and the record, stay the same, but the recorded address no
      // longer answers. The HEAD request of the next seed fails, and it uploads the picture and
      // overwrites the record.
      change: async () => {
        const system = getFirestore(systemClient(server));
        const id = sha256(picturePath(CONTENT_DIR, 'shop/leaf-ring.png'));
        const record = (await getDoc(doc(system, PICTURES_COLLECTION, id))).data()!;
        await setDoc(doc(system, PICTURES_COLLECTION, id), {
          ...record,
          secureUrl: `${server.url}/gone.png`,
        });
      },
      reuploads: true,
    },
    { what: 'an unchanged picture keeps its address', change: () => {}, reuploads: false },
  ])('$what', async ({ change, reuploads }) => {
    // Works on a copy, so that changing a picture leaves the content folder itself alone.
    const dir = mkdtempSync(join(tmpdir(), 'binlore-seed-'));
    cpSync(CONTENT_DIR, dir, {
      recursive: true,
      // Refusing a folder leaves out everything below it. The pattern is tied to the end of the
      // path, so a folder named src is skipped while a file such as src.png would be copied.
      filter: (source) => !/[\\/](node_modules|dist|src|scripts)$/.test(source),
    });
    const cloudName = server.settings.imageHost.cloudName;
    // Brings the shared server back to the unchanged picture first: the row before may have left
    // leaf-ring with the address of another file.
    await seedContent(systemClient(server), dir, cloudName);
    const system = getFirestore(systemClient(server));
    const before = (await getDoc(doc(system, 'shop/borders/items/leaf-ring'))).data()!.borderUrl;
    await change(dir);
    await seedContent(systemClient(server), dir, cloudName);
    const after = (await getDoc(doc(system, 'shop/borders/items/leaf-ring'))).data()!.borderUrl as string;
    expect(after !== before).toBe(reuploads);
    const served = Buffer.from(await (await fetch(after)).arrayBuffer());
    // Compared with the file in the copy, since the first row changed it only there.
    expect(served.equals(readFileSync(picturePath(dir, 'shop/leaf-ring.png')))).toBe(true);
    // Other documents keep their pictures' addresses.
    const sprout = (await getDoc(doc(system, 'shop/borders/items/fresh-sprout'))).data()!.borderUrl;
    await seedContent(systemClient(server), dir, cloudName);
    expect((await getDoc(doc(system, 'shop/borders/items/fresh-sprout'))).data()!.borderUrl).toBe(sprout);
  });

  // Needs a server of its own: the shared one already holds these documents, so writing them there
  // would replace them and not create them.
  it("writes demo regions that an administrator's own writes could have made", async () => {
    // The seed acts as the system, which no row checks: the same documents go through the rules here.
    const fresh = await startTestServer();
    try {
      const documents = await loadContent(CONTENT_DIR);
      const system = getFirestore(systemClient(fresh));
      await setDoc(doc(system, 'users/boss'), { username: 'Boss', role: 'admin', dezazOraviz: 0 });
      for (const { path, data } of documents.filter((d) => d.path.startsWith('waste_categories/')))
        await setDoc(doc(system, path), data);
      const boss = getFirestore(clientAs(fresh, 'boss'));
      // Counties, then their towns, then the rules: each names a region that must exist.
      const order = ({ path, data }: { path: string; data: Record<string, unknown> }) =>
        path.split('/').length * 2 + Number(data.parent != null);
      const regions = documents
        .filter((d) => d.path.startsWith('regions/'))
        .sort((a, b) => order(a) - order(b));
      // Awaited one by one, because a region must be stored before the next document refers to it.
      // A refused write rejects and fails the test.
      for (const { path, data } of regions) await setDoc(doc(boss, path), data);
      expect(regions.length).toBeGreaterThan(3);
      const user = getFirestore(clientAs(fresh, 'settler'));
      await setDoc(doc(user, 'users/settler'), {
        username: 'Settler',
        role: 'User',
        regionId: 'brindlecombe',
      });
    } finally {
      await fresh.close();
    }
  });

  it('adds the demo players only when asked, as ranked profiles without accounts', async () => {
    const db = getFirestore(systemClient(server));
    const players = async () =>
      (await getDocs(collection(db, 'users'))).docs.filter((d) => d.id.startsWith('demo-'));
    const cloudName = server.settings.imageHost.cloudName;
    await seedContent(systemClient(server), CONTENT_DIR, cloudName);
    // Must come before the seed with players below, which leaves them on this same server.
    expect(await players()).toHaveLength(0);
    // Without seasons, the leaderboard's countdown is the one it always was.
    expect((await getDoc(doc(db, 'schedules/seasons'))).exists()).toBe(false);

    await seedContent(systemClient(server), CONTENT_DIR, cloudName, { players: true });
    const seeded = await players();
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    for (const player of seeded) {
      expect(player.data()).toMatchObject({ role: 'User', profilePicUrl: '' });
      expect(Number.isSafeInteger(player.data().dezazOraviz)).toBe(true);
      // A profile only: nobody can sign in as a demo player.
      expect(await server.app.accounts.store.byEmail(player.data().email as string)).toBeNull();
    }
    // The demo's weekly schedule, which the season job turns into the current season.
    expect((await getDoc(doc(db, 'schedules/seasons'))).data()).toMatchObject({
      period: 'weekly',
      enabled: true,
    });
    // Run by hand, so the season is there when the next line reads it.
    await server.app.seasons.tick();
    const current = (await getDocs(collection(db, 'seasons'))).docs.map((d) => d.data());
    expect(current).toEqual([expect.objectContaining({ state: 'current', schedule: 'weekly' })]);
  });

  it('writes 25 demo products that the product rules accept, across the catalogue’s categories', async () => {
    const db = getFirestore(systemClient(server));
    await seedContent(systemClient(server), CONTENT_DIR, server.settings.imageHost.cloudName);
    const seeded = (await getDocs(collection(db, 'products'))).docs;
    expect(seeded).toHaveLength(25);
    const categories = new Map(
      (await getDocs(collection(db, 'waste_categories'))).docs.map((d) => [
        d.data().itemName,
        d.data().category,
      ]),
    );
    // A part naming an item the catalogue lacks maps to undefined, which stays in the set and
    // fails the comparison below.
    const used = new Set(
      seeded.flatMap((d) =>
        (d.data().parts as { wasteItem: string }[]).map((p) => categories.get(p.wasteItem)),
      ),
    );
    expect([...used].sort()).toEqual(['General Waste', 'Hazardous', 'Organic', 'Recyclable', 'Reusable']);
    // Stored again by an administrator, each passes the checks of a product: its code's check digit, its
    // parts' materials and catalogue entries.
    await setDoc(doc(db, 'users', 'curator'), { username: 'Curator', role: 'admin' });
    const admin = getFirestore(clientAs(server, 'curator'));
    for (const product of seeded) await setDoc(doc(admin, 'products', product.id), product.data());
  });
});

/** A valid one-pixel PNG, different from every drawn picture. */
function tinyPng(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
}
