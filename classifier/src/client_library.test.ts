// The classifier as the hosted classifier's own npm client (`@gradio/client`) speaks to it, on loopback.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, handle_file } from '@gradio/client';
import { servePhotos, startClassifier, type PhotoServer, type RunningClassifier } from './index.js';

/**
 * The trailing slash matters: `new URL('coffee-cup.png', photos)` resolves inside the folder,
 * while without it the name would replace `photos` itself.
 */
const photos = new URL('../../fixtures/photos/', import.meta.url);
const cup = readFileSync(new URL('coffee-cup.png', photos));

/**
 * Set once in `beforeAll` and shared by the tests below, so they all talk to one classifier
 * through one client session.
 */
let pictures: PhotoServer;
let origin: string;
let classifier: RunningClassifier;
let client: Client;

// The order is fixed: the photo host's address goes into the classifier's allowed hosts, and the
// client connects only once `ready` has resolved. The long timeout leaves room for the model to
// load.
beforeAll(async () => {
  pictures = await servePhotos(photos);
  origin = `http://${pictures.host}`;
  // Port 0 lets the system pick a free port, so the tests read the address from `classifier.url`.
  // The allowed host is a bare host and port, hence the scheme is cut off again.
  classifier = await startClassifier({
    port: 0,
    allowedHosts: [origin.slice('http://'.length)],
    log: () => {},
  });
  await classifier.ready;
  client = await Client.connect(classifier.url);
}, 120_000);

// The optional calls cover a `beforeAll` that failed halfway: what did start is still closed, and
// a variable never assigned doesn't hide the first error.
afterAll(async () => {
  client?.close();
  await classifier?.close();
  pictures?.close();
});

type Output = [{ url: string; path: string; mime_type: string }, string];

describe('the client library', () => {
  it('connects and reads the one endpoint with its inputs and outputs', async () => {
    const api = (await client.view_api()) as {
      named_endpoints: Record<
        string,
        { parameters: Record<string, unknown>[]; returns: Record<string, unknown>[] }
      >;
    };
    const predict = api.named_endpoints['/predict'];
    expect(predict.parameters.map((p) => [p.parameter_name, p.component])).toEqual([
      ['image', 'Image'],
      ['threshold', 'Slider'],
    ]);
    expect(predict.returns.map((r) => r.component)).toEqual(['Image', 'Textbox']);
    expect(client.config).toMatchObject({ protocol: 'sse_v3', api_prefix: '/gradio_api' });
  });

  // `data` is a function because the table is built while tests are collected, before `beforeAll`
  // sets `origin`; a plain value would hold "undefined/coffee-cup.png".
  it.each([
    { input: 'an address', data: () => [`${origin}/coffee-cup.png`, 0.1] },
    { input: 'an address as a file description', data: () => [handle_file(`${origin}/coffee-cup.png`), 0.1] },
    {
      input: 'an address by name, the threshold by default',
      // Without a threshold in the call, this row passes only while the default still lets the cup
      // through.
      data: () => ({ image: `${origin}/coffee-cup.png` }),
    },
    { input: 'an uploaded file', data: () => [new Blob([new Uint8Array(cup)], { type: 'image/png' }), 0.1] },
    { input: 'an uploaded Buffer', data: () => [handle_file(cup), 0.1] },
  ])('predicts with $input', async ({ data }) => {
    const result = await client.predict('/predict', data() as unknown[]);
    const [picture, label] = result.data as Output;
    expect(label).toBe('paper_cups');
    expect(picture).toMatchObject({ mime_type: 'image/jpeg', meta: { _type: 'gradio.FileData' } });
    // Fetching the address proves the output can really be read. The input is a PNG, so a JPEG
    // here is the picture the classifier drew, not the input handed back.
    const output = await fetch(picture.url);
    expect(await sharp(Buffer.from(await output.arrayBuffer())).metadata()).toMatchObject({
      format: 'jpeg',
      width: 600,
      height: 400,
    });
  });

  it('reads the picture and the label of an answer that says how sure it is, and keeps the rest as sent', async () => {
    const result = await client.predict('/predict', [`${origin}/coffee-cup.png`, 0.1]);
    // The library keeps exactly the two declared outputs; the score rides on the picture's description.
    expect(result.data).toHaveLength(2);
    const [picture, label] = result.data as [Output[0] & { score: number; objects: unknown[] }, string];
    expect(label).toBe('paper_cups');
    expect((await fetch(picture.url)).status).toBe(200);
    // With 2 digits the difference must stay under 0.005, so about 0.461 to 0.471 passes; a change
    // of model or picture scaling can move the score out of it.
    expect(picture.score).toBeCloseTo(0.466, 2);
    expect(picture.objects).toEqual([{ label: 'paper_cups', object: 'cup', score: picture.score }]);
  });

  it('runs several calls of one session over its one stream', async () => {
    // `Promise.all` keeps the order of the photos, whichever call finishes first, so an answer
    // delivered to the wrong call shows up as a swapped label.
    const labels = await Promise.all(
      ['coffee-cup.png', 'fruits.jpg', 'cat.png'].map(async (photo) => {
        const result = await client.predict('/predict', [`${origin}/${photo}`, 0.1]);
        return (result.data as Output)[1];
      }),
    );
    expect(labels).toEqual(['paper_cups', 'food_waste', 'unknown object']);
  });

  it.each([
    {
      refusal: 'a picture the host does not have',
      data: () => [`${origin}/gone.png`],
      reason: /answered 404/,
    },
    {
      refusal: 'a host that is not allowed',
      // The refusal comes from the host check, so nothing has to listen on that port.
      data: () => ['http://localhost:9/x.png'],
      reason: /not fetched from localhost:9/,
    },
    {
      refusal: 'an uploaded file that is no picture',
      data: () => [new Blob([new TextEncoder().encode('a shopping list')])],
      reason: /not a picture/,
    },
    {
      refusal: 'a threshold out of range',
      // The picture itself is good and its host allowed, so only the 3 can fail the call.
      data: () => [`${origin}/cat.png`, 3],
      reason: /threshold between 0 and 1/,
    },
  ])('fails the call with the reason for $refusal', async ({ data, reason }) => {
    // The pattern is tested against the error's message, so the classifier's own reason has to
    // survive the trip through the library.
    await expect(client.predict('/predict', data() as unknown[])).rejects.toThrow(reason);
  });
});

describe('uploads', () => {
  it('answers the paths of uploaded files, which are never served back', async () => {
    const form = new FormData();
    // Plain `fetch` is used here so that the test can choose the file name, in this case one that
    // climbs out of its folder.
    form.append('files', new Blob([new Uint8Array(cup)]), '../../etc/cup.png');
    const answer = await fetch(`${classifier.url}/gradio_api/upload`, { method: 'POST', body: form });
    const [path] = (await answer.json()) as string[];
    // The name part of the pattern admits dots, so `..cup.png` would match it; the next check
    // rules out a path segment starting with two dots.
    expect(path).toMatch(/\/uploads\/[0-9a-f]{32}\/[\w.-]*cup\.png$/);
    expect(path).not.toContain('/..');
    expect((await fetch(`${classifier.url}/gradio_api/file=${path}`)).status).toBe(404);
  });

  it('refuses a file over the size limit', async () => {
    const form = new FormData();
    // 11 MiB of zeros are no picture either, so the status 413 is what shows that the size was the
    // ground for refusal.
    form.append('files', new Blob([new Uint8Array(11 * 1024 * 1024)]), 'big.png');
    expect((await fetch(`${classifier.url}/gradio_api/upload`, { method: 'POST', body: form })).status).toBe(
      413,
    );
  });
});
