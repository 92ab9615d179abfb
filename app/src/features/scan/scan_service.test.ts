/*
 * Checks what ApiService sends and how it reads the answers over real HTTP, against a server on
 * loopback instead of a replaced fetch. A test queues its replies, calls a method, and then
 * compares the returned value with the recorded requests, the captured console lines and the
 * failures heard by the callback. The server lives for the whole run, while the queue, the records
 * and the console spy start afresh for each test. Replies go out in the order they were queued, so
 * a test that makes several calls must queue them in that order.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { config } from '../../config';
import { ApiService } from './scan_service';

/** A classifier stand-in on loopback that answers each request with the next queued reply. */
let server: Server;
/**
 * Taken from the front, one for each request. When it is empty the server answers 500, so an
 * unexpected request gets a failure instead of hanging.
 */
const replies: { status: number; body: string }[] = [];
const requests: { method: string; url: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // The body arrives in chunks and is complete only at the end event. The request is recorded
    // before the reply is written, so a test that has its answer can already find the request in
    // the list.
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', body });
      const reply = replies.shift() ?? { status: 500, body: 'no reply queued' };
      // The stream type goes out with each reply, including the JSON answers to a submit.
      response.writeHead(reply.status, { 'content-type': 'text/event-stream' }).end(reply.body);
    });
  });
  // Port 0 lets the system choose, and the chosen port is known only once the server listens;
  // address gives null before that.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  config.classifierUrl = url;
  // The image host points at the same server, so a request to that address would show up in the
  // same records.
  config.imageHostUrl = url;
});
// The server calls back once its open connections have ended, and the hook waits for that.
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Emptied in place, because the server's handler holds on to these very arrays.
  replies.length = 0;
  requests.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * The empty line at the end closes the event. For example, a payload of [] becomes an event line,
 * the line data: [] and a blank line.
 */
const stream = (payload: string) => `event: complete\ndata: ${payload}\n\n`;
/**
 * Keeps the first argument of each call only, which is where the whole line is expected.
 */
const logged = (): string[] => log.mock.calls.map((call) => String(call[0]));

