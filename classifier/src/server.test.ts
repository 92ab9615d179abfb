import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClassifier, type RunningClassifier } from './index.js';
import { appCompressed, sideBySide } from './sample_pictures.js';

const fixtures = new URL('../../fixtures/photos/', import.meta.url);

/** A black PNG of any size in a few kilobytes: one bit per pixel, compressed. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte checksum. IHDR has
  // 13 data bytes, so its body is 17 bytes and the framed chunk 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    // The length counts the data alone, while the checksum below covers the type as well.
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  // The bytes not set below stay zero, which selects the standard compression and filter methods
  // as well.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth; colour type 0 (grey), no interlace
  // Each row is one filter byte plus the packed pixels: 1 + 1000 bytes at 8000 wide, so 5000 rows
  // are 5,005,000 bytes. They are all zero, meaning no filter and black, and shrink to very
  // little.
  const rows = deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A loopback picture host with the few files and misbehaviours the tests need. */
async function startPictureHost() {
  const files = new Map<string, Buffer>();
  for (const name of ['coffee-cup.png', 'fruits.jpg', 'cat.png'])
    files.set(`/${name}`, await readFile(new URL(name, fixtures)));
  files.set(
    '/grey.png',
    await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 128, g: 128, b: 128 } } })
      .png()
      .toBuffer(),
  );
  files.set('/notes.txt', Buffer.from('This is a shopping list, not a picture.\n'));
  const cup = files.get('/coffee-cup.png')!;
  files.set('/phone-12mp.jpg', await sharp(cup).resize(4032, 3024, { fit: 'fill' }).jpeg().toBuffer());
  files.set('/limit.png', blankPng(8000, 5000));
  files.set('/over-limit.png', blankPng(8000, 5001));
  files.set('/bomb.png', blankPng(16000, 16000));
  for (const name of ['coffee-cup.png', 'fruits.jpg', 'cat.png']) {
    const photo = files.get(`/${name}`)!;
    files.set(`/sent/${name}`, await appCompressed(photo));
    files.set(`/sent-1200/${name}`, await appCompressed(photo, 1200));
  }
  files.set('/cup-and-fruit.png', await sideBySide(cup, files.get('/fruits.jpg')!));
  // Requests for /held/… wait until the gate opens, so a test controls when pictures arrive.
  let openGate = () => {};
  let gate = Promise.resolve();
  const holdPictures = () => {
    gate = new Promise((resolve) => (openGate = resolve));
    return () => openGate();
  };
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path.startsWith('/held/')) {
      void gate.then(() => response.writeHead(200).end(files.get(path.slice('/held'.length))));
    } else if (path === '/elsewhere') {
      response.writeHead(302, { location: 'http://localhost:9/coffee-cup.png' }).end();
    } else if (path === '/here') {
      response.writeHead(302, { location: '/coffee-cup.png' }).end();
    } else if (path === '/huge.jpg') {
      // Chunked, without a length, so only counting the bytes can stop it.
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      const chunk = Buffer.alloc(1024 * 1024, 0xff);
      for (let i = 0; i < 11; i++) response.write(chunk);
      response.end();
    } else if (files.has(path)) {
      response.writeHead(200).end(files.get(path));
    } else {
      response.writeHead(404).end();
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    files,
    holdPictures,
  };
}

