/*
 * Drives the image host over real HTTP on loopback with hand-built requests, covering uploads,
 * signed destroys, the signing of destroys for accounts and the registration of pictures held
 * elsewhere. One server and one database serve the whole run, so tests that check for side effects
 * compare rows and files before and after. Two small static servers play outside hosts, and only
 * one of them is on the host's allowed list. Most signatures are computed here with plain hashes,
 * so the host's checks are measured against a separate calculation.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerError } from '@binlore/sdk';
import { clientAs, clientOf, startTestServer, type TestServer } from '../testing.js';
import { signImageDestroy } from '../../../sdk/src/images.js';

/**
 * The closing slash matters: without it, `desk.jpg` would resolve beside the photos folder and not
 * inside it.
 */
const photos = new URL('../../../fixtures/photos/', import.meta.url);
const desk = readFileSync(new URL('desk.jpg', photos));
const cat = readFileSync(new URL('cat.png', photos));
/**
 * That is 10,485,760 bytes. The limit is inclusive: a picture of exactly this size is kept, and
 * one byte more is refused.
 */
const LIMIT = 10 * 1024 * 1024;
// PNG decoders stop at the end chunk, so padding makes a valid picture of an exact size.
const padTo = (data: Buffer, size: number) => Buffer.concat([data, Buffer.alloc(size - data.length)]);

let server: TestServer;
let photoHost: string;
let otherHost: string;
/**
 * Filled as static servers start, so that afterAll can close them.
 */
const servers: Server[] = [];

