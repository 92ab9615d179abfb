/*
 * Checks that the server refuses pictures by pixel count however they arrive: sent in the upload
 * itself, or fetched by the server from an address in `file`. One test server runs for all cases,
 * next to a small local HTTP server that answers every request with the same huge PNG. The
 * start-up hook must add that helper's host and port to `allowedFetchHosts` before the fetch case
 * runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { blankPng, upload } from './fixtures.js';

let server: TestServer;
let pictures: Server;
let picturesHost: string;
/**
 * Built while the module loads, not in a hook, because the table below puts its length into a test
 * name.
 */
const bomb = blankPng(16000, 16000);

beforeAll(async () => {
  server = await startTestServer();
  // The classifier's output pictures are fetched by address; a bomb may come that way too.
  pictures = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(bomb));
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  picturesHost = `127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  server.settings.imageHost.allowedFetchHosts.push(picturesHost);
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => pictures.close(resolve));
});

describe('the pixel limit of uploads (40 megapixels)', () => {
  // 8000 × 5000 is 40,000,000 and passes, so the limit itself is allowed; 6400 × 6251 is
  // 40,006,400 and fails.
  it.each([
    { picture: 'a 12 MP phone photo (4000 × 3000)', width: 4000, height: 3000, status: 200 },
    { picture: 'exactly 40 MP (8000 × 5000)', width: 8000, height: 5000, status: 200 },
    { picture: 'just over 40 MP (6400 × 6251)', width: 6400, height: 6251, status: 400 },
    { picture: `a ${bomb.length}-byte PNG of 16000 × 16000`, width: 16000, height: 16000, status: 400 },
  ])('$picture: $status', async ({ width, height, status }) => {
    const answer = await upload(server, width === 16000 ? bomb : blankPng(width, height), 'tempobject');
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toMatchObject({ width, height });
    else expect(answer.body.error?.message).toMatch(/at most 40 megapixels/);
  });

  it('refuses a bomb fetched by address the same way, and stores nothing', async () => {
    const rows = async () =>
      Number((await server.app.db.get<{ n: number }>('SELECT count(*) AS n FROM imagehost_pictures'))!.n);
    const before = await rows();
    const response = await fetch(`${server.url}/v1_1/binlore/image/upload`, {
      method: 'POST',
      body: new URLSearchParams({ file: `http://${picturesHost}/bomb.png`, upload_preset: 'imageclass' }),
    });
    expect(response.status).toBe(400);
    // The size in the message shows that the picture was fetched and measured, so the 400 is not
    // about its address.
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(
      /16000 × 16000/,
    );
    expect(await rows()).toBe(before);
  });
});
