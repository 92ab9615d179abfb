/*
 * Checks that an access token stops working as soon as its session ends, not only when it expires.
 * Each case of the first suite signs in a new account, opens a live connection, ends the session
 * in its own way, and then tries the same session over HTTP, on the open connection and on a new
 * one. The second suite watches such an end through the SDK of the device that lost its session.
 * All tests share one server and the counter `n`, which keeps their email addresses apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { issueSystemToken } from '../accounts/tokens.js';
import {
  doc,
  getAuth,
  getDoc,
  getFirestore,
  onAuthStateChanged,
  onSnapshot,
  signInWithEmailAndPassword,
} from '@binlore/sdk';
import { clientOf, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // A low scrypt cost keeps the many password hashes of these tests quick; it has to be set before
  // the first account is created.
  server.settings.scryptCost = 1024;
});
afterAll(() => server.close());

interface Session {
  uid: string;
  accessToken: string;
  refreshToken: string;
}

async function call(path: string, body: unknown, token?: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signIn(email: string, password = 'pass-1234'): Promise<Session> {
  const { body } = await call('/v1/accounts:signInWithPassword', { email, password });
  // The answer holds the uid inside `user`; it is lifted out so that a `Session` is flat.
  return { ...(body as unknown as Session), uid: (body.user as { uid: string }).uid };
}

/** A live connection signed in with `token`, listening to the account's profile. */
async function live(token: string, uid: string) {
  const ws = new WebSocket(server.url.replace('http', 'ws') + '/v1/live');
  const frames: { type: string; uid?: string | null; error?: { code: string } }[] = [];
  // Listens from the start, so a close is kept even when it happens before a test awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Resolves once a frame of this type has arrived, be it before or after the call: `seen()` runs
  // once at the end for frames already collected. The listener that fills `frames` is registered
  // before `got` is first called, so on each message the frame is in the list by the time `seen`
  // looks.
  const got = (type: string) =>
    new Promise<void>((resolve) => {
      const seen = () => frames.some((f) => f.type === type) && resolve();
      ws.on('message', seen);
      seen();
    });
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as (typeof frames)[number]));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'auth', token }));
  await got('auth');
  ws.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: `users/${uid}` } }));
  // A refused listen brings no snapshot, so waiting for that alone would hang. With a dead token
  // the `error` frame has come even before `auth`, and the race ends at once.
  await Promise.race([got('snapshot'), got('error')]);
  return { frames, closed, ws };
}

const readWith = (token: string, uid: string) => call('/v1/documents/get', { path: `users/${uid}` }, token);

let n = 0;
describe('a token whose session ended no longer counts, over HTTP and the live connection', () => {
  it.each([
    {
      event: 'the account is disabled',
      end: async (s: Session) => server.app.accounts.setDisabled(s.uid, true),
    },
    {
      event: 'the account is deleted',
      end: async (s: Session) => {
        const system = await issueSystemToken(server.settings.tokenSecret);
        expect((await call('/v1/admin/accounts:delete', { uid: s.uid }, system)).status).toBe(200);
      },
    },
    {
      event: 'it signs out',
      end: async (s: Session) => void (await call('/v1/accounts:signOut', { refreshToken: s.refreshToken })),
    },
    {
      event: 'the password is changed on another device',
      end: async (s: Session, email: string) => {
        // A second sign-in makes a separate session of the same account. The change must end the
        // first session, while the access token in the answer keeps working.
        const other = await signIn(email);
        const changed = await call(
          '/v1/accounts:updatePassword',
          { password: 'new-pass-1' },
          other.accessToken,
        );
        expect(changed.status).toBe(200);
        // The device that changed it goes on.
        expect((await readWith(changed.body.accessToken as string, s.uid)).status).toBe(200);
      },
    },
    {
      event: 'a used refresh token comes back',
      end: async (s: Session) => {
        const refreshed = await call('/v1/accounts:refresh', { refreshToken: s.refreshToken });
        // The case's checks read the token from this same object, so they try the newest token of
        // the session, not the one it began with.
        s.accessToken = refreshed.body.accessToken as string;
        // Minutes later, someone else holds a copy of the first token.
        vi.useFakeTimers({ now: Date.now() + 60_000, toFake: ['Date'] });
        // Only `Date` is faked, so sockets and timers keep running while the clock stands a minute
        // ahead. The `finally` puts the real clock back even when an expectation fails, or later
        // tests would run on the false time.
        try {
          expect((await call('/v1/accounts:refresh', { refreshToken: s.refreshToken })).status).toBe(401);
          // Reuse costs the whole session: the newer refresh token, never used so far, is refused
          // as well.
          const next = await call('/v1/accounts:refresh', { refreshToken: refreshed.body.refreshToken });
          expect(next.status).toBe(401);
        } finally {
          vi.useRealTimers();
        }
      },
    },
  ])('when $event', async ({ end }) => {
    const email = `session${++n}@example.test`;
    await server.app.accounts.upsertWithPassword(email, 'pass-1234');
    const session = await signIn(email);
    const open = await live(session.accessToken, session.uid);
    // Shows that the token worked before the end; without this, the refusals below would prove
    // nothing.
    expect(open.frames.map((f) => f.type)).toEqual(['auth', 'snapshot']);

    await end(session, email);

    expect((await readWith(session.accessToken, session.uid)).status).toBe(401);
    // The server has to close the connection by itself; if it did not, this would wait until the
    // test times out.
    expect(await open.closed).toBe(4003);
    const again = await live(session.accessToken, session.uid);
    expect(again.frames[0]).toMatchObject({ type: 'error', error: { code: 'unauthenticated' } });
    // The `auth` frame still comes after the error, but names no user.
    expect(again.frames.find((f) => f.type === 'auth')?.uid).toBeNull();
    again.ws.close();
  });
});

describe('the sdk of a device whose session ended elsewhere', () => {
  it('is signed out once its live connection is closed, and its calls are refused', async () => {
    const email = `sdk${++n}@example.test`;
    await server.app.accounts.upsertWithPassword(email, 'pass-1234');
    const device = getAuth(clientOf(server));
    const { user } = await signInWithEmailAndPassword(device, email, 'pass-1234');
    const states: (string | null)[] = [];
    onAuthStateChanged(device, (u) => states.push(u?.uid ?? null));
    const errors: string[] = [];
    const stop = onSnapshot(
      doc(getFirestore(device.app), 'users', user.uid),
      () => {},
      (e) => errors.push(e.code),
    );
    // Waits for the signed-in state first, so that the later `null` is seen as a change from it.
    await expect.poll(() => states).toEqual([user.uid]);

    const other = await signIn(email);
    await call('/v1/accounts:updatePassword', { password: 'new-pass-1' }, other.accessToken);

    // Nothing is called on this device in between, so the news can reach it only through its own
    // connection.
    await expect.poll(() => states).toEqual([user.uid, null]);
    await expect(getDoc(doc(getFirestore(device.app), 'users', user.uid))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect.poll(() => errors).toEqual(['unauthenticated']);
    stop();
  });
});
