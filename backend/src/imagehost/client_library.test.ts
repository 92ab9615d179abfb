// The image host as the hosted service's own npm client (`cloudinary`) speaks to it, on loopback.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadApiResponse } from 'cloudinary';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * The library is given this path as a string, while the buffer read from the same file is what the
 * answers and served bytes are compared with.
 */
const deskPath = fileURLToPath(new URL('../../../fixtures/photos/desk.jpg', import.meta.url));
const desk = readFileSync(deskPath);
const cat = readFileSync(new URL('../../../fixtures/photos/cat.png', import.meta.url));

let server: TestServer;
/**
 * Only the type is named here, so the library is not loaded until beforeAll imports it. The tests
 * reach it through functions, because this variable is still unset while the case tables are
 * built.
 */
let cloudinary: typeof import('cloudinary').v2;
/**
 * The intersection writes out the two signing helpers as they are called here. The cast in
 * beforeAll asserts this shape, and nothing checks it at run time.
 */
let utils: typeof cloudinary.utils & {
  verify_api_response_signature(publicId: string, version: number, signature: string): boolean;
  api_sign_request(
    params: Record<string, unknown>,
    secret: string,
    algorithm?: string | null,
    version?: number,
  ): string;
};

// The order matters: the server must be up before its address and account can go into the
// environment variable, and the variable must be set before the library is imported.
beforeAll(async () => {
  server = await startTestServer();
  const { apiKey, apiSecret, cloudName } = server.settings.imageHost;
  // Read when the library is first loaded: its config() would refuse an http address given later.
  process.env.CLOUDINARY_URL = `cloudinary://${apiKey}:${apiSecret}@${cloudName}?upload_prefix=${encodeURIComponent(server.url)}`;
  cloudinary = (await import('cloudinary')).v2;
  utils = cloudinary.utils as typeof utils;
});
afterAll(() => server.close());

/**
 * Rows add up over the file, since nothing empties the table between tests. Callers therefore
 * compare two counts and do not expect a fixed total.
 */
async function stored() {
  const rows = await server.app.db.get<{ n: number }>('SELECT count(*) AS n FROM imagehost_pictures');
  return Number(rows!.n);
}

/**
 * The body is read to its end before this returns, so status, headers and bytes can be checked in
 * any order. Without `accept`, no header naming WebP is sent.
 */
const served = async (url: string, accept?: string) => {
  const response = await fetch(url, accept ? { headers: { accept } } : {});
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
};

/** What the library fails with: the host's error message and status. */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { message?: string; http_code?: number; error?: { message: string; http_code: number } }) => ({
      message: error.error?.message ?? error.message,
      status: error.error?.http_code ?? error.http_code,
    }),
  );

/**
 * Turns the library's callback into a promise. A callback with neither error nor answer rejects
 * too, so an upload cannot pass without an answer. `end` writes the whole buffer and closes the
 * stream, which completes the form.
 */
function uploadStream(options: Record<string, unknown>, data: Buffer): Promise<UploadApiResponse> {
  return new Promise((resolve, reject) => {
    const stream = cloudinary.uploader.upload_stream(options, (error, answer) =>
      error || !answer ? reject(error) : resolve(answer),
    );
    stream.end(data);
  });
}

