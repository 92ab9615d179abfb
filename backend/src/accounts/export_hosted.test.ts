/*
 * Tests the account download end to end when pictures lie on a managed image host. The suite
 * starts one host and one server and shares them; each test makes its own people, uploads pictures
 * for them and downloads through the SDK as a signed-in user. The first test checks a working host
 * with one picture removed from it. The table of cases after it points the server's delivery
 * address at a local server that misbehaves in some way, and expects the picture to be listed as
 * missing while the rest arrives.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { downloadAccountData, getAuth, signInWithEmailAndPassword } from '@binlore/sdk';
import { clientOf, type TestServer } from '../testing.js';
import { richAccount, type Person } from '../testing/accounts.js';
import { startWithManagedHost, uploadToHost } from '../testing/managed_host.js';
import { blankPng } from '../security/fixtures.js';

/**
 * A real JPEG, so that both picture formats pass through the export next to the generated PNGs.
 */
const desk = readFileSync(new URL('../../../fixtures/photos/desk.jpg', import.meta.url));
let host: TestServer;
let server: TestServer;
/**
 * Counts the people made by the table's cases, as they share one server and each needs an address
 * of its own.
 */
let accounts = 0;

beforeAll(async () => {
  ({ host, server } = await startWithManagedHost());
});
// The `?.` covers a `beforeAll` that failed before `server` was set.
afterAll(() => server?.close());

/**
 * Signs in and downloads as the app would, then unpacks the whole archive in memory, giving entry
 * names with their uncompressed bytes.
 */
async function exportOf(person: Person): Promise<Record<string, Uint8Array>> {
  const auth = getAuth(clientOf(server));
  const { user } = await signInWithEmailAndPassword(auth, person.email, person.password);
  return unzipSync(new Uint8Array(await (await downloadAccountData(user)).arrayBuffer()));
}

/**
 * Sorted, so that comparisons do not depend on the order in which pictures were added.
 */
const pictureNames = (files: Record<string, Uint8Array>) =>
  Object.keys(files)
    .filter((name) => name.startsWith('pictures/'))
    .sort();

