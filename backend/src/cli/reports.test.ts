/*
 * Drives `binlore reports` through `main`, the way the command line does, and checks the printed
 * text. Three reports are stored once before the tests, and each run reads them from the same
 * server. The second run in the first test depends on the mark made just before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp, doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { startTestServer, systemClient, type TestServer } from '../testing.js';
import { main } from './index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  const db = getFirestore(systemClient(server));
  await setDoc(doc(db, 'users', 'ann'), { email: 'ann@example.com', username: 'Ann' });
  // The chosen entry also names the scan and the picture: `Glass` gives `scan-Glass` and an
  // address ending in `/Glass.jpg`.
  const report = (label: string, chosen: string, at: string) => ({
    uid: 'ann',
    scanId: `scan-${chosen}`,
    imageUrl: `http://127.0.0.1/${chosen}.jpg`,
    label,
    chosen,
    timestamp: Timestamp.fromDate(new Date(at)),
    handled: false,
  });
  await setDoc(doc(db, 'reports', 'older'), report('Textiles', 'Food Waste', '2030-01-02T08:00:00Z'));
  await setDoc(doc(db, 'reports', 'newer'), report('Paper Cups', 'Glass', '2030-01-03T09:30:15Z'));
  // An author without a user document is named by its uid.
  await setDoc(doc(db, 'reports', 'orphan'), {
    ...report('Cans', 'Glass', '2030-01-01T00:00:00Z'),
    uid: 'gone',
  });
});
afterAll(() => server?.close());

async function run(...args: string[]): Promise<string> {
  // Captures what the command prints and keeps it out of the test output; the `finally` block puts
  // the real log back even when the command throws.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await main(['reports', ...args, '--url', server.url, '--data', server.dataDir]);
    return log.mock.calls.map((call) => call.join(' ')).join('\n');
  } finally {
    log.mockRestore();
  }
}

describe('binlore reports', () => {
  it('prints the reports newest first with their author, labels and picture, and marks one handled', async () => {
    // The state column is seven characters wide, so `open` is followed by three spaces of padding
    // and the two of the separator.
    expect((await run()).split('\n')).toEqual([
      'newer  2030-01-03 09:30:15 UTC  open     ann@example.com  "Paper Cups" → "Glass"  http://127.0.0.1/Glass.jpg',
      'older  2030-01-02 08:00:00 UTC  open     ann@example.com  "Textiles" → "Food Waste"  http://127.0.0.1/Food Waste.jpg',
      'orphan  2030-01-01 00:00:00 UTC  open     gone  "Cans" → "Glass"  http://127.0.0.1/Glass.jpg',
    ]);

    expect(await run('--handle', 'older')).toBe('Report older marked handled.');
    const stored = (await getDoc(doc(getFirestore(systemClient(server)), 'reports', 'older'))).data();
    // The chosen entry is still there, so marking updates the report instead of replacing it.
    expect(stored).toMatchObject({ handled: true, handledAt: expect.any(Timestamp), chosen: 'Food Waste' });
    // Marking does not move a report: `older` is still second, as the order follows the timestamp
    // alone.
    expect((await run()).split('\n')[1]).toMatch(/^older {2}\S+ \S+ UTC {2}handled {2}ann@example.com/);
  });

  it('refuses to mark a report that does not exist', async () => {
    await expect(run('--handle', 'nope')).rejects.toThrow('there is no report nope');
  });
});
