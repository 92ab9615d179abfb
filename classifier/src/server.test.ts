import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClassifier, type RunningClassifier } from './index.js';

const fixtures = new URL('../../fixtures/photos/', import.meta.url);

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

/** Reads the result the way the app's classification client does. */
async function readLikeTheApp(base: string, eventId: string) {
  const response = await fetch(`${base}/gradio_api/call/predict/${eventId}`);
  const body = await response.text();
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const payload: unknown = JSON.parse(body.split('data:')[1].trim());
  return { body, payload };
}

async function classify(base: string, address: string, threshold = 0.1) {
  const response = await submit(base, [address, threshold]);
  expect(response.status).toBe(200);
  const { event_id } = (await response.json()) as { event_id: string };
  expect(event_id).toMatch(/^[0-9a-f]{32}$/);
  return readLikeTheApp(base, event_id);
}

/** Pixels of `a` that differ strongly from `b` (same size), ignoring JPEG noise. */
async function changedPixels(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = await Promise.all([a, b].map((x) => sharp(x).removeAlpha().raw().toBuffer()));
  let changed = 0;
  for (let i = 0; i < pa.length; i += 3) {
    const d = Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
    if (d > 150) changed++;
  }
  return changed;
}

let host: Awaited<ReturnType<typeof startPictureHost>>;
let classifier: RunningClassifier;

beforeAll(async () => {
  host = await startPictureHost();
  classifier = await startClassifier({
    port: 0,
    allowedHosts: [host.origin.slice('http://'.length)],
    log: () => {},
  });
  await classifier.ready;
});

afterAll(async () => {
  await classifier?.close();
  host?.server.close();
});

describe('classification', () => {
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

    const picture = await fetch(list[0].url.replaceAll('/g/', '/'));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const output = Buffer.from(await picture.arrayBuffer());
    const input = host.files.get(path)!;
    const [inMeta, outMeta] = await Promise.all([sharp(input).metadata(), sharp(output).metadata()]);
    expect(outMeta).toMatchObject({ format: 'jpeg', width: inMeta.width, height: inMeta.height });
    const changed = await changedPixels(output, input);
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
    expect(await sharp(output).metadata()).toMatchObject({ width: 600, height: 400 });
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
    ],
    ['a redirect to another host', (origin: string) => `${origin}/elsewhere`],
    ['a text file', (origin: string) => `${origin}/notes.txt`],
    ['a picture over 10 MiB', (origin: string) => `${origin}/huge.jpg`],
    ['a missing picture', (origin: string) => `${origin}/gone.png`],
    ['a scheme other than http(s)', () => 'file:///etc/hostname'],
  ])('%s fails the event', async (_case, address) => {
    const { body, payload } = await classify(classifier.url, address(host.origin));
    expect(body).toContain('event: error\ndata: null');
    expect(payload).toBeNull();
  });

  it.each([
    ['not JSON', 'data: [1'],
    ['no data', '{}'],
    ['data not a list', '{"data": "http://127.0.0.1/x.png"}'],
    ['empty data', '{"data": []}'],
    ['address not a text', '{"data": [42, 0.1]}'],
    ['threshold not a number', '{"data": ["http://127.0.0.1/x.png", "0.1"]}'],
    ['threshold out of range', '{"data": ["http://127.0.0.1/x.png", 3]}'],
    ['too many inputs', '{"data": ["http://127.0.0.1/x.png", 0.1, 1]}'],
    ['an unknown member', '{"data": ["http://127.0.0.1/x.png", 0.1], "fn_index": 0}'],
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
    expect((await fetch(`${classifier.url}/gradio_api/call/predict/${'0'.repeat(32)}`)).status).toBe(404);
    const { payload } = await classify(classifier.url, `${host.origin}/coffee-cup.png`);
    const written = (payload as [{ path: string }])[0].path;
    for (const path of ['/etc/passwd', `${written}/../../etc/passwd`, written.replace(/[^/]+$/, '')]) {
      expect((await fetch(`${classifier.url}/gradio_api/file=${path}`)).status).toBe(404);
    }
  });

  it('lets any origin call, preflight included', async () => {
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
    await readLikeTheApp(classifier.url, ((await response.json()) as { event_id: string }).event_id);
  });
});

describe('load', () => {
  it('refuses submits beyond 32 waiting and completes every accepted one', async () => {
    // Pictures are held back so that all 40 are waiting at once.
    const release = host.holdPictures();
    const responses = await Promise.all(
      Array.from({ length: 40 }, () => submit(classifier.url, [`${host.origin}/held/coffee-cup.png`, 0.1])),
    );
    release();
    const statuses = responses.map((response) => response.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(32);
    expect(statuses.filter((status) => status === 429)).toHaveLength(8);
    const accepted = responses.filter((response) => response.status === 200);
    const results = await Promise.all(
      accepted.map(async (response) => {
        const { event_id } = (await response.json()) as { event_id: string };
        return readLikeTheApp(classifier.url, event_id);
      }),
    );
    expect(results.map(({ payload }) => (payload as unknown[]).at(-1))).toEqual(
      accepted.map(() => 'paper_cups'),
    );
  }, 60_000);

  it('reports loading, then ready, and forgets results after their time', async () => {
    const second = await startClassifier({
      port: 0,
      allowedHosts: [host.origin.slice('http://'.length)],
      resultTtlMs: 300,
      log: () => {},
    });
    try {
      const loading = await fetch(`${second.url}/health`);
      expect(loading.status).toBe(503);
      await second.ready;
      const ready = await fetch(`${second.url}/health`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toMatchObject({ status: 'ready' });

      const response = await submit(second.url, [`${host.origin}/grey.png`]);
      const { event_id } = (await response.json()) as { event_id: string };
      const { payload } = await readLikeTheApp(second.url, event_id);
      const fileUrl = (payload as [{ url: string }])[0].url;
      expect((await fetch(fileUrl)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect((await fetch(`${second.url}/gradio_api/call/predict/${event_id}`)).status).toBe(404);
      expect((await fetch(fileUrl)).status).toBe(404);
    } finally {
      await second.close();
    }
  });
});
