/*
 * Repeats requests against a running test server until a limit refuses one, then checks the same
 * for listeners on a WebSocket. One server serves all the tests, so its counters and its mail
 * outbox carry over from case to case. The cases therefore use separate accounts or client
 * addresses where their counts could mix, and the mail count relies on the reset and verification
 * cases having run before it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readOutbox } from '../mail/outbox.js';
import { accessTokenFor, startTestServer, type TestServer } from '../testing.js';
import { blankPng, postFrom, upload } from './fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Set before the first password is hashed, so that the account below and the many sign-ups stay
  // quick.
  server.settings.scryptCost = 1024;
  await server.app.accounts.upsertWithPassword('reset@example.test', 'pass-1234');
});
afterAll(() => server.close());

/**
 * One small picture serves all uploads, since these limits count requests and not bytes.
 */
const tiny = blankPng(8, 8);

/**
 * Kept between sends, so that the repeated requests come from one account.
 */
let verifyToken: string | undefined;
/**
 * Signs up from an address no other case uses, so it takes no place in the sign-up count of
 * 127.0.0.5.
 */
async function signedUpToken(email: string): Promise<string> {
  const answer = await postFrom(server, '127.0.4.100', '/v1/accounts:signUp', {
    email,
    password: 'pass-1234',
  });
  return answer.body.accessToken as string;
}
/**
 * Sends one after another, each waiting for the answer before it. The answers thus stand in the
 * order the server counted them, and the refused one has a known index.
 */
const times = <T>(count: number, send: (i: number) => Promise<T>) =>
  Array.from({ length: count }, (_, i) => i).reduce<Promise<T[]>>(
    async (all, i) => [...(await all), await send(i)],
    Promise.resolve([]),
  );

describe('limits of repeated work answer 429 with Retry-After', () => {
  it.each([
    {
      work: 'uploads without an account: 60 per client in 10 minutes',
      allowed: 60,
      send: () => upload(server, tiny, 'tempobject'),
    },
    {
      work: 'uploads of one account: 60 in 10 minutes, wherever they come from',
      allowed: 60,
      // The first 60 must succeed although the case before has just used up the uploads without an
      // account: with a token, the account is counted instead.
      send: async () => upload(server, tiny, 'tempobject', await accessTokenFor(server.app, 'uploader')),
    },
    {
      work: 'sign-ups: 20 per client in an hour',
      allowed: 20,
      // A new address each time leaves the client as the only thing that repeats.
      send: (i: number) =>
        postFrom(server, '127.0.0.5', '/v1/accounts:signUp', {
          email: `new${i}@example.test`,
          password: 'pass-1234',
        }),
    },
    {
      work: 'password resets: 3 per address in an hour',
      allowed: 3,
      send: (i: number) =>
        postFrom(server, `127.0.3.${i + 1}`, '/v1/accounts:sendPasswordReset', {
          email: 'reset@example.test',
        }),
    },
    {
      work: 'password resets of an unknown address alike',
      allowed: 3,
      send: () =>
        postFrom(server, '127.0.0.6', '/v1/accounts:sendPasswordReset', { email: 'nobody@example.test' }),
    },
    {
      // The app asks for the first one right after the sign-up; it counts like any other.
      work: 'verification mails: 3 per account in an hour, from any client',
      allowed: 3,
      // Only the first send signs up; the client address changes with each one, so the refusal
      // must follow the account.
      send: async (i: number) => {
        verifyToken ??= await signedUpToken('verify@example.test');
        return postFrom(server, `127.0.4.${i + 1}`, '/v1/accounts:sendVerification', {}, verifyToken);
      },
    },
  ])('$work', async ({ allowed, send }) => {
    // One request more than allowed: with a limit of 3, answers 0 to 2 must be 200 and answer 3
    // must be 429.
    const answers = await times(allowed + 1, send);
    expect(answers.slice(0, allowed).every((a) => a.status === 200)).toBe(true);
    const refused = answers[allowed];
    expect(refused.status).toBe(429);
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  // Run alone, this would find no mails, as the cases above send them.
  it.each(['reset@example.test', 'verify@example.test'])('sends no more than 3 mails to %s', (to) => {
    const mails = readOutbox(join(server.dataDir, 'outbox')).filter((m) => m.to.includes(to));
    expect(mails).toHaveLength(3);
  });

  it('holds at most 100 listeners on one live connection', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
    const frames: { type: string; id?: number; error?: { code: string } }[] = [];
    // Attached before the connection opens, so that no frame is missed.
    ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as (typeof frames)[number]));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token: await accessTokenFor(server.app, 'listener') }));
    for (let id = 1; id <= 101; id++)
      ws.send(JSON.stringify({ type: 'listen', id, target: { doc: `users/listener/tasks/t${id}` } }));
    // Snapshots and refusals both carry the id of their request; frames without one are not
    // counted.
    await expect.poll(() => frames.filter((f) => f.id !== undefined).length).toBe(101);
    expect(frames.filter((f) => f.type === 'snapshot')).toHaveLength(100);
    expect(frames.find((f) => f.id === 101)).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted' },
    });
    ws.close();
  });

  it('counts no listener the store refused: queries without their index take no place', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
    const frames: { type: string; id?: number; error?: { code: string } }[] = [];
    ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as (typeof frames)[number]));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token: await accessTokenFor(server.app, 'refused') }));
    const unindexed = {
      parent: 'users/refused/tasks',
      where: [{ field: 'isClaimed', op: '==', value: { bool: false } }],
      orderBy: { field: 'progress', direction: 'desc' },
    };
    // Had these 100 refusals taken places, the first document listener, id 101, would already be
    // over the limit.
    for (let id = 1; id <= 100; id++)
      ws.send(JSON.stringify({ type: 'listen', id, target: { query: unindexed } }));
    for (let id = 101; id <= 201; id++)
      ws.send(JSON.stringify({ type: 'listen', id, target: { doc: `users/refused/tasks/t${id}` } }));
    await expect.poll(() => frames.filter((f) => f.id !== undefined).length).toBe(201);
    // Both bounds are inclusive, and a frame without an id fails the comparison and drops out.
    const byId = (from: number, to: number) => frames.filter((f) => f.id! >= from && f.id! <= to);
    expect(byId(1, 100).every((f) => f.type === 'error' && f.error?.code === 'failed-precondition')).toBe(
      true,
    );
    expect(byId(101, 200).every((f) => f.type === 'snapshot')).toBe(true);
    // Id 201 is the 101st listener the store would accept, hence the first one refused by the
    // limit.
    expect(frames.find((f) => f.id === 201)).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted' },
    });
    ws.close();
  });
});