describe('fetchPredictionResult', () => {
  // Unreadable parts are dropped piece by piece. Of the seven entries in the mixed objects list,
  // the empty label, the score of 7, the missing label, the bare text and the null cost the whole
  // entry, while an object that is not text costs only that field: glass at 0.3 and paper at 0.2
  // remain. In the first row both /g/ parts shrink to a slash, so /g/file/g/out.jpg becomes
  // /file/out.jpg.
  it.each([
    {
      name: 'collapses /g/ and keeps the label as sent',
      body: stream('[{"url": "http://h/g/file/g/out.jpg", "size": 3}, "plastic_bottles"]'),
      result: { imageUrl: 'http://h/file/out.jpg', label: 'plastic_bottles' },
    },
    {
      name: 'reads only the first data payload',
      body: 'event: complete\ndata: [{"url": "http://h/a.jpg"}, "glass"]\n\ndata: [{"url": "http://h/b.jpg"}, "paper"]\n',
      result: { imageUrl: 'http://h/a.jpg', label: 'glass' },
    },
    {
      name: 'a label that is not text',
      body: stream('[{"url": "u"}, 42]'),
      result: { imageUrl: 'u', label: '' },
    },
    {
      name: 'a first output without url',
      body: stream('[{"path": "x"}, "cans"]'),
      result: { imageUrl: '', label: 'cans' },
    },
    {
      name: 'passes over heartbeats that carry a data line, as the hosted classifier sends them',
      body:
        'event: heartbeat\ndata: null\n\nevent: heartbeat\ndata: null\n\n' + stream('[{"url": "u"}, "cans"]'),
      result: { imageUrl: 'u', label: 'cans' },
    },
    {
      name: 'reads an event split over CRLF lines and several data lines',
      body: ': comment\r\nevent: complete\r\ndata: [{"url": "u"},\r\ndata: "glass"]\r\n\r\n',
      result: { imageUrl: 'u', label: 'glass' },
    },
    {
      name: 'takes the score and the objects the picture description carries',
      body: stream(
        '[{"url": "u", "score": 0.42, "objects": [{"label": "food_waste", "object": "orange", "score": 0.42},' +
          ' {"label": "paper_cups", "object": "cup", "score": 0.28}]}, "food_waste"]',
      ),
      result: {
        imageUrl: 'u',
        label: 'food_waste',
        score: 0.42,
        objects: [
          { label: 'food_waste', object: 'orange', score: 0.42 },
          { label: 'paper_cups', object: 'cup', score: 0.28 },
        ],
      },
    },
    {
      name: 'leaves out a score of another shape and objects it cannot read, keeping the answer',
      body: stream(
        '[{"url": "u", "score": "high", "objects": [{"label": "glass", "score": 0.3}, {"label": "", "score": 0.3},' +
          ' {"label": "cans", "score": 7}, {"score": 0.2}, "paper", null, {"label": "paper", "score": 0.2, "object": 5}]},' +
          ' "glass"]',
      ),
      result: {
        imageUrl: 'u',
        label: 'glass',
        objects: [
          { label: 'glass', score: 0.3 },
          { label: 'paper', score: 0.2 },
        ],
      },
    },
    {
      name: 'a null score, as for a label that names no detection, and objects that are not a list',
      body: stream('[{"url": "u", "score": null, "objects": {"label": "glass"}}, "unknown object"]'),
      result: { imageUrl: 'u', label: 'unknown object' },
    },
    { name: 'an empty list', body: stream('[]'), result: null },
    { name: 'no data marker', body: 'event: error\n\n', result: null },
  ])('$name', async ({ body, result }) => {
    replies.push({ status: 200, body });
    // The strict comparison tells a missing key from one set to undefined, so a score that was
    // left out must not appear at all.
    expect(await ApiService.fetchPredictionResult('ev1', null)).toStrictEqual(result);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/gradio_api/call/predict/ev1' });
    // Holds for the two null rows too: an empty list or a stream without data is a quiet nothing,
    // not a logged error.
    expect(logged().filter((line) => line.startsWith('❌'))).toEqual([]);
  });

  // Unlike the quiet null rows above, these payloads arrive in a complete event but cannot be read
  // as a result, and that is logged.
  it.each([
    ['the JSON null', stream('null')],
    ['a payload that does not parse', stream('[{"url": ')],
    ['a first output that is not an object', stream('["x", "cans"]')],
  ])('%s is logged, gives nothing and keeps the temporary picture', async (_name, body) => {
    replies.push({ status: 200, body });
    expect(await ApiService.fetchPredictionResult('ev1', 'temp-1')).toBeNull();
    expect(logged().some((line) => line.startsWith('❌ Error fetching prediction result: '))).toBe(true);
    expect(logged().some((line) => line.startsWith('🗑️'))).toBe(false);
    // The single request is the reading of the stream. Together with the missing deletion line it
    // shows that the temporary picture was left alone, although its id was given.
    expect(requests).toHaveLength(1);
  });

  it('destroys the temporary picture once a result was parsed, whatever the destroy gives', async () => {
    // Only the stream is queued, so a destroy request reaching this server would be answered with
    // 500. The parsed result has to come back all the same.
    replies.push({ status: 200, body: stream('[{"url": "u"}, "glass"]') });
    expect(await ApiService.fetchPredictionResult('ev1', 'temp-2')).toEqual({
      imageUrl: 'u',
      label: 'glass',
    });
    expect(logged()).toContain('🗑️ Image deleted from Cloudinary: temp-2');
  });

  it('gives nothing for a status other than 200, silently', async () => {
    // The body would give a good result under status 200, so the null can come from the status
    // alone.
    replies.push({ status: 404, body: stream('[{"url": "u"}, "cans"]') });
    expect(await ApiService.fetchPredictionResult('ev1', 'temp-3')).toBeNull();
    expect(logged()).toEqual([]);
  });
});

describe('sendImageForProcessing', () => {
  it('posts the address with the threshold and gives the event id', async () => {
    replies.push({ status: 200, body: '{"event_id": "abc123"}' });
    expect(await ApiService.sendImageForProcessing('http://h/p.jpg')).toBe('abc123');
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url).toBe('/gradio_api/call/predict');
    // The list is positional: the picture's address first, the threshold second.
    expect(JSON.parse(requests[0].body)).toEqual({ data: ['http://h/p.jpg', 0.1] });
  });

  // The first row carries a usable event id on purpose, which shows that the status is judged
  // before the body. Both rows expect an empty log.
  it.each([
    ['a status other than 200', { status: 500, body: '{"event_id": "x"}' }, []],
    ['an answer without event_id', { status: 200, body: '{}' }, []],
  ])('%s gives nothing', async (_name, reply, lines) => {
    replies.push(reply);
    expect(await ApiService.sendImageForProcessing('http://h/p.jpg')).toBeNull();
    expect(logged()).toEqual(lines);
  });

  it('logs one clear line when the classifier cannot be reached', async () => {
    // The config is shared by the whole run, so the address is put back in a finally block; a
    // failed expectation would otherwise leave the later tests without a server.
    const running = config.classifierUrl;
    // Nothing listens on the discard port.
    config.classifierUrl = 'http://127.0.0.1:9';
    try {
      expect(await ApiService.sendImageForProcessing('http://h/p.jpg')).toBeNull();
      expect(await ApiService.fetchPredictionResult('ev1', 'temp-4')).toBeNull();
    } finally {
      config.classifierUrl = running;
    }
    // Comparing the whole list pins one line for each call, in order, and rules out a deletion
    // line for the id that was passed.
    expect(logged()).toEqual([
      expect.stringMatching(
        /^❌ Error sending request to Prediction API: ClassifierUnavailableError: The classifier is unavailable: /,
      ),
      expect.stringMatching(
        /^❌ Error fetching prediction result: ClassifierUnavailableError: The classifier is unavailable: /,
      ),
    ]);
  });
});