/** A plain static server on loopback, standing in for the classifier's output pictures. */
async function staticServer(routes: Record<string, (res: import('node:http').ServerResponse) => void>) {
  const s = createServer((req, res) => {
    // The whole request path must equal a key. The case of an address answering 404 relies on
    // `/missing.jpg` having no route.
    const route = routes[req.url ?? ''];
    if (route) route(res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  servers.push(s);
  return `127.0.0.1:${(s.address() as AddressInfo).port}`;
}

/**
 * The length is announced in the header, so the size of the oversized picture is known before its
 * bytes arrive.
 */
const sendPicture = (data: Buffer, type: string) => (res: import('node:http').ServerResponse) =>
  res.writeHead(200, { 'content-type': type, 'content-length': data.length }).end(data);

beforeAll(async () => {
  server = await startTestServer();
  // The redirect reads `photoHost` when a request comes in, by which time it has been assigned, so
  // a route may refer to the server it belongs to.
  photoHost = await staticServer({
    '/desk.jpg': sendPicture(desk, 'image/jpeg'),
    '/big.png': sendPicture(padTo(cat, LIMIT + 1), 'image/png'),
    '/moved.jpg': (res) => res.writeHead(302, { location: `http://${photoHost}/desk.jpg` }).end(),
    '/text': (res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('not a picture'),
  });
  otherHost = await staticServer({ '/desk.jpg': sendPicture(desk, 'image/jpeg') });
  // Added to the running server's settings, because the port is not known before the static server
  // listens. `otherHost` is left out on purpose for the refusal case.
  server.settings.imageHost.allowedFetchHosts.push(photoHost);
});

afterAll(async () => {
  await server.close();
  // `resolve` is the callback of `close`, so an error from closing settles the promise and does
  // not fail the run.
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

type Answer = { status: number; body: Record<string, unknown> & { error?: { message: string } } };

/**
 * Without `type`, fetch derives the content type from the body, including the boundary of a
 * multipart form, which a header set by hand would lack. The answer is parsed as JSON whatever its
 * status, so an error page in another form would reject here.
 */
async function post(path: string, body: FormData | URLSearchParams | string, type?: string): Promise<Answer> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    body,
    headers: type ? { 'content-type': type } : undefined,
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * A string becomes a text field and a buffer a file part, so the same `file` field can carry an
 * address or the bytes. The file part is labelled as plain binary, which leaves the host to find
 * the format from the contents. Parts go out in the order of the object's keys.
 */
function multipart(fields: Record<string, string | Buffer>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(
        name,
        new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }),
        'compressed.jpg',
      );
  }
  return form;
}

const upload = (fields: Record<string, string | Buffer>, cloud = 'binlore') =>
  post(`/v1_1/${cloud}/image/upload`, multipart(fields));
const uploadByAddress = (file: string, preset = 'imageclass') =>
  post('/v1_1/binlore/image/upload', new URLSearchParams({ file, upload_preset: preset }));

/**
 * Counts rows and files together, so a refusal that left a file without its row, or a row without
 * its file, would show.
 */
async function stored() {
  const rows = await server.app.db.get<{ n: number }>('SELECT count(*) AS n FROM imagehost_pictures');
  return { rows: Number(rows!.n), files: readdirSync(`${server.dataDir}/images`).length };
}

/**
 * Checks the status itself, so a failed preparation is reported here and not later as a puzzling
 * failure of the test that needed the picture.
 */
async function uploaded(preset = 'tempobject', data = desk): Promise<string> {
  const { status, body } = await upload({ file: data, upload_preset: preset });
  expect(status).toBe(200);
  return body.public_id as string;
}

describe('upload', () => {
  // Resized to a width of 64, which makes the 640 by 480 photo 64 by 48. They are functions, so
  // the conversion runs only when the case does.
  const gif = () => sharp(desk).resize(64).gif().toBuffer();
  const webp = () => sharp(desk).resize(64).webp().toBuffer();

  it.each([
    { name: 'desk.jpg', data: async () => desk, format: 'jpg', type: 'image/jpeg' },
    { name: 'cat.png', data: async () => cat, format: 'png', type: 'image/png' },
    { name: 'a WebP', data: webp, format: 'webp', type: 'image/webp' },
    { name: 'a GIF', data: gif, format: 'gif', type: 'image/gif' },
    {
      name: 'a PNG of exactly 10 MiB',
      data: async () => padTo(cat, LIMIT),
      format: 'png',
      type: 'image/png',
    },
  ])('keeps $name as a file part and serves it back unchanged', async ({ data, format, type }) => {
    const bytes = await data();
    // The expected width and height come from sharp and not from the host's answer, so the two are
    // compared independently.
    const meta = await sharp(bytes).metadata();
    // Rounded down to the second like the version, so an upload within the same second still
    // satisfies the comparison below.
    const before = Math.floor(Date.now() / 1000);
    const { status, body } = await upload({ upload_preset: 'binlore', file: bytes });

    expect(status).toBe(200);
    expect(body).toMatchObject({ format, width: meta.width, height: meta.height, bytes: bytes.length });
    // A picture sent as bytes has no address it came from. Uploads by address record theirs, as
    // the next test checks.
    expect((await server.app.imagehost.store.get('binlore', body.public_id as string))?.source).toBeNull();
    expect(body.public_id).toMatch(/^[a-z0-9]{20}$/);
    expect(body.version).toBeGreaterThanOrEqual(before);
    // A precision of -1 allows a difference of less than five seconds between the creation time
    // and the version.
    expect(Date.parse(body.created_at as string) / 1000).toBeCloseTo(body.version as number, -1);
    expect(body.secure_url).toBe(
      `${server.url}/binlore/image/upload/v${body.version}/${body.public_id}.${format}`,
    );

    const served = await fetch(body.secure_url as string);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    // The lifetime is 31,536,000 seconds, or 365 days. Such long caching suits an address that
    // carries the version, since a replaced picture gets a new address.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('fetches a picture by address from an allowed host, also as a multipart text field, and records where from', async () => {
    for (const answer of [
      await uploadByAddress(`http://${photoHost}/desk.jpg`),
      await upload({ file: `HTTP://${photoHost}/x/../desk.jpg`, upload_preset: 'imageclass' }),
    ]) {
      expect(answer.status).toBe(200);
      expect(await server.app.imagehost.store.get('binlore', answer.body.public_id as string)).toMatchObject({
        preset: 'imageclass',
        source: `http://${photoHost}/desk.jpg`,
      });
      const served = await fetch(answer.body.secure_url as string);
      expect(Buffer.from(await served.arrayBuffer()).equals(desk)).toBe(true);
    }
  });

  it.each([
    {
      refusal: 'a file that is no picture',
      send: () => upload({ file: Buffer.from('%PDF-1.4 hello'), upload_preset: 'tempobject' }),
    },
    {
      refusal: 'a cut-off JPEG',
      // The first 4000 bytes still begin like a JPEG, so reading the header alone would not be
      // enough to refuse it.
      send: () => upload({ file: desk.subarray(0, 4000), upload_preset: 'tempobject' }),
    },
    {
      refusal: 'an SVG',
      send: () =>
        upload({
          file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
          upload_preset: 'tempobject',
        }),
    },
    { refusal: 'an unknown preset', send: () => upload({ file: desk, upload_preset: 'signedonly' }) },
    { refusal: 'no preset', send: () => upload({ file: desk }) },
    { refusal: 'no file', send: () => upload({ upload_preset: 'tempobject' }) },
    {
      refusal: 'a picture over 10 MiB',
      send: () => upload({ file: padTo(cat, LIMIT + 1), upload_preset: 'tempobject' }),
    },
    {
      refusal: 'an address on a host not allowed',
      // This server offers the same good picture as the allowed one, so the missing entry in the
      // list is the one reason to refuse.
      send: () => uploadByAddress(`http://${otherHost}/desk.jpg`),
    },
    { refusal: 'a file: address', send: () => uploadByAddress('file:///etc/hostname') },
    {
      refusal: 'an ftp: address on an allowed host',
      // The host is on the list, so it is the scheme that must be refused.
      send: () => uploadByAddress(`ftp://${photoHost}/desk.jpg`),
    },
    {
      refusal: 'a redirect from an allowed host',
      // The redirect leads to a good picture on the same allowed host, so the refusal is for the
      // redirect itself and not for its target.
      send: () => uploadByAddress(`http://${photoHost}/moved.jpg`),
    },
    { refusal: 'an address answering 404', send: () => uploadByAddress(`http://${photoHost}/missing.jpg`) },
    { refusal: 'an address of a text', send: () => uploadByAddress(`http://${photoHost}/text`) },
    {
      refusal: 'an address of a picture over 10 MiB',
      send: () => uploadByAddress(`http://${photoHost}/big.png`),
    },
  ])('refuses $refusal with 400 and stores nothing', async ({ send }) => {
    const before = await stored();
    const { status, body } = await send();
    expect(status).toBe(400);
    expect(body.error?.message).toEqual(expect.any(String));
    expect(await stored()).toEqual(before);
  });

  it('answers 404 for an unknown cloud name, at upload and when serving', async () => {
    const before = await stored();
    expect((await upload({ file: desk, upload_preset: 'tempobject' }, 'elsewhere')).status).toBe(404);
    expect(await stored()).toEqual(before);
    const { body } = await upload({ file: desk, upload_preset: 'tempobject' });
    const url = body.secure_url as string;
    // Each address changes one part of a working one: cloud name, version, extension or id. The
    // made-up id has the usual twenty characters, so it fails for being unknown and not for its
    // form.
    for (const wrong of [
      url.replace('/binlore/', '/elsewhere/'),
      url.replace(`/v${body.version}/`, '/v1/'),
      url.replace('.jpg', '.png'),
      url.replace(body.public_id as string, 'a'.repeat(20)),
    ]) {
      expect((await fetch(wrong)).status).toBe(404);
    }
  });
});

type Fields = Record<'public_id' | 'timestamp' | 'signature' | 'api_key', string>;

describe('destroy', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // The signed text is the two parameters in alphabetical order with the secret joined straight
  // on. For the id `cup` at 1000 it is `public_id=cup&timestamp=1000` followed by the secret,
  // hashed with SHA-1 and written in lower-case hex.
  const sign = (publicId: string, timestamp: number, secret = server.settings.imageHost.apiSecret) =>
    createHash('sha1').update(`public_id=${publicId}&timestamp=${timestamp}${secret}`).digest('hex');
  const destroy = (fields: Record<string, string>) =>
    post('/v1_1/binlore/image/destroy', new URLSearchParams(fields));
  // The same timestamp goes into the signature and the field. Tests that want an old or future
  // call pass their own, so the signature stays correct and time alone decides.
  const signed = (publicId: string, timestamp = now()): Fields => ({
    public_id: publicId,
    timestamp: String(timestamp),
    signature: sign(publicId, timestamp),
    api_key: server.settings.imageHost.apiKey,
  });

  it('destroys a picture with a good signature: row, file and address are gone', async () => {
    const id = await uploaded();
    // The address needs the version from the row, so it is built before the destroy removes that
    // row.
    const url = `${server.url}/binlore/image/upload/v${(await server.app.imagehost.store.get('binlore', id))?.version}/${id}.jpg`;
    const before = await stored();

    expect(await destroy(signed(id))).toEqual({ status: 200, body: { result: 'ok' } });
    expect(await stored()).toEqual({ rows: before.rows - 1, files: before.files - 1 });
    expect((await fetch(url)).status).toBe(404);
    expect(await destroy(signed(id))).toEqual({ status: 200, body: { result: 'not found' } });
  });

  // The number must be turned into the same text that was signed, or the signature would not
  // match.
  it('accepts a JSON body with a numeric timestamp', async () => {
    const id = await uploaded();
    const t = now();
    const body = JSON.stringify({ ...signed(id, t), timestamp: t });
    expect(await post('/v1_1/binlore/image/destroy', body, 'application/json')).toEqual({
      status: 200,
      body: { result: 'ok' },
    });
  });

  it('answers "not found" for an unknown id with a good signature', async () => {
    expect((await destroy(signed('nosuchpicture'))).body).toEqual({ result: 'not found' });
  });

  // Every case starts from correct fields and spoils them in one way, so a refusal points at the
  // check being tested.
  it.each([
    {
      refusal: 'a signature made with another secret',
      change: (f: Fields) => ({
        ...f,
        signature: sign(f.public_id, Number(f.timestamp), 'x'.repeat(27)),
      }),
    },
    {
      refusal: 'the signature of another picture',
      change: (f: Fields) => ({ ...f, signature: sign('other', Number(f.timestamp)) }),
    },
    {
      refusal: 'an upper-case signature',
      // The hex digits have the same value, but the comparison is by exact text and lower case is
      // required.
      change: (f: Fields) => ({ ...f, signature: f.signature.toUpperCase() }),
    },
    { refusal: 'no signature', change: (f: Fields) => ({ ...f, signature: '' }) },
    {
      refusal: 'a wrong API key',
      change: (f: Fields) => ({ ...f, api_key: '123456789012345' }),
    },
    {
      refusal: 'a timestamp six minutes old',
      // Signed correctly for its own time, so age is the reason for the refusal. With four minutes
      // accepted below, the limit lies between 240 and 360 seconds.
      change: (f: Fields) => signed(f.public_id, now() - 360),
    },
    {
      refusal: 'a timestamp an hour ahead',
      change: (f: Fields) => signed(f.public_id, now() + 3600),
    },
    {
      refusal: 'a timestamp that is no number',
      change: (f: Fields) => ({ ...f, timestamp: `${f.timestamp}.0` }),
    },
  ])('refuses $refusal with 401 and keeps the picture', async ({ change }) => {
    const id = await uploaded();
    const before = await stored();
    const { status, body } = await destroy(change(signed(id)));
    expect(status).toBe(401);
    expect(body.error?.message).toEqual(expect.any(String));
    expect(await stored()).toEqual(before);
  });

  it.each([
    { when: 'four minutes ago', offset: -240 },
    { when: 'a minute ahead (a client clock running fast)', offset: 60 },
  ])('accepts a signature made $when', async ({ offset }) => {
    const id = await uploaded();
    expect((await destroy(signed(id, now() + offset))).body).toEqual({ result: 'ok' });
  });
});

describe('sign-destroy', () => {
  // Takes the whole route of a client: the server signs for the account, and the result goes to
  // the host's destroy call. The timestamp comes back as a number and is made a string, since
  // URLSearchParams takes text.
  const destroyWith = async (publicId: string, uid: string) => {
    const s = await signImageDestroy(clientAs(server, uid), publicId);
    return post(
      '/v1_1/binlore/image/destroy',
      new URLSearchParams({ public_id: publicId, ...s, timestamp: String(s.timestamp) }),
    );
  };
  // Null means that the server did sign. Asking is not free of effect: a successful call also ties
  // a fresh temporary picture to the account.
  const refusal = (publicId: string, uid: string) =>
    signImageDestroy(clientAs(server, uid), publicId).then(
      () => null,
      (e: ServerError) => ({ code: e.code, status: e.status }),
    );

  it('signs the destroy of a fresh temporary upload for the first account that asks', async () => {
    const id = await uploaded('tempobject');
    // The order of these calls is the point. Bob asks first and becomes the one who may destroy,
    // so Alice is refused although the picture still exists.
    expect(await refusal(id, 'bob')).toBeNull();
    expect(await refusal(id, 'alice')).toEqual({ code: 'permission-denied', status: 403 });
    expect(await destroyWith(id, 'bob')).toEqual({ status: 200, body: { result: 'ok' } });
  });

  it('refuses profile pictures, unknown ids and callers without a token or grant', async () => {
    const profile = await uploaded('binlore');
    expect(await refusal(profile, 'alice')).toEqual({ code: 'permission-denied', status: 403 });
    expect(await refusal('nosuchpicture', 'alice')).toEqual({ code: 'not-found', status: 404 });
    const temp = await uploaded('tempobject');
    // This client carries no token, so it gets 401, where the signed-in account above got 403.
    await expect(signImageDestroy(clientOf(server), temp)).rejects.toMatchObject({ status: 401 });
    expect(await server.app.imagehost.store.get('binlore', profile)).not.toBeNull();
  });
});

describe('a refused multipart form', () => {
  /** Raw multipart bodies, so that a form can break the limits a client library never would. */
  const boundary = 'xBOUNDARYx';
  // The empty line ends the part's headers, and the line break after the value belongs to the next
  // boundary and not to the value.
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The header and the bytes of a file part go as two writes, as a file streamed from disk does.
  const filePart = (name: string, data: Buffer) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    Buffer.concat([data, Buffer.from('\r\n')]),
  ];
  // Flattens the parts into one list of writes: a text field is one buffer and a file part two.
  // The boundary with two extra dashes closes the form.
  const form = (...parts: (string | Buffer[])[]) => [
    ...parts.flatMap((p) => (typeof p === 'string' ? [Buffer.from(p)] : p)),
    Buffer.from(`--${boundary}--\r\n`),
  ];

  it.each([
    {
      refusal: 'more fields than the limit',
      // Seventy fields pass the limit of 64 before the file part is reached, so the refusal can
      // come while the file is still being sent.
      body: () => form(...Array.from({ length: 70 }, (_, i) => field(`f${i}`, 'x')), filePart('file', desk)),
      message: /more than 64 fields/,
    },
    {
      refusal: 'two file parts',
      body: () => form(field('upload_preset', 'tempobject'), filePart('file', desk), filePart('file', desk)),
      message: /more than one file part/,
    },
    {
      refusal: 'a file over 10 MiB',
      body: () => form(field('upload_preset', 'tempobject'), filePart('file', padTo(cat, LIMIT + 1))),
      message: /larger than 10 MiB/,
    },
  ])(
    'with $refusal is answered 400, and the same connection answers the next request',
    async ({ body, message }) => {
      // With one socket and keep-alive, the second request has to use the connection of the first
      // unless the server closed it.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Written a part at a time, as client libraries stream a form: the server answers before the end.
      const send = (parts: Buffer[]) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = request(
            `${server.url}/v1_1/binlore/image/upload`,
            {
              method: 'POST',
              agent,
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            },
            (res) => {
              let text = '';
              res.on('data', (chunk: Buffer) => (text += chunk.toString()));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
            },
          );
          // A connection blocked by the unread rest of the first form would give no answer at all.
          // Destroying the request turns that silence into an error, which rejects the promise.
          req.setTimeout(5000, () => req.destroy(new Error('no answer on the kept connection')));
          req.on('error', reject);
          // Writing runs on its own beside the response handler, since the answer may arrive
          // before the last part is written.
          void (async () => {
            for (const part of parts) {
              req.write(part);
              // The short pause lets each part leave separately, so the server sees the form
              // arrive in pieces.
              await new Promise((next) => setTimeout(next, 5));
            }
            req.end();
          })();
        });
      try {
        const refused = await send(body());
        expect(refused.status).toBe(400);
        expect(JSON.parse(refused.body).error.message).toMatch(message);
        // A complete, acceptable form. A 200 shows that nothing left over from the refused one was
        // taken as the start of this request.
        const next = await send(form(field('upload_preset', 'tempobject'), filePart('file', desk)));
        expect(next.status).toBe(200);
      } finally {
        // Runs even when an expectation fails, so the kept socket does not outlive the test.
        agent.destroy();
      }
    },
  );
});