const served = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** A delivery address on loopback that answers every request with `handler`. */
async function deliveryServer(handler: RequestListener): Promise<{ url: string; server: Server }> {
  // Port 0 lets the system pick a free port, which is read back from `address()` once listening.
  const rogue = createServer(handler);
  await new Promise<void>((resolve) => rogue.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(rogue.address() as AddressInfo).port}`, server: rogue };
}

describe('downloading one’s data with pictures on a managed image host', () => {
  it('holds those registered from the host, fetched from its delivery address by public id, and lists one the host no longer holds as missing', async () => {
    const ann = await richAccount(server, 'ann@example.test');
    const bob = await richAccount(server, 'bob@example.test');
    // The generated pictures differ in size, so no two of them have the same bytes.
    const png = await uploadToHost(host, server, ann.uid, blankPng(7, 7));
    const jpg = await uploadToHost(host, server, ann.uid, desk);
    const gone = await uploadToHost(host, server, ann.uid, blankPng(8, 8));
    const bobs = await uploadToHost(host, server, bob.uid, blankPng(9, 9));
    // Destroyed on the host meanwhile (by the app, or by the host's own console).
    await host.app.imagehost.store.remove('binlore', gone.publicId);

    const files = await exportOf(ann);
    // The pictures from `richAccount` and the two still on the host are expected; the removed one
    // must not appear.
    const names = [
      ...ann.pictures.map((id) => `pictures/${id}.png`),
      `pictures/${png.publicId}.png`,
      `pictures/${jpg.publicId}.jpg`,
    ].sort();
    expect(pictureNames(files)).toEqual(names);
    // Compared with what the host delivers at the picture's own address, while the JPEG below is
    // compared with the uploaded file.
    expect(Buffer.from(files[`pictures/${png.publicId}.png`]).equals(await served(png.url))).toBe(true);
    expect(Buffer.from(files[`pictures/${jpg.publicId}.jpg`]).equals(desk)).toBe(true);
    const profile = JSON.parse(strFromU8(files['profile.json'])) as { pictures: string[] };
    expect([...profile.pictures].sort()).toEqual(names);

    const readme = strFromU8(files['README.txt']);
    expect(readme).toContain(
      `Missing pictures\n----------------\n\nThese pictures are yours but are not in this archive:\n\n${gone.publicId}  the image host no longer holds it\n`,
    );
    // Entries are searched uncompressed, names included. latin1 turns each byte into one
    // character, so an ASCII id would be found even inside picture bytes.
    const everything = Object.entries(files)
      .map(([name, bytes]) => `${name}\n${Buffer.from(bytes).toString('latin1')}`)
      .join('\n');
    // Neither the other person's uid nor their picture's id may turn up in this archive.
    for (const trace of [bob.uid, bobs.publicId]) expect(everything).not.toContain(trace);
  });

  it.each([
    {
      host: 'answers with an error',
      handler: ((_, res) => res.writeHead(500).end('down for maintenance')) as RequestListener,
      reason: 'the image host answered with status 500; download your data again later',
    },
    {
      host: 'sends more than 10 MiB',
      handler: ((_, res) => {
        // No content-length is announced, so the size shows only as the bytes arrive.
        res.writeHead(200, { 'content-type': 'image/png' });
        const mib = Buffer.alloc(1024 * 1024);
        let sent = 0;
        // `write` gives false when the buffer is full; the loop then stops and the drain event
        // resumes it. Only writes that gave true are counted, so at least 11 MiB are sent to a
        // reader that stays, past the limit of 10.
        const more = () => {
          while (sent < 11 && res.write(mib)) sent++;
          if (sent >= 11) res.end();
        };
        res.on('drain', more);
        // The reader may hang up midway, and an error event without a listener would be thrown.
        res.on('error', () => {});
        more();
      }) as RequestListener,
      reason: 'it is larger than 10 MiB',
    },
    {
      host: 'sends a page, not a picture',
      handler: ((_, res) =>
        res.writeHead(200, { 'content-type': 'image/png' }).end('<html></html>')) as RequestListener,
      reason: 'the image host gave something other than a picture',
    },
    {
      host: 'is not there',
      handler: null,
      reason: 'the image host could not be reached in time; download your data again later',
    },
  ])(
    'when the host $host, lists the picture as missing and holds everything else',
    async ({ handler, reason }) => {
      const cara = await richAccount(server, `cara-${++accounts}@example.test`);
      // Uploaded while the delivery address is still the normal one; only the download meets the
      // faulty server.
      const hosted = await uploadToHost(host, server, cara.uid, blankPng(5, 5));
      // With no handler a server is still started, to get a port that nothing listens on once it
      // is closed.
      const delivery = await deliveryServer(handler ?? (() => {}));
      // Down: its port is closed again before the download.
      if (!handler) await new Promise((resolve) => delivery.server.close(resolve));
      // The export logs unreadable pictures, which would clutter the test output.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      server.settings.imageHost.deliveryUrl = delivery.url;
      try {
        const files = await exportOf(cara);
        // The pictures from `richAccount` must all be there, so one failing picture costs no
        // other.
        expect(pictureNames(files)).toEqual(cara.pictures.map((id) => `pictures/${id}.png`).sort());
        expect(strFromU8(files['README.txt'])).toContain(`\n${hosted.publicId}  ${reason}\n`);
        expect(JSON.parse(strFromU8(files['scans.json']))).not.toEqual([]);
      } finally {
        // The server is shared with the other cases, so the setting is put back even when an
        // expectation fails.
        server.settings.imageHost.deliveryUrl = undefined;
        errors.mockRestore();
        // `close` waits for open connections to end, so those kept alive are cut first.
        delivery.server.closeAllConnections();
        if (handler) await new Promise((resolve) => delivery.server.close(resolve));
      }
    },
  );
});