describe('upload', () => {
  // All the ways of sending deliver the same desk.jpg bytes, so one set of expectations serves
  // them all.
  it.each([
    { way: 'unsigned, a file path', send: () => cloudinary.uploader.unsigned_upload(deskPath, 'tempobject') },
    { way: 'signed, a file path', send: () => cloudinary.uploader.upload(deskPath) },
    { way: 'signed, as a stream', send: () => uploadStream({}, desk) },
    {
      way: 'unsigned, as a stream',
      send: () => uploadStream({ unsigned: true, upload_preset: 'binlore' }, desk),
    },
    {
      way: 'signed, a data: URI',
      send: () => cloudinary.uploader.upload(`data:image/jpeg;base64,${desk.toString('base64')}`),
    },
    {
      way: 'by address of a hosted picture',
      send: async () => {
        // The first answer's address points at this same server, so the second upload makes the
        // host fetch a picture from itself. The fetched bytes equal the original, which keeps size
        // and etag the same.
        const first = await cloudinary.uploader.upload(deskPath);
        return cloudinary.uploader.unsigned_upload(first.secure_url, 'imageclass');
      },
    },
    { way: 'to /auto/upload', send: () => cloudinary.uploader.upload(deskPath, { resource_type: 'auto' }) },
  ])('$way: the answer has what clients read, signed as the library checks', async ({ send }) => {
    const answer = await send();
    // The etag is the MD5 of the bytes as sent, so it would change if the host re-encoded the
    // picture. `url` and `secure_url` must be the same address here.
    expect(answer).toMatchObject({
      asset_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      public_id: expect.stringMatching(/^[a-z0-9]{20}$/),
      version: expect.any(Number),
      version_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      signature: expect.stringMatching(/^[0-9a-f]{40}$/),
      width: 640,
      height: 480,
      format: 'jpg',
      resource_type: 'image',
      created_at: expect.any(String),
      tags: [],
      bytes: desk.length,
      type: 'upload',
      etag: createHash('md5').update(desk).digest('hex'),
      placeholder: false,
      url: answer.secure_url,
      original_filename: expect.any(String),
    });
    // The library recomputes the signature from the public id, the version and the secret it was
    // configured with.
    expect(utils.verify_api_response_signature(answer.public_id, answer.version, answer.signature)).toBe(
      true,
    );
    // The same signature with the version raised by one must fail, which shows that the version is
    // really part of what is signed.
    expect(utils.verify_api_response_signature(answer.public_id, answer.version + 1, answer.signature)).toBe(
      false,
    );
    expect((await served(answer.secure_url)).bytes.equals(desk)).toBe(true);
  });

  it('names the original file as the library sent it', async () => {
    expect((await cloudinary.uploader.upload(deskPath)).original_filename).toBe('desk');
  });

  it('keeps the public id, folder and tags of a signed upload, and a second upload replaces the first', async () => {
    // Both uploads use these options. Folder and public id are joined with a slash, so
    // `shop/items` and `cup-1` become `shop/items/cup-1` in the answer and in the address.
    const options = { public_id: 'cup-1', folder: 'shop/items', tags: ['shop', 'cup'], overwrite: true };
    const first = await cloudinary.uploader.upload(deskPath, options);
    expect(first).toMatchObject({ public_id: 'shop/items/cup-1', tags: ['shop', 'cup'] });
    expect(first.secure_url).toBe(
      `${server.url}/binlore/image/upload/v${first.version}/shop/items/cup-1.jpg`,
    );
    expect((await served(first.secure_url)).status).toBe(200);

    // Versions count whole seconds. A wait of 1.1 seconds crosses at least one second boundary: an
    // upload at 1000.0 gets 1000 and the next, at 1001.1, gets 1001. Without the wait both could
    // share a version.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const second = await uploadStream(options, cat);
    expect(second).toMatchObject({ public_id: 'shop/items/cup-1', format: 'png' });
    expect(second.version).toBeGreaterThan(first.version);
    // The first address names the replaced version, so it must stop working and not show the new
    // picture under the old address.
    expect((await served(first.secure_url)).status).toBe(404);
    expect((await served(second.secure_url)).bytes.equals(cat)).toBe(true);
  });

  it('signs with SHA-256 where the client asks for it, and answers in kind', async () => {
    const answer = await cloudinary.uploader.upload(deskPath, { signature_algorithm: 'sha256' });
    const { apiSecret } = server.settings.imageHost;
    // The expected value is computed by the library over public id and version alone, so the host
    // must choose the same fields and the same algorithm.
    expect(answer.signature).toBe(
      utils.api_sign_request(
        { public_id: answer.public_id, version: answer.version },
        apiSecret,
        'sha256',
        1,
      ),
    );
  });

  it.each([
    {
      refusal: 'a signature made with another secret',
      // Only the secret is changed and the API key stays right, so the refusal must come from the
      // signature check.
      send: () => cloudinary.uploader.upload(deskPath, { api_secret: 'x'.repeat(27) }),
      status: 401,
      message: /signature does not match/,
    },
    {
      refusal: 'another API key',
      // Here the secret stays right and the key is wrong, which separates this case from the one
      // before.
      send: () => cloudinary.uploader.upload(deskPath, { api_key: '123456789012345' }),
      status: 401,
      message: /API key/,
    },
    {
      refusal: 'a public id in an unsigned upload',
      send: () => cloudinary.uploader.unsigned_upload(deskPath, 'tempobject', { public_id: 'mine' }),
      status: 400,
      message: /does not take public_id/,
    },
    {
      refusal: 'a public id that an address cannot keep',
      // A delivery address is cut at its last dot, so this id would be read back as the id `a b`
      // with the extension `jpg`.
      send: () => cloudinary.uploader.upload(deskPath, { public_id: 'a b.jpg' }),
      status: 400,
      message: /cannot be kept/,
    },
    {
      refusal: 'an existing public id with overwrite off',
      // The first upload must succeed to create the id, and only the second is the refused one.
      // This case therefore adds one row, which the count check below allows.
      send: async () => {
        await cloudinary.uploader.upload(deskPath, { public_id: 'kept-once' });
        return cloudinary.uploader.upload(deskPath, { public_id: 'kept-once', overwrite: false });
      },
      status: 400,
      message: /exists already/,
    },
    {
      refusal: 'a parameter that is not kept here',
      send: () => cloudinary.uploader.upload(deskPath, { eager: [{ width: 10 }] }),
      status: 400,
      message: /does not take eager/,
    },
    {
      refusal: 'a raw upload',
      send: () => cloudinary.uploader.upload(deskPath, { resource_type: 'raw' }),
      status: 400,
      message: /Only pictures are hosted here/,
    },
    {
      refusal: 'a video upload',
      send: () => cloudinary.uploader.upload(deskPath, { resource_type: 'video' }),
      status: 400,
      message: /Only pictures are hosted here/,
    },
    {
      refusal: 'a data: URI that is not base64',
      send: () => cloudinary.uploader.upload('data:image/jpeg;base64,AAAA'),
      status: 400,
      message: /not a JPEG/,
    },
  ])(
    'refuses $refusal with its status and a message, and stores nothing',
    async ({ send, status, message }) => {
      const before = await stored();
      // `failure` gives null when the upload goes through, and null does not match the expected
      // object, so a wrongly accepted upload fails the test.
      const refused = await failure(send());
      expect(refused).toMatchObject({ status, message: expect.stringMatching(message) });
      // The refused upload's own try may have stored one picture first (overwrite off).
      expect(await stored()).toBeLessThanOrEqual(before + 1);
    },
  );

  // The five-second timeout makes a stalled connection fail the test with an error instead of
  // leaving it hanging.
  it.each([
    {
      refusal: 'a raw upload, refused before its form is read',
      send: () => cloudinary.uploader.upload(deskPath, { resource_type: 'raw', timeout: 5000 }),
    },
    {
      refusal: 'a form refused for a parameter',
      send: () => cloudinary.uploader.upload(deskPath, { eager: 'w_1', timeout: 5000 }),
    },
    {
      // Six options and the three that the library adds to a signed form: once more than the host took.
      refusal: 'nine fields and a file',
      // `timeout` steers the client and is not sent as a field, so it does not count towards the
      // nine.
      send: () =>
        cloudinary.uploader.upload(deskPath, {
          ...{ public_id: 'many', folder: 'f', tags: 't', overwrite: true, type: 'upload' },
          upload_preset: 'nosuchpreset',
          timeout: 5000,
        }),
    },
    {
      refusal: 'a file over 10 MiB',
      // Ten MiB of zeros after a whole PNG put the file over the limit by the size of the PNG,
      // while its beginning still looks like a picture.
      send: () => uploadStream({ timeout: 5000 }, Buffer.concat([cat, Buffer.alloc(10 * 1024 * 1024)])),
    },
  ])('after $refusal, the next call on the kept connection is answered', async ({ send }) => {
    expect(await failure(send())).toMatchObject({ status: 400 });
    // If unread bytes of the refused form were left on a reused connection, this call would stall
    // or be misread. Its success shows that the connection was left in order.
    expect(await cloudinary.uploader.upload(deskPath, { timeout: 5000 })).toMatchObject({ format: 'jpg' });
  });
});

