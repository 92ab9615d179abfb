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

describe('binlore seed', () => {
  it('writes the demo content, and a second run changes nothing', async () => {
    const documents = await loadContent(CONTENT_DIR);
    const written = await seedContent(systemClient(server), CONTENT_DIR);
    expect(written).toBe(documents.length);
    const first = await snapshotOf(documents.map((d) => d.path));
    expect(first).toEqual(Object.fromEntries(documents.map((d) => [d.path, d.data])));
    expect(first['waste_categories/no-objects-detected']).toMatchObject({ itemName: 'No Objects Detected.' });

    // The second run goes through the command, which mints its own system token from the data folder.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await main(['seed', '--url', server.url, '--data', server.dataDir]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`Seeded ${documents.length} documents`));
    log.mockRestore();
    expect(await snapshotOf(documents.map((d) => d.path))).toEqual(first);
  });
});