async function submit(base: string, data: unknown[]): Promise<Response> {
  return fetch(`${base}/gradio_api/call/predict`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
}

/** Reads the result the way the app's classification client does: the data of the `complete` or `error` event. */
async function readLikeTheApp(base: string, eventId: string) {
  const response = await fetch(`${base}/gradio_api/call/predict/${eventId}`);
  const body = await response.text();
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const end = /^event: (complete|error)\ndata: (.*)$/m.exec(body);
  const payload: unknown = end && JSON.parse(end[2]);
  return { body, payload, event: end?.[1] };
}

async function classify(base: string, address: string, threshold = 0.1) {
  const response = await submit(base, [address, threshold]);
  expect(response.status).toBe(200);
  const { event_id } = (await response.json()) as { event_id: string };
  expect(event_id).toMatch(/^[0-9a-f]{32}$/);
  return { eventId: event_id, ...(await readLikeTheApp(base, event_id)) };
}

/** Pixels of `a` that differ strongly from `b` (same size), ignoring JPEG noise. */
async function changedPixels(a: Buffer, b: Buffer): Promise<number> {
  // Without alpha both buffers have three bytes per pixel, so the same index means the same pixel
  // and channel in each.
  const [pa, pb] = await Promise.all([a, b].map((x) => sharp(x).removeAlpha().raw().toBuffer()));
  let changed = 0;
  for (let i = 0; i < pa.length; i += 3) {
    const d = Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
    // The sum runs from 0 to 765. Grey 128 turned into 140 by compression gives 36 and is ignored;
    // a pure red pixel drawn on that grey gives 127 + 128 + 128 = 383 and counts.
    if (d > 150) changed++;
  }
  return changed;
}

let host: Awaited<ReturnType<typeof startPictureHost>>;
let classifier: RunningClassifier;
/**
 * Lines of the shared classifier, kept across the tests; the event id in a line tells one failure
 * from another. The classifiers of the load tests log nothing here.
 */
const logged: string[] = [];

/** Why the classifier says an event failed. */
const failureOf = (eventId: string) =>
  logged.find((line) => line.startsWith(`Classification ${eventId} failed: `))?.split(' failed: ')[1];

beforeAll(async () => {
  host = await startPictureHost();
  // An allowed host is written as name and port without the scheme, so the same server reached as
  // localhost counts as a different host.
  classifier = await startClassifier({
    port: 0,
    allowedHosts: [host.origin.slice('http://'.length)],
    log: (line) => logged.push(line),
  });
  await classifier.ready;
});

afterAll(async () => {
  await classifier?.close();
  host?.server.close();
});

describe('classification', () => {
  // The cat gets a box although its class has no label of its own, so 'unknown object' still marks
  // the picture, while 'no objects detected.' leaves it unmarked.
  it.each([
    ['/coffee-cup.png', 0.1, 'paper_cups', true],
    ['/fruits.jpg', 0.1, 'food_waste', true],
    ['/cat.png', 0.1, 'unknown object', true],
    ['/grey.png', 0.1, 'no objects detected.', false],
    // The second input is the threshold: nothing in the cup photo scores this high.
    ['/coffee-cup.png', 0.9, 'no objects detected.', false],
  ])('%s at %s gives "%s" and an output picture with boxes: %s', async (path, threshold, label, boxed) => {
    const { body, payload } = await classify(classifier.url, host.origin + path, threshold);
    expect(body).toMatch(/^event: complete\ndata: /m);
    expect(Array.isArray(payload)).toBe(true);
    const list = payload as [{ url: string; path: string; mime_type: string }, string];
    expect(list.at(-1)).toBe(label);
    expect(list[0]).toMatchObject({ mime_type: 'image/jpeg', meta: { _type: 'gradio.FileData' } });
    expect(list[0].url.startsWith(`${classifier.url}/gradio_api/file=`)).toBe(true);

    // The picture must also be found after each '/g/' in its link is shortened to '/', so an
    // output path must not depend on such a part.
    const picture = await fetch(list[0].url.replaceAll('/g/', '/'));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const output = Buffer.from(await picture.arrayBuffer());
    const input = host.files.get(path)!;
    const [inMeta, outMeta] = await Promise.all([sharp(input).metadata(), sharp(output).metadata()]);
    // These inputs are small enough to keep their size; larger ones come back scaled down, as the
    // pixel limit tests show.
    expect(outMeta).toMatchObject({ format: 'jpeg', width: inMeta.width, height: inMeta.height });
    const changed = await changedPixels(output, input);
    // The wide gap between the two bounds keeps compression noise from passing as a box and a
    // drawn box from passing as noise.
    if (boxed) expect(changed).toBeGreaterThan(500);
    else expect(changed).toBeLessThan(50);
  });

  it('applies the EXIF orientation before detecting and drawing', async () => {
    const cup = host.files.get('/coffee-cup.png')!;
    // Stored sideways with orientation 6 (turn 90° clockwise to view): the output must come out upright.
    host.files.set(
      '/sideways.jpg',
      await sharp(cup).rotate(-90).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    );
    const { payload } = await classify(classifier.url, `${host.origin}/sideways.jpg`);
    const [file, label] = payload as [{ url: string }, string];
    expect(label).toBe('paper_cups');
    const output = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    // The file stores the 600 x 400 cup as 400 x 600. sharp's metadata gives the stored size
    // without applying the orientation, so 600 x 400 proves that the output's pixels themselves
    // were turned.
    expect(await sharp(output).metadata()).toMatchObject({ width: 600, height: 400 });
  });

  it("sends heartbeats with a data line while it waits, and takes the client library's members", async () => {
    const beating = await startClassifier({
      port: 0,
      allowedHosts: [host.origin.slice('http://'.length)],
      heartbeatMs: 20,
      log: () => {},
    });
    try {
      await beating.ready;
      const release = host.holdPictures();
      const response = await fetch(`${beating.url}/gradio_api/call/predict`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          data: [{ path: `${host.origin}/held/coffee-cup.png`, meta: { _type: 'gradio.FileData' } }, 0.1],
          session_hash: 'x1y2z3',
          event_data: null,
          fn_index: 0,
          trigger_id: 12,
        }),
      });
      expect(response.status).toBe(200);
      const reading = readLikeTheApp(beating.url, ((await response.json()) as { event_id: string }).event_id);
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      const { body, payload } = await reading;
      expect(body).toMatch(/^(event: heartbeat\ndata: null\n\n){2,}event: complete\ndata: .*\n\n$/);
      expect((payload as unknown[]).at(-1)).toBe('paper_cups');
    } finally {
      await beating.close();
    }
  });

  it('follows a redirect within the allowed host', async () => {
    const { payload } = await classify(classifier.url, `${host.origin}/here`);
    expect((payload as unknown[]).at(-1)).toBe('paper_cups');
  });
});

