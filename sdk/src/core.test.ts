/*
 * Runs the client's request code against a real HTTP server on loopback and compares both what the
 * server received and what the caller got back. Each request test fills `answers` before it calls
 * the app, the server uses them up in order, and the requests it recorded in `seen` are checked
 * afterwards. Token sources are fakes that record how they were asked, so a test can tell a plain
 * token request from a forced refresh. The last group needs no server and checks how errors are
 * turned into account errors.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toAuthError } from './auth/errors.js';
import { BinloreApp, BinloreError, type TokenSource } from './core.js';

interface Seen {
  path: string;
  method: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: unknown;
}

/** A backend on loopback that answers each request with the next of `answers`. */
let answers: ((res: ServerResponse) => void)[];
let seen: Seen[];
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  let text = '';
  req.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The answer goes out only once the whole body is in and recorded, so `seen` already holds a
  // request when its caller's promise settles.
  req.on('end', () => {
    seen.push({
      path: req.url ?? '',
      method: req.method ?? '',
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body: text ? JSON.parse(text) : undefined,
    });
    // A request beyond the prepared answers gets a 500 instead of hanging, so an unexpected retry
    // shows up as a wrong status.
    (answers.shift() ?? ((r) => r.writeHead(500).end()))(res);
  });
});
let baseUrl: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // `baseUrl` must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  answers = [];
  seen = [];
});

/**
 * Returns a function that writes the answer later, when the server takes it from the queue.
 */
