/*
 * Checks details of the server's answers: refused writes, unknown routes and the headers of hosted
 * pictures. The requests to commit come from the account `eve`, while the start-up hook stores one
 * task of another account, `ann`, through a system commit that does not pass through HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, startTestServer, type TestServer } from '../testing.js';
import { blankPng, upload } from './fixtures.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await accessTokenFor(server.app, 'eve');
  await server.app.documents.commit({ uid: 'sys', system: true, authTime: 0 }, [
    { op: 'set', path: 'users/ann/tasks/task5', data: { progress: { int: 1 } } },
  ]);
});
afterAll(() => server.close());

/**
 * Serves refused writes only: it reads `error.code`, and throws when the answer has no `error`.
 */
const commit = async (write: Record<string, unknown>) => {
  const response = await fetch(`${server.url}/v1/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes: [write] }),
  });
  return [response.status, ((await response.json()) as { error: { code: string } }).error.code];
};

describe("writes to another account's private documents tell nothing about them", () => {
  // `task5` exists and `task6` does not. All rows expect the same status and code, since a
  // different answer for one of them would tell `eve` which tasks `ann` has.
  it.each([
    ['a create of one that exists', { op: 'create', path: 'users/ann/tasks/task5', data: {} }],
    ['a create of one that does not', { op: 'create', path: 'users/ann/tasks/task6', data: {} }],
    ['an update of one that does not', { op: 'update', path: 'users/ann/tasks/task6', data: {} }],
  ])('%s: 403', async (_name, write) => {
    expect(await commit(write)).toEqual([403, 'permission-denied']);
  });
});

describe('unknown routes answer the documented error body', () => {
  it.each([
    ['GET', '/no/such/page'],
    ['POST', '/v1/documents/nothing'],
    ['DELETE', '/v1/accounts:signUp'],
  ])('%s %s', async (method, path) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toContain('application/json');
    // `toEqual` allows no further fields in the body, while the wording of the message is left
    // free.
    expect(await response.json()).toEqual({ error: { code: 'not-found', message: expect.any(String) } });
  });
});

it('serves hosted pictures so that no browser takes them for a page', async () => {
  // The picture is a real PNG with markup after its end. A browser that guesses types from content
  // could find a page in it; `nosniff` makes it keep to the declared `image/png`.
  const page = Buffer.concat([blankPng(8, 8), Buffer.from('<html><script>alert(1)</script></html>')]);
  const { body } = await upload(server, page, 'binlore');
  const served = await fetch(body.secure_url as string);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
});
