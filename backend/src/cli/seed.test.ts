import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, getDocs, getFirestore } from '@binlore/sdk';
import { startTestServer, systemClient, type TestServer } from '../testing.js';
import { main } from './index.js';
import { CONTENT_DIR, loadContent } from '@binlore/content';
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

const pictureNames = (data: unknown): string[] =>
  JSON.stringify(data).match(/pictures\/[a-z0-9-]+\.png/g) ?? [];

describe('binlore seed', () => {
  it('writes the demo content with its pictures hosted, and a second run changes nothing', async () => {
    const documents = await loadContent(CONTENT_DIR);
    const written = await seedContent(systemClient(server), CONTENT_DIR, server.settings.imageHost.cloudName);
    expect(written).toBe(documents.length);
    const first = await snapshotOf(documents.map((d) => d.path));
    expect(first['waste_categories/no-objects-detected']).toMatchObject({ itemName: 'No Objects Detected.' });

    // Every document as the content has it, except that each picture name became a hosted address.
    const hostedPrefix = `${server.url}/${server.settings.imageHost.cloudName}/image/upload/`;
    const addresses = new Map<string, string>();
    for (const { path, data } of documents) {
      const stored = first[path];
      const names = pictureNames(data);
      let expected = JSON.stringify(data);
      const found = JSON.stringify(stored).match(new RegExp(`${hostedPrefix}[^"]+`, 'g')) ?? [];
      expect(found).toHaveLength(names.length);
      names.forEach((name, i) => {
        // One file, one hosted picture, wherever the content names it.
        expect(addresses.get(name) ?? found[i]).toBe(found[i]);
        addresses.set(name, found[i]);
        expected = expected.replace(name, found[i]);
      });
      expect(stored, path).toEqual(JSON.parse(expected));
    }
    expect(addresses.size).toBeGreaterThan(0);
    for (const address of addresses.values()) {
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
    }

    // The second run goes through the command, which mints its own system token from the data folder.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await main(['seed', '--url', server.url, '--data', server.dataDir]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Seeded ${documents.length} documents`));
    log.mockRestore();
    expect(await snapshotOf(documents.map((d) => d.path))).toEqual(first);
  });
});