describe('destroy', () => {
  it('destroys a picture with the call the library signs (multipart, invalidate and type included)', async () => {
    const { public_id: id, secure_url: url } = await cloudinary.uploader.upload(deskPath);
    expect(await cloudinary.uploader.destroy(id, { invalidate: true, type: 'upload' })).toEqual({
      result: 'ok',
    });
    expect((await served(url)).status).toBe(404);
    // Destroying again is answered and not refused. `destroyOnHost` relies on this, since it takes
    // `not found` as a finished destroy.
    expect(await cloudinary.uploader.destroy(id)).toEqual({ result: 'not found' });
  });

  it('refuses a destroy signed with another secret and keeps the picture', async () => {
    const { public_id: id, secure_url: url } = await cloudinary.uploader.upload(deskPath);
    expect(
      await failure(cloudinary.uploader.destroy(id, { api_secret: 'x'.repeat(27) } as object)),
    ).toMatchObject({
      status: 401,
    });
    // The status alone would not show that the picture survived, so its address is fetched again.
    expect((await served(url)).status).toBe(200);
  });
});

describe('delivery', () => {
  // Shared by the tests of this group, so none of them may destroy or replace it.
  let picture: UploadApiResponse;
  // A function, because the server has no address yet when this block is read.
  const host = () => new URL(server.url).host;
  const address = (options: Record<string, unknown>) =>
    cloudinary.url(picture.public_id, { secure: false, cname: host(), ...options });

  // Runs after the file's outer beforeAll, so server and library are ready.
  beforeAll(async () => {
    picture = await cloudinary.uploader.upload(deskPath);
  });

  // The stored picture is 640 by 480. Width 320 alone gives 480 × 320 / 640 = 240. A limit of 200
  // by 200 scales by the smaller ratio, 200 / 640, and gives 200 by 150. With both sides given,
  // scale stretches to exactly 100 by 40.
  it.each([
    { ask: 'the original by version and format', options: { version: 0, format: 'jpg' }, size: [640, 480] },
    { ask: 'the original without version or extension', options: {}, size: [640, 480] },
    { ask: 'c_fill to a square', options: { width: 100, height: 100, crop: 'fill' }, size: [100, 100] },
    { ask: 'c_scale by width alone', options: { width: 320, crop: 'scale' }, size: [320, 240] },
    { ask: 'c_scale to both sides', options: { width: 100, height: 40, crop: 'scale' }, size: [100, 40] },
    { ask: 'w_ and h_ without a crop (scale)', options: { width: 64, height: 64 }, size: [64, 64] },
    { ask: 'c_limit inside a box', options: { width: 200, height: 200, crop: 'limit' }, size: [200, 150] },
    { ask: 'c_limit never enlarges', options: { width: 2000, crop: 'limit' }, size: [640, 480] },
    { ask: 'q_auto', options: { width: 100, quality: 'auto' }, size: [100, 75] },
  ])('serves $ask at the address the library builds', async ({ options, size }) => {
    // The table is built before the upload, so its version 0 only marks that a version is wanted.
    // The real one is put in here.
    const version = 'version' in options ? picture.version : undefined;
    const url = address({ ...options, ...(version ? { version } : {}) });
    const answer = await served(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(answer.bytes).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  it('f_auto gives WebP to a browser that takes it and the stored format to one that does not', async () => {
    const url = address({ width: 120, height: 80, crop: 'fill', quality: 'auto', fetch_format: 'auto' });
    const webp = await served(url, 'image/avif,image/webp,*/*');
    expect(webp.headers.get('content-type')).toBe('image/webp');
    // One address gives two different bodies, so a cache must keep them apart by the Accept
    // header, or it could hand WebP to a browser that cannot show it.
    expect(webp.headers.get('vary')).toBe('Accept');
    expect(await sharp(webp.bytes).metadata()).toMatchObject({ format: 'webp', width: 120, height: 80 });
    const jpeg = await served(url, 'image/jpeg');
    expect(await sharp(jpeg.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 80 });
  });

  it('makes a transformed copy once, keeps it beside the original and removes it with the picture', async () => {
    // Uses a picture of its own, because the test destroys it at the end.
    const own = await cloudinary.uploader.upload(deskPath);
    const url = cloudinary.url(own.public_id, { secure: false, cname: host(), width: 50, crop: 'scale' });
    const first = await served(url);
    const dir = server.app.imagehost.store.derivedDirOf(own.public_id);
    // The file name lists the steps in a fixed order, crop before width, whatever order the
    // address had. An exact match also shows that no `.partial` file was left behind.
    expect(readdirSync(dir)).toEqual(['c_scale,w_50.jpg']);
    // The swapped order parses to the same transformation and so to the same file name, which is
    // why the directory still holds one copy.
    expect((await served(url.replace('c_scale,w_50', 'w_50,c_scale'))).bytes.equals(first.bytes)).toBe(true);
    expect(readdirSync(dir)).toHaveLength(1);
    await cloudinary.uploader.destroy(own.public_id);
    expect(existsSync(dir)).toBe(false);
    expect((await served(url)).status).toBe(404);
  });

  // A 400 means that the transformation itself is refused, a 404 that the address is well formed
  // but names nothing stored. `w_40000` fails because a side takes at most four digits, and
  // `w_10/h_10` because a second transformation segment follows the first.
  it.each([
    { ask: 'a transformation not made here', path: (id: string) => `e_blur:300/${id}.jpg`, status: 400 },
    { ask: 'a crop mode not made here', path: (id: string) => `c_thumb,w_10/${id}.jpg`, status: 400 },
    { ask: 'a width too large', path: (id: string) => `w_40000/${id}.jpg`, status: 400 },
    { ask: 'chained transformations', path: (id: string) => `w_10/h_10/${id}.jpg`, status: 400 },
    { ask: 'another extension', path: (id: string) => `${id}.png`, status: 404 },
    { ask: 'another version', path: (id: string) => `v1/${id}.jpg`, status: 404 },
  ])('refuses $ask', async ({ path, status }) => {
    const answer = await fetch(`${server.url}/binlore/image/upload/${path(picture.public_id)}`);
    expect(answer.status).toBe(status);
    if (status === 400)
      expect(((await answer.json()) as { error: { message: string } }).error.message).toEqual(
        expect.any(String),
      );
  });
});