const json =
  (status: number, body: unknown, headers: Record<string, string> = {}) =>
  (res: ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
/**
 * The status is 401 whatever the code, so tests can show that the code also decides whether a
 * request is sent again.
 */
const refusal = (code: string, message = 'no') => json(401, { error: { code, message } });

/** Tokens "t0", "t1", …: a new one for each forced refresh, or a failure once `failRefresh` is set. */
function tokens(options: { failRefresh?: boolean } = {}) {
  // The `force` flag of each call in order, including a call whose refresh then fails.
  const asked: boolean[] = [];
  let n = 0;
  const source: TokenSource = {
    getAccessToken: (force = false) => {
      asked.push(force);
      if (force && options.failRefresh)
        return Promise.reject(new BinloreError('auth/invalid-refresh-token', 'gone'));
      // Only a forced call moves the counter: a plain call gives "t0", a forced one after it "t1".
      if (force) n++;
      return Promise.resolve(`t${n}`);
    },
    onAccountChange: () => () => {},
  };
  return { source, asked };
}

const appWith = (source: TokenSource | null = null) => {
  // The added slash is dropped by the app's constructor; otherwise the recorded paths would begin
  // with two.
  const app = new BinloreApp({ baseUrl: baseUrl + '/' });
  app.tokenSource = source;
  return app;
};

/**
 * A call that succeeds gives null, which fails the checks on the error instead of passing
 * unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('the request funnel', () => {
  it('posts JSON with the account token and gives the answer decoded', async () => {
    answers = [
      json(200, { ok: 1 }),
      (res) => res.writeHead(200).end(),
      (res) => res.writeHead(200).end('<html>'),
    ];
    const app = appWith(tokens().source);
    expect(await app.call('/v1/x', { a: [1, 'b'] })).toEqual({ ok: 1 });
    // An undefined body is still sent as `{}`, and the empty answer is not parsed at all.
    expect(await app.call('/v1/empty', undefined)).toBeUndefined();
    // A body that is not JSON gives undefined rather than an error, as the status was ok. The app
    // has a token source here, so the missing header comes from `auth: false` alone.
    expect(await app.call('/v1/page', {}, { auth: false })).toBeUndefined();
    expect(seen).toEqual([
      {
        path: '/v1/x',
        method: 'POST',
        contentType: 'application/json',
        authorization: 'Bearer t0',
        body: { a: [1, 'b'] },
      },
      {
        path: '/v1/empty',
        method: 'POST',
        contentType: 'application/json',
        authorization: 'Bearer t0',
        body: {},
      },
      {
        path: '/v1/page',
        method: 'POST',
        contentType: 'application/json',
        authorization: undefined,
        body: {},
      },
    ]);
  });

  it('sends the token a getter gives, and none without an account', async () => {
    answers = [json(200, {}), json(200, {})];
    await appWith().call('/a', {}, { auth: () => Promise.resolve('mine') });
    await appWith().call('/b', {});
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer mine', undefined]);
  });

  it.each([
    {
      answer: json(403, { error: { code: 'permission-denied', message: 'Not yours.' } }),
      error: { code: 'permission-denied', message: 'Not yours.', status: 403, retryAfter: undefined },
    },
    {
      answer: json(
        429,
        { error: { code: 'resource-exhausted', message: 'Slow down.' } },
        { 'retry-after': '12' },
      ),
      error: { code: 'resource-exhausted', message: 'Slow down.', status: 429, retryAfter: 12 },
    },
    {
      // The body is not JSON, so its text becomes the message and the code falls back to
      // `unknown`.
      answer: (res: ServerResponse) =>
        res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad gateway here'),
      error: { code: 'unknown', message: 'Bad gateway here', status: 502, retryAfter: undefined },
    },
    {
      // "soon" is not a number, so no wait is reported; with an empty body the message is the
      // status text.
      answer: (res: ServerResponse) => res.writeHead(503, { 'retry-after': 'soon' }).end(),
      error: { code: 'unknown', message: 'Service Unavailable', status: 503, retryAfter: undefined },
    },
  ])('fails with the answer read as one error: $error.status $error.code', async ({ answer, error }) => {
    answers = [answer];
    const thrown = await failure(appWith().call('/x', {}));
    expect(thrown).toBeInstanceOf(BinloreError);
    const { code, message, status, retryAfter } = thrown as BinloreError;
    expect({ code, message, status, retryAfter }).toEqual(error);
  });

  it('fails as unavailable, status 0, when nothing answers', async () => {
    // The refused connection makes `fetch` itself reject, so there is no answer to take a status
    // from.
    const app = new BinloreApp({ baseUrl: 'http://127.0.0.1:1' });
    expect(await failure(app.call('/x', {}))).toMatchObject({ code: 'unavailable', status: 0 });
  });

  // In the first case "t0" is refused with `unauthenticated`, the source is asked again with
  // `true`, and the request goes out once more with "t1". A forced attempt is never followed by
  // another, so two requests are the limit.
  it.each([
    {
      case: 'a token refused early is refreshed once and the request sent again',
      answers: [refusal('unauthenticated'), json(200, { ok: true })],
      failRefresh: false,
      asked: [false, true],
      sent: ['Bearer t0', 'Bearer t1'],
      outcome: { ok: true },
    },
    {
      case: 'a second refusal is the answer',
      answers: [refusal('unauthenticated', 'first'), refusal('unauthenticated', 'second')],
      failRefresh: false,
      asked: [false, true],
      sent: ['Bearer t0', 'Bearer t1'],
      outcome: { code: 'unauthenticated', message: 'second', status: 401 },
    },
    {
      case: 'a failed refresh gives the refusal',
      answers: [refusal('unauthenticated', 'ended')],
      failRefresh: true,
      asked: [false, true],
      sent: ['Bearer t0'],
      outcome: { code: 'unauthenticated', message: 'ended', status: 401 },
    },
    {
      case: 'another refusal is not retried',
      answers: [refusal('auth/invalid-credential')],
      failRefresh: false,
      asked: [false],
      sent: ['Bearer t0'],
      outcome: { code: 'auth/invalid-credential', status: 401 },
    },
  ])('$case', async ({ answers: given, failRefresh, asked, sent, outcome }) => {
    // Copied because the server shifts answers off the array, which would otherwise empty the
    // table's row.
    answers = [...given];
    const { source, asked: askedFor } = tokens({ failRefresh });
    // Success and failure both end up in `result`, so `outcome` can describe either.
    const result = await appWith(source)
      .call('/x', {})
      .catch((error: unknown) => error);
    // The message tells which error won: "second" is the later refusal, and "ended" is the
    // server's refusal rather than the refresh's own "gone".
    expect(result).toMatchObject(outcome);
    expect(askedFor).toEqual(asked);
    expect(seen.map((s) => s.authorization)).toEqual(sent);
  });

  it('does not retry a refusal of a request sent without a token', async () => {
    // One answer is enough: a retry would find the queue empty and end with status 500 instead of
    // 401.
    answers = [refusal('unauthenticated')];
    expect(await failure(appWith().call('/x', {}))).toMatchObject({ status: 401 });
    expect(seen).toHaveLength(1);
  });
});

describe('account failures', () => {
  // Codes already under `auth/` stay as they are and others gain the prefix, except `unavailable`,
  // which becomes the network code that `isUnreachable` also accepts. An error of another class
  // becomes an internal one with status 0.
  it.each([
    { error: new BinloreError('auth/wrong-password', 'No.', 400), code: 'auth/wrong-password', status: 400 },
    { error: new BinloreError('invalid-argument', 'Bad.', 400), code: 'auth/invalid-argument', status: 400 },
    {
      error: new BinloreError('too-many-requests', 'Wait.', 429, 30),
      code: 'auth/too-many-requests',
      status: 429,
    },
    { error: new BinloreError('unavailable', 'down', 0), code: 'auth/network-request-failed', status: 0 },
    { error: new TypeError('broken'), code: 'auth/internal-error', status: 0 },
  ])('$error.message reads $code', ({ error, code, status }) => {
    const mapped = toAuthError(error);
    expect(mapped).toBeInstanceOf(BinloreError);
    expect(mapped).toMatchObject({
      code,
      status,
      retryAfter: error instanceof BinloreError ? error.retryAfter : undefined,
    });
  });
});