describe('refusals', () => {
  it.each([
    [
      'a host that is not allowed',
      (origin: string) => origin.replace('127.0.0.1', 'localhost') + '/coffee-cup.png',
      /^Pictures are not fetched from localhost:\d+$/,
      { code: 'host_not_allowed', host: expect.stringMatching(/^localhost:\d+$/) },
    ],
    [
      'a redirect to another host',
      (origin: string) => `${origin}/elsewhere`,
      /not fetched from localhost:9/,
      { code: 'host_not_allowed', host: 'localhost:9' },
    ],
    [
      'a text file',
      (origin: string) => `${origin}/notes.txt`,
      /^The file is not a picture/,
      { code: 'not_a_picture' },
    ],
    [
      'a picture over 10 MiB',
      (origin: string) => `${origin}/huge.jpg`,
      /^The picture is larger than 10 MiB$/,
      { code: 'too_large', maxMiB: 10 },
    ],
    [
      'a missing picture',
      (origin: string) => `${origin}/gone.png`,
      /^The picture host answered 404$/,
      { code: 'host_answered', status: 404 },
    ],
    [
      'a scheme other than http(s)',
      () => 'file:///etc/hostname',
      /must be http or https/,
      { code: 'address_invalid' },
    ],
  ])(
    '%s fails the event and says why, in the stream and the log',
    async (_case, address, reason, refusal) => {
      const { eventId, event, payload, body } = await classify(classifier.url, address(host.origin));
      expect(event).toBe('error');
      expect(payload).toMatch(reason);
      expect(failureOf(eventId)).toMatch(reason);
      // The code follows the data line, in a field readers of the data pass over.
      expect(body).toMatch(/^event: error\ndata: .*\nrefusal: .*\n\n$/);
      expect(JSON.parse(/^refusal: (.*)$/m.exec(body)![1])).toEqual(refusal);
    },
  );

  it.each([
    ['not JSON', 'data: [1'],
    ['no data', '{}'],
    ['data not a list', '{"data": "http://127.0.0.1/x.png"}'],
    ['empty data', '{"data": []}'],
    ['address not a text', '{"data": [42, 0.1]}'],
    ['threshold not a number', '{"data": ["http://127.0.0.1/x.png", "0.1"]}'],
    ['threshold out of range', '{"data": ["http://127.0.0.1/x.png", 3]}'],
    ['too many inputs', '{"data": ["http://127.0.0.1/x.png", 0.1, 1]}'],
    ['an unknown member', '{"data": ["http://127.0.0.1/x.png", 0.1], "extra": 0}'],
    ['a file description without a path', '{"data": [{"meta": {"_type": "gradio.FileData"}}, 0.1]}'],
    ['a list body', '["http://127.0.0.1/x.png", 0.1]'],
  ])('a body with %s is 422', async (_case, body) => {
    const response = await fetch(`${classifier.url}/gradio_api/call/predict`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(422);
    expect(((await response.json()) as { error: string }).error).toEqual(expect.any(String));
  });

  it('answers 404 to an unknown event id and to files it did not write', async () => {
    // The id has the right form, so this is about an event that does not exist, not about bad
    // syntax.
    expect((await fetch(`${classifier.url}/gradio_api/call/predict/${'0'.repeat(32)}`)).status).toBe(404);
    const { payload } = await classify(classifier.url, `${host.origin}/coffee-cup.png`);
    const written = (payload as [{ path: string }])[0].path;
    // A file elsewhere, a path climbing out of a written file, and the output directory itself.
    // fetch resolves the '..' parts before sending: /a/b/c.jpg/../../etc/passwd leaves as
    // /a/etc/passwd.
    for (const path of ['/etc/passwd', `${written}/../../etc/passwd`, written.replace(/[^/]+$/, '')]) {
      expect((await fetch(`${classifier.url}/gradio_api/file=${path}`)).status).toBe(404);
    }
  });

  it('lets any origin call, preflight included', async () => {
    // Browsers send this request before a cross-origin POST with a JSON content type, and without
    // a fitting answer they do not send the POST.
    const preflight = await fetch(`${classifier.url}/gradio_api/call/predict`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:3000',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const response = await submit(classifier.url, [`${host.origin}/grey.png`, 0.1]);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Reads the event to its end, so this job does not run on into the memory measurements of the
    // next tests.
    await readLikeTheApp(classifier.url, ((await response.json()) as { event_id: string }).event_id);
  });
});

describe('pixel limit', () => {
  // maxRSS is in KiB and is the highest value the process has reached so far, so it does not fall
  // when memory is freed.
  const peakMiB = () => process.resourceUsage().maxRSS / 1024;

  it('names the figures of a refusal for too many pixels beside its text', async () => {
    const { body } = await classify(classifier.url, `${host.origin}/over-limit.png`);
    expect(JSON.parse(/^refusal: (.*)$/m.exec(body)![1])).toEqual({
      code: 'too_many_pixels',
      width: 8000,
      height: 5001,
      megapixels: 40.01,
      maxMegapixels: 40,
    });
  });

  it.each([
    ['a 12 MP phone photo', '/phone-12mp.jpg', 'paper_cups', { width: 1280, height: 960 }],
    ['a picture of exactly 40 MP', '/limit.png', 'no objects detected.', { width: 1280, height: 800 }],
    [
      'one row over 40 MP',
      '/over-limit.png',
      /^The picture has 8000 x 5001 pixels \(40\.01 megapixels\); at most 40 megapixels are taken$/,
    ],
    ['a 31 KB PNG of 16000 x 16000', '/bomb.png', /^The picture has 16000 x 16000 pixels \(256 megapixels\)/],
  ] as const)('%s', async (_case, path, outcome, size?: { width: number; height: number }) => {
    const before = peakMiB();
    const { eventId, payload } = await classify(classifier.url, host.origin + path);
    // Decoding the whole of any of these would take hundreds of MiB at least.
    expect(peakMiB() - before).toBeLessThan(200);
    if (typeof outcome === 'string') {
      const [file, label] = payload as [{ url: string }, string];
      expect(label).toBe(outcome);
      // The output is drawn on a copy of at most 1280 pixels on its long side.
      const output = Buffer.from(await (await fetch(file.url)).arrayBuffer());
      expect(await sharp(output).metadata()).toMatchObject(size!);
    } else {
      // The reason goes to the caller as well as to the log.
      expect(payload).toMatch(outcome);
      expect(failureOf(eventId)).toMatch(outcome);
    }
  });
});

// The submits use the threshold 0.1, which the scores below all exceed, yet 0.14 and 0.17 end as
// 'unknown object' while 0.23 and 0.26 get their label. The floor for naming a class therefore
// lies between 0.17 and 0.23, and moving it past either value changes a result here.
describe('confidence floor', () => {
  // Best scores of the label table's classes, measured: cup 0.23; fruit apple 0.17; fruit at 1200 px
  // apple 0.26; cat at 1200 px donut 0.14 (and an unmapped cat 0.27).
  it.each([
    ['the coffee cup as the app sends it', '/sent/coffee-cup.png', 'paper_cups'],
    ['the fruit as the app sends it', '/sent/fruits.jpg', 'unknown object'],
    ['the fruit taken at 1200 px, as sent', '/sent-1200/fruits.jpg', 'food_waste'],
    ['the cat taken at 1200 px, as sent', '/sent-1200/cat.png', 'unknown object'],
  ])('%s (%s) gives "%s"', async (_case, path, label) => {
    const { payload } = await classify(classifier.url, host.origin + path);
    expect((payload as unknown[]).at(-1)).toBe(label);
  });
});

describe('how sure the answer is', () => {
  type Described = {
    url: string;
    score?: number | null;
    objects?: { label: string; object: string; score: number }[];
  };
  const answerOf = async (path: string) => {
    const { payload } = await classify(classifier.url, host.origin + path);
    const [picture, label] = payload as [Described, string];
    return { picture, label, length: (payload as unknown[]).length };
  };

  // Scores measured with bench/fixture_scores.mjs.
  it.each([
    ['the coffee cup', '/coffee-cup.png', 'paper_cups', 0.466],
    ['the coffee cup as the app sends it', '/sent/coffee-cup.png', 'paper_cups', 0.231],
    ['the cat as the app sends it, taken for a teddy bear', '/sent/cat.png', 'textiles', 0.234],
    ['the cat, nothing in the table', '/cat.png', 'unknown object', null],
    ['the fruit as the app sends it, its apple under the floor', '/sent/fruits.jpg', 'unknown object', null],
    ['a grey picture', '/grey.png', 'no objects detected.', null],
  ])('%s: "%s" with the score %s beside the picture', async (_case, path, label, score) => {
    const answer = await answerOf(path);
    // What every reader of the call API reads stays where it was: the picture first, the label last.
    expect(answer.length).toBe(2);
    expect(answer.label).toBe(label);
    if (score === null) expect(answer.picture.score).toBeNull();
    else expect(answer.picture.score).toBeCloseTo(score, 2);
  });

  it('lists every known object of two photos side by side above the floor, the chosen one first', async () => {
    const { label, picture } = await answerOf('/cup-and-fruit.png');
    // Measured: orange 0.423, dining table 0.375 (not in the table), orange 0.330, orange 0.290, cup 0.279,
    // apple 0.258, apple 0.222, orange 0.114 (under the floor).
    expect(label).toBe('food_waste');
    expect(picture.score).toBeCloseTo(0.423, 2);
    const objects = picture.objects!;
    expect(objects[0]).toEqual({ label: 'food_waste', object: 'orange', score: picture.score });
    expect(objects.map((o) => o.object)).toEqual(['orange', 'orange', 'orange', 'cup', 'apple', 'apple']);
    expect(objects.find((o) => o.object === 'cup')).toMatchObject({ label: 'paper_cups' });
    expect(objects.find((o) => o.object === 'cup')!.score).toBeCloseTo(0.279, 2);
    const scores = objects.map((o) => o.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(Math.min(...scores)).toBeGreaterThanOrEqual(0.2);
  });

  it('lists no objects when none is known, and only those above the floor', async () => {
    for (const path of ['/cat.png', '/grey.png', '/sent/fruits.jpg']) {
      expect((await answerOf(path)).picture.objects).toEqual([]);
    }
    // The cat as sent: a teddy bear 0.234 and two clocks, which the table does not know.
    expect((await answerOf('/sent/cat.png')).picture.objects).toEqual([
      { label: 'textiles', object: 'teddy bear', score: expect.closeTo(0.234, 2) },
    ]);
  });
});

describe('load', () => {
  // The allowed wait of an hour is longer than this test's own limit of 30 minutes, so no accepted
  // job can run out of time before the test does.
  it(
    'refuses submits beyond 32 waiting and completes every accepted one',
    async () => {
      // Its own classifier whose jobs may wait as long as the machine needs: what this proves is the bound
      // and that no accepted job is lost, not how fast a busy machine gets through 32 of them.
      const patient = await startClassifier({
        port: 0,
        allowedHosts: [host.origin.slice('http://'.length)],
        maxWaitMs: 60 * 60_000,
        log: () => {},
      });
      try {
        await patient.ready;
        // Pictures are held back so that all 40 are waiting at once.
        const release = host.holdPictures();
        // Sent together, so which eight of the 40 are refused is not fixed; the counts below are
        // checked instead of positions.
        const responses = await Promise.all(
          Array.from({ length: 40 }, () => submit(patient.url, [`${host.origin}/held/coffee-cup.png`, 0.1])),
        );
        release();
        const statuses = responses.map((response) => response.status);
        expect(statuses.filter((status) => status === 200)).toHaveLength(32);
        expect(statuses.filter((status) => status === 429)).toHaveLength(8);
        const accepted = responses.filter((response) => response.status === 200);
        // The streams are read side by side, and each must end with the cup's label: a lost job
        // would leave its reader without a result.
        const results = await Promise.all(
          accepted.map(async (response) => {
            const { event_id } = (await response.json()) as { event_id: string };
            return readLikeTheApp(patient.url, event_id);
          }),
        );
        expect(results.map(({ payload }) => (payload as unknown[]).at(-1))).toEqual(
          accepted.map(() => 'paper_cups'),
        );
      } finally {
        await patient.close();
      }
    },
    30 * 60_000,
  );

  it('reports loading, then ready, and forgets results after their time', async () => {
    const second = await startClassifier({
      port: 0,
      allowedHosts: [host.origin.slice('http://'.length)],
      resultTtlMs: 300,
      log: () => {},
    });
    try {
      // Has to come before `ready` is awaited: the server already answers while the model loads,
      // and this is the moment in which 503 can be seen.
      const loading = await fetch(`${second.url}/health`);
      expect(loading.status).toBe(503);
      await second.ready;
      const ready = await fetch(`${second.url}/health`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toMatchObject({ status: 'ready' });

      // No threshold is sent here, so a list holding just the address is a valid submit too.
      const response = await submit(second.url, [`${host.origin}/grey.png`]);
      const { event_id } = (await response.json()) as { event_id: string };
      const { payload } = await readLikeTheApp(second.url, event_id);
      const fileUrl = (payload as [{ url: string }])[0].url;
      // Must run within the 300 ms that results are kept; anything slow added before it would turn
      // this 200 into a 404.
      expect((await fetch(fileUrl)).status).toBe(200);
      // 400 ms is past the 300 ms lifetime, so by now both the event and its output picture must
      // be gone.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect((await fetch(`${second.url}/gradio_api/call/predict/${event_id}`)).status).toBe(404);
      expect((await fetch(fileUrl)).status).toBe(404);
    } finally {
      await second.close();
    }
  });
});
