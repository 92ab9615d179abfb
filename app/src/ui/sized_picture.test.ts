// @vitest-environment node
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@binlore/backend/testing';
import { sizedPicture } from './sized_picture';

/**
 * One server for the whole file, started before the first test and closed after the last. Only the
 * upload test talks to it; the table of addresses compares text alone.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The size step goes in right after `upload/`. A first step such as `v1712` or `shop` has no
// underscore after its opening letters and so is not taken for a transformation, while `w_50` is,
// and its address stays as it was.
it.each([
  {
    address: 'https://host.example/binlore/image/upload/v1712/abcdef.jpg',
    sized: 'https://host.example/binlore/image/upload/c_fill,w_100,h_100,q_auto,f_auto/v1712/abcdef.jpg',
  },
  {
    address: 'http://127.0.0.1:8080/binlore/image/upload/shop/items/cup',
    sized: 'http://127.0.0.1:8080/binlore/image/upload/c_fill,w_100,h_100,q_auto,f_auto/shop/items/cup',
  },
  // Already sized, another cloud, another site, an asset, nothing: left alone.
  {
    address: 'https://h.example/binlore/image/upload/w_50/v1/a.jpg',
    sized: 'https://h.example/binlore/image/upload/w_50/v1/a.jpg',
  },
  {
    address: 'https://h.example/other/image/upload/v1/a.jpg',
    sized: 'https://h.example/other/image/upload/v1/a.jpg',
  },
  { address: 'https://photos.example/me.png', sized: 'https://photos.example/me.png' },
  { address: '/assets/images/logo.png', sized: '/assets/images/logo.png' },
  { address: '', sized: '' },
])('sizes $address', ({ address, sized }) => {
  // With no height given, the width serves for both: 100 gives `w_100,h_100`.
  expect(sizedPicture(address, 100)).toBe(sized);
});

it('gives an address the host serves at that size, in WebP to a browser that takes it', async () => {
  const form = new FormData();
  form.append(
    'file',
    new Blob([readFileSync(new URL('../../../fixtures/photos/desk.jpg', import.meta.url))]),
  );
  form.append('upload_preset', 'binlore');
  const hosted = (await (
    await fetch(`${server.url}/v1_1/binlore/image/upload`, { method: 'POST', body: form })
  ).json()) as {
    secure_url: string;
  };
  // 160 by 90 differ so that swapped sides would show. The `accept` header stands in for a browser
  // that takes WebP, which `f_auto` leaves the host to decide.
  const answer = await fetch(sizedPicture(hosted.secure_url, 160, 90), {
    headers: { accept: 'image/webp,*/*' },
  });
  expect(answer.status).toBe(200);
  // The picture itself is decoded, so its real format and sides are checked, not what the headers
  // say.
  expect(await sharp(Buffer.from(await answer.arrayBuffer())).metadata()).toMatchObject({
    format: 'webp',
    width: 160,
    height: 90,
  });
});
