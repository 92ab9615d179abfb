/*
 * Sends wrong and right passwords to a test server from several loopback addresses, which the
 * server sees as separate clients, and checks when it stops answering them. The tests share one
 * server but take a new account each, so failures against one account do not count against the
 * next. The last test replaces that server with a new one on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { postFrom } from './fixtures.js';

let server: TestServer;
let n = 0;
/**
 * The settings are changed on the running server, so each start has to apply them again; the
 * restart test relies on this helper for that. A low scrypt cost keeps the many password checks
 * quick. Passing `dataDir` reopens existing data.
 */
const start = async (dataDir?: string) => {
  const s = await startTestServer({ BINLORE_LOGIN_BACKOFF_ACCOUNT: '12' }, dataDir);
  s.settings.scryptCost = 1024;
  s.settings.loginLimits.slowMs = 0;
  return s;
};
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());

async function account() {
  const email = `guess${++n}@example.test`;
  await server.app.accounts.upsertWithPassword(email, 'right-password');
  return email;
}
/**
 * Calls that leave out `from` all count as the same client, 127.0.0.1.
 */
const signIn = (email: string, password: string, from = '127.0.0.1') =>
  postFrom(server, from, '/v1/accounts:signInWithPassword', { email, password });
const codes = (answers: { body: { error?: { code: string } } }[]) =>
  answers.map((a) => a.body.error?.code ?? 'signed in');
const count = (list: string[], code: string) => list.filter((c) => c === code).length;

describe('guessing a password in parallel (limit: 10 failures per account and client)', () => {
  it.each([
    { sent: '50 wrong passwords at once', passwords: Array(50).fill('wrong') },
    { sent: '40 at once, the right one last', passwords: [...Array(39).fill('wrong'), 'right-password'] },
  ])('$sent: at most 10 are checked, the rest wait with Retry-After', async ({ passwords }) => {
    const email = await account();
    // All requests are in flight together, so a limit that counted only finished failures would
    // let more than 10 through.
    const answers = await Promise.all(passwords.map((p: string) => signIn(email, p)));
    const got = codes(answers);
    // With 50 sent, at most 10 are checked and at least 40 refused; with 40 sent, at least 30 are
    // refused, the right password among them.
    expect(count(got, 'auth/invalid-credential')).toBeLessThanOrEqual(10);
    expect(count(got, 'signed in')).toBe(0);
    expect(count(got, 'auth/too-many-requests')).toBeGreaterThanOrEqual(passwords.length - 10);
    const refused = answers.find((a) => a.status === 429)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('the lock', () => {
  it('holds only the guessing client; the owner elsewhere signs in', async () => {
    const email = await account();
    await Promise.all(Array.from({ length: 12 }, () => signIn(email, 'wrong')));
    expect((await signIn(email, 'right-password')).status).toBe(429);
    expect((await signIn(email, 'right-password', '127.0.0.2')).status).toBe(200);
  });

  it('slows the account down for everyone after many failures from many clients', async () => {
    const email = await account();
    for (let i = 0; i < 12; i++) expect((await signIn(email, 'wrong', `127.0.1.${i + 1}`)).status).toBe(400);
    // The thirteenth failure is still checked and gets 400; the attempt right after it gets 429
    // despite the right password and an unused address.
    const spaced = await signIn(email, 'wrong', '127.0.2.1');
    const next = await signIn(email, 'right-password', '127.0.2.2');
    expect([spaced.status, next.status]).toEqual([400, 429]);
    expect(Number(next.headers['retry-after'])).toBeLessThanOrEqual(10);
  });

  it('survives a restart of the server', async () => {
    const email = await account();
    await Promise.all(Array.from({ length: 10 }, () => signIn(email, 'wrong')));
    // The variable is reassigned so that `afterAll` closes the new server. That server has seen no
    // attempts itself, so the 429 below must come from stored failures.
    await server.app.close();
    server = await start(server.dataDir);
    expect((await signIn(email, 'right-password')).status).toBe(429);
  });
});
