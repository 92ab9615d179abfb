import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, getDocs, getFirestore } from '@binlore/sdk';
import { startTestServer, systemClient, type TestServer } from '../testing.js';
import { main } from './index.js';
import { readFileSync } from 'node:fs';
import { CONTENT_DIR, loadContent, picturePath, picturesIn } from '@binlore/content';
import { seedContent } from './seed.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

async function snapshotOf(paths: string[]) {
  const db = getFirestore(systemClient(server));
  const collections = [...new Set(paths.map((p) => p.slice(0, p.lastIndexOf('/'))))].filter(
    (c) => c.split('/').length % 2,
  );
  const out: Record<string, unknown> = {};
  for (const name of collections) {
    for (const d of (await getDocs(collection(db, name))).docs) out[`${name}/${d.id}`] = d.data();
  }
  return out;
}

describe('binlore seed', () => {
  it('writes the demo content, and a second run changes nothing', async () => {
    const documents = await loadContent(CONTENT_DIR);
    const written = await seedContent(systemClient(server), CONTENT_DIR);
    expect(written).toBe(documents.length);
    const first = await snapshotOf(documents.map((d) => d.path));
    expect(Object.keys(first).sort()).toEqual(documents.map((d) => d.path).sort());
    expect(first['waste_categories/no-objects-detected']).toMatchObject({ itemName: 'No Objects Detected.' });

    // Each picture the content names is on the image host, serving the drawn file's bytes.
    const withPictures = documents.filter((d) => picturesIn(d.data).length > 0);
    expect(withPictures.length).toBeGreaterThan(0);
    for (const { path, data } of documents) {
      const pictures = picturesIn(data);
      if (pictures.length === 0) expect(first[path]).toEqual(data);
    }
    for (const { path, data } of withPictures) {
      const [field, ref] = Object.entries(data).find(([, v]) => picturesIn(v).length > 0)!;
      const address = (first[path] as Record<string, unknown>)[field] as string;
      expect(address).toMatch(new RegExp(`^${server.url}/binlore/image/upload/`));
      const served = Buffer.from(await (await fetch(address)).arrayBuffer());
      expect(served.equals(readFileSync(picturePath(CONTENT_DIR, picturesIn(ref)[0])))).toBe(true);
    }

    // The second run goes through the command, which mints its own system token from the data folder.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await main(['seed', '--url', server.url, '--data', server.dataDir]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Seeded ${documents.length} documents`));
    log.mockRestore();
    expect(await snapshotOf(documents.map((d) => d.path))).toEqual(first);
  });
});