describe('why a step gave nothing', () => {
  // Returns a function so that the reply is queued when the test runs. The table is built earlier,
  // and beforeEach would have emptied a reply queued at that point.
  const answers = (status: number, body: string) => () => replies.push({ status, body });
  it.each([
    { case: 'a full queue refuses the submit', step: 'submit', reply: answers(429, '{}'), why: 'busy' },
    { case: 'the submit fails', step: 'submit', reply: answers(500, '{}'), why: 'unavailable' },
    { case: 'the submit names no event', step: 'submit', reply: answers(200, '{}'), why: 'failed' },
    {
      case: 'the stream ends in an error',
      step: 'result',
      reply: answers(200, stream('null')),
      why: 'failed',
    },
    {
      case: 'the stream has no result',
      step: 'result',
      reply: answers(200, 'event: error\n\n'),
      why: 'failed',
    },
    { case: 'the result is refused', step: 'result', reply: answers(429, ''), why: 'busy' },
    { case: 'nothing listens', step: 'submit', reply: null, why: 'unavailable' },
  ] as const)('$case: $why', async ({ step, reply, why }) => {
    const running = config.classifierUrl;
    // Nothing listens on the discard port.
    if (!reply) config.classifierUrl = 'http://127.0.0.1:9';
    else reply();
    const heard: string[] = [];
    const onFailure = (failure: string) => void heard.push(failure);
    try {
      const given =
        step === 'submit'
          ? await ApiService.sendImageForProcessing('http://h/p.jpg', onFailure)
          : await ApiService.fetchPredictionResult('ev1', null, onFailure);
      expect(given).toBeNull();
    } finally {
      config.classifierUrl = running;
    }
    // The list must hold exactly one entry, so a step that reported two failures, or none, would
    // not pass.
    expect(heard).toEqual([why]);
  });

  // A text in the error event becomes the reason of a refusal. With null there is none, and the
  // failure stays the general one.
  it.each([
    { data: '"The picture is larger than 10 MiB"', heard: ['refused', 'The picture is larger than 10 MiB'] },
    { data: 'null', heard: ['failed', undefined] },
  ])('an error event with data $data is logged and heard with its reason', async ({ data, heard }) => {
    // The heartbeat comes first with its own null data line, which must be passed over without
    // being taken for the answer.
    replies.push({ status: 200, body: `event: heartbeat\ndata: null\n\nevent: error\ndata: ${data}\n\n` });
    // Both arguments of a call go into one flat list, so a second call would make it longer than
    // the expected pair.
    const told: unknown[] = [];
    const given = await ApiService.fetchPredictionResult('ev1', 'temp-5', (failure, reason) =>
      told.push(failure, reason),
    );
    expect(given).toBeNull();
    expect(told).toEqual(heard);
    expect(logged()).toEqual([
      expect.stringMatching(/^❌ Error fetching prediction result: ClassifierRefusedError/),
    ]);
  });

  it('hears nothing when the step gives its answer', async () => {
    // The submit takes the first reply and the reading of the stream the second; swapped, neither
    // step would find the shape it needs.
    replies.push(
      { status: 200, body: '{"event_id": "abc"}' },
      { status: 200, body: stream('[{"url": "u"}, "cans"]') },
    );
    const heard: string[] = [];
    expect(await ApiService.sendImageForProcessing('http://h/p.jpg', (f) => void heard.push(f))).toBe('abc');
    expect(await ApiService.fetchPredictionResult('abc', null, (f) => void heard.push(f))).not.toBeNull();
    expect(heard).toEqual([]);
  });
});

describe('uploadImage', () => {
  it('sends nothing when the picture cannot be compressed', async () => {
    // Not a picture: decoding fails, so there is nothing to upload.
    const heard: string[] = [];
    const result = await ApiService.uploadImage(
      new Blob(['not a picture']),
      undefined,
      (f) => void heard.push(f),
    );
    expect(result).toBeNull();
    expect(heard).toEqual(['notAPicture']);
    // Nothing reached the server, which is also the configured image host: the failed compression
    // ended the step before the upload.
    expect(requests).toEqual([]);
    // The failure is told through the callback alone; no console line goes with it.
    expect(logged()).toEqual([]);
  });
});