describe('register', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Builds the part of an upload answer that registration needs. Unlike a destroy, it signs the
  // version in place of the timestamp; the secret is again joined on without a separator.
  const answerOf = (
    publicId: string,
    version: number,
    algorithm = 'sha1',
    secret = server.settings.imageHost.apiSecret,
  ) => ({
    public_id: publicId,
    version,
    signature: createHash(algorithm)
      .update(`public_id=${publicId}&version=${version}${secret}`)
      .digest('hex'),
  });
  // A null `uid` sends the call without signing in. The result is null when registration succeeds
  // and the HTTP status when it is refused.
  const register = (uid: string | null, answer: object) =>
    (uid ? clientAs(server, uid) : clientOf(server)).call('/api/images/register', answer).then(
      () => null,
      (e: ServerError) => e.status,
    );

  // The cases use different ids, because the first account to register an id becomes its owner and
  // would affect a later case.
  it.each([
    { case: 'a fresh answer', answer: () => answerOf('held/elsewhere-1', now()), refusal: null },
    { case: 'a SHA-256 answer', answer: () => answerOf('held/elsewhere-2', now(), 'sha256'), refusal: null },
    {
      case: 'an answer signed with another secret',
      answer: () => answerOf('held/elsewhere-3', now(), 'sha1', 'x'.repeat(27)),
      refusal: 403,
    },
    {
      case: 'an answer of another version',
      answer: () => ({ ...answerOf('held/elsewhere-4', now()), version: now() - 1 }),
      refusal: 403,
    },
    {
      case: 'an answer eleven minutes old',
      // The signature is right for this version, so only its age of 660 seconds can be the reason
      // to refuse.
      answer: () => answerOf('held/elsewhere-5', now() - 660),
      refusal: 403,
    },
  ])('$case: refused with $refusal', async ({ answer, refusal }) => {
    // Built once and kept, because a second call would read the clock again and could give another
    // version.
    const given = answer();
    expect(await register('ann', given)).toBe(refusal);
    // Registration counts by its effect: the account can have a destroy signed for the id exactly
    // when its registration was accepted.
    const signed = await signImageDestroy(clientAs(server, 'ann'), given.public_id).then(
      () => true,
      () => false,
    );
    expect(signed).toBe(refusal === null);
  });

  it("makes the first account the owner: another's register and destroy are refused, a caller must sign in", async () => {
    const answer = answerOf('held/elsewhere-6', now());
    expect(await register(null, answer)).toBe(401);
    expect(await register('ann', answer)).toBeNull();
    // Registering again by the same account is accepted, so a client may repeat a call whose
    // answer it lost.
    expect(await register('ann', answer)).toBeNull();
    expect(await register('eve', answer)).toBe(403);
    await expect(signImageDestroy(clientAs(server, 'eve'), answer.public_id)).rejects.toMatchObject({
      status: 403,
    });
  });
});
