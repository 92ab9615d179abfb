/*
 * Sends raw HTTP requests to the document endpoints of a running test server and checks the
 * status, the error code and that nothing was stored. Raw `fetch` is used so that bodies can be
 * malformed in ways a typed client would not produce. The refusal cases share one target document,
 * which has to stay absent until the last test commits it. That makes the order of the tests part
 * of the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, accessTokenFor } from '../testing.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await accessTokenFor(server.app, 'u1');
});
afterAll(() => server.close());

/**
 * An omitted or undefined `auth` falls back to the suite's token, read at the time of the call,
 * while `null` sends no authorization header at all.
 */
const post = (path: string, body: string, auth: string | null = token) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body,
  });

/**
 * Builds a write that is valid for `u1`. `extra` is spread last, so a case can replace `op`,
 * `path` or `data`, or add a member that does not belong there.
 */
const task = (extra = {}) => ({
  op: 'set',
  path: 'users/u1/tasks/task5',
  data: { isCompleted: { bool: false } },
  ...extra,
});

describe('document endpoints refuse bad requests and write nothing', () => {
  // The columns are name, path, body, token, status and error code. The table is built while the
  // tests are being collected, before `beforeAll` runs, so `token` is still undefined here. `post`
  // then applies its default parameter and sends the real token. The explicit `null` and
  // `'not-a-token'` are passed on unchanged.
  it.each([
    ['malformed JSON', '/v1/documents/commit', '{"writes": [', token, 400, 'invalid-argument'],
    ['a body that is not an object', '/v1/documents/commit', '[]', token, 400, 'invalid-argument'],
    [
      'an unknown member',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task()], extra: 1 }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'an unknown member in a write',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task({ x: 1 })] }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'writes that are not a list',
      '/v1/documents/commit',
      JSON.stringify({ writes: {} }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'an unknown op',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task({ op: 'upsert' })] }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'an int that is not an integer',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task({ data: { progress: { int: 1.5 } } })] }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'an untyped value',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task({ data: { progress: 1 } })] }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a collection path',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task({ path: 'users/u1/tasks' })] }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a ".." segment',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task({ path: 'users/u1/tasks/..' })] }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a bad read version',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task()], reads: [{ path: 'users/u1', version: 'x' }] }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a bad token',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task()] }),
      'not-a-token',
      401,
      'unauthenticated',
    ],
    ['no token', '/v1/documents/commit', JSON.stringify({ writes: [task()] }), null, 401, 'unauthenticated'],
    [
      'a write the rules refuse, with a good one',
      '/v1/documents/commit',
      JSON.stringify({ writes: [task(), task({ path: 'tasks/t1' })] }),
      token,
      403,
      'permission-denied',
    ],
    [
      'a path of the wrong type',
      '/v1/documents/get',
      JSON.stringify({ path: 5 }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'an empty segment',
      '/v1/documents/get',
      JSON.stringify({ path: 'users//x' }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a query with an unknown member',
      '/v1/documents/query',
      JSON.stringify({ query: { parent: 'tasks', select: [] } }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a query with an unknown operator',
      '/v1/documents/query',
      JSON.stringify({ query: { parent: 'tasks', where: [{ field: 'a', op: '<', value: { int: 1 } }] } }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a query on a document path',
      '/v1/documents/query',
      JSON.stringify({ query: { parent: 'tasks/t1' } }),
      token,
      400,
      'invalid-argument',
    ],
    [
      'a query the rules refuse',
      '/v1/documents/query',
      JSON.stringify({ query: { parent: 'users/u2/tasks' } }),
      token,
      403,
      'permission-denied',
    ],
  ])('%s', async (_name, path, body, auth, status, code) => {
    const response = await post(path, body, auth);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: { code: string; message: string } };
    expect(answer.error.code).toBe(code);
    // The wording is left open; the message just has to be there.
    expect(answer.error.message).toBeTruthy();
    // Looks in the store directly instead of asking an endpoint. In the case that pairs a
    // permitted write with a refused one, this shows that the permitted one was not kept either.
    expect(server.app.documents.store.get('users/u1/tasks/task5')).toBeNull();
  });

  it('refuses a body over 1 MiB', async () => {
    // The text alone is 1,048,576 characters, so the JSON around it pushes the body past the
    // limit.
    const big = JSON.stringify({ writes: [task({ data: { blob: { text: 'x'.repeat(1024 * 1024) } } })] });
    const response = await post('/v1/documents/commit', big);
    expect(response.status).toBe(413);
    expect(server.app.documents.store.get('users/u1/tasks/task5')).toBeNull();
  });

  // Has to come after the refusals, because it creates the document they expect to be missing.
  it('answers a good commit with its version', async () => {
    const response = await post('/v1/documents/commit', JSON.stringify({ writes: [task()] }));
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { version: number };
    // The version in the answer is the one recorded on the written document, so a client can
    // relate its commit to what it reads later.
    expect(server.app.documents.store.get('users/u1/tasks/task5')!.version).toBe(answer.version);
  });
});
