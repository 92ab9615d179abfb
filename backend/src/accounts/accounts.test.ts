/*
 * Runs the account functions of the SDK against a real test server started once for all tests.
 * Calls go over HTTP, mails are read back from the server's outbox folder, and a few steps reach
 * into the server object directly, for example to disable an account. Console output is captured
 * throughout, so the last test can search it for secrets. The tests share one server and its
 * accounts, so each takes fresh addresses from a counter.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AuthError,
  EmailAuthProvider,
  MemorySessionStore,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  authStateReady,
  type User,
} from '@binlore/sdk';
import { initializeNodeApp } from '@binlore/sdk/node';
import { clientOf, startTestServer, type TestServer } from '../testing.js';
import { readOutbox } from '../mail/outbox.js';

let server: TestServer;
let output: string[] = [];
/**
 * Reads the variable at call time, so it follows the last test's replacement of the array.
 */
const seen = () => output.join('\n');

// The console is replaced before the server starts, so its start-up lines are captured too.
beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      output.push(args.map(String).join(' '));
    });
  }
  // Four failures are enough to reach the account limit, while the client limit is set far higher
  // because all the tests sign in from the same machine.
  server = await startTestServer({ BINLORE_LOGIN_LIMIT_ACCOUNT: '4', BINLORE_LOGIN_LIMIT_CLIENT: '1000' });
  // A low scrypt cost keeps the many password hashes quick; the value must be a power of two.
  server.settings.scryptCost = 1024;
  server.settings.loginLimits.slowMs = 300;
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Gives each address its own number, so accounts from different tests do not collide on the shared
 * server.
 */
let n = 0;
const address = () => `person${++n}@example.com`;
/**
 * The tests treat each result as a separate client with its own signed-in user.
 */
const auth = () => getAuth(clientOf(server));

const mailsTo = (to: string) => readOutbox(join(server.dataDir, 'outbox')).filter((m) => m.to.includes(to));
/**
 * Fails the test when no mail to the address has a link with this path, and otherwise returns the
 * last one found.
 */
const lastLink = (to: string, path: string) => {
  const links = mailsTo(to).flatMap((m) => m.links.filter((l) => l.includes(path)));
  expect(links.length).toBeGreaterThan(0);
  return links[links.length - 1];
};

/**
 * A promise that resolves becomes null and fails the instance check, so an unexpected success is
 * caught as well. The error is returned for checks on its message.
 */
async function expectAuthError(promise: Promise<unknown>, code: string) {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  expect((error as AuthError).code).toBe(code);
  return error as AuthError;
}

describe('sign-up and verification', () => {
  it('signs the new account in, mails a link that verifies once, and reload() shows it', async () => {
    const a = auth();
    const email = address();
    const { user } = await createUserWithEmailAndPassword(a, email, 'secret1');
    expect(a.currentUser).toBe(user);
    expect(user).toMatchObject({ email, emailVerified: false, displayName: null, photoURL: null });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    await sendEmailVerification(user);
    const link = lastLink(email, '/verify');
    expect(link.startsWith(server.url)).toBe(true);

    const first = await fetch(link);
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('verified');
    // The link was used up by the first request.
    expect((await fetch(link)).status).toBe(400);

    // The user object keeps the values it was given, so the verification made in the browser shows
    // only after reload().
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);
  });

  it('refuses an expired verification link', async () => {
    const { user } = await createUserWithEmailAndPassword(auth(), address(), 'secret1');
    await sendEmailVerification(user);
    const link = lastLink(user.email!, '/verify');
    // One second past 24 hours. Only Date is faked, since the request needs working timers; the
    // server runs in this process and sees the same shifted clock.
    vi.useFakeTimers({ now: Date.now() + 24 * 3600_000 + 1000, toFake: ['Date'] });
    try {
      expect((await fetch(link)).status).toBe(400);
    } finally {
      vi.useRealTimers();
    }
    await user.reload();
    expect(user.emailVerified).toBe(false);
  });
});

describe('sign-in errors', () => {
  let taken: string;
  let disabled: string;
  // Makes one account whose address is in use and one that is disabled; the table below and the
  // limit test rely on them.
  beforeAll(async () => {
    taken = address();
    await createUserWithEmailAndPassword(auth(), taken, 'right-password');
    disabled = address();
    const { user } = await createUserWithEmailAndPassword(auth(), disabled, 'right-password');
    await server.app.accounts.setDisabled(user.uid, true);
  });

  // A wrong password and an unknown address must give the same code and message, so the answer
  // does not reveal which addresses have accounts.
  const wrong = { code: 'auth/invalid-credential', message: 'The e-mail address or password is incorrect.' };
  // The addresses are functions because the table is built before beforeAll has filled in taken
  // and disabled. The upper-case address checks that letter case does not make it a new one.
  it.each([
    [
      'sign-up, badly formed address',
      'up',
      () => 'not-an-address',
      'secret1',
      { code: 'auth/invalid-email' },
    ],
    [
      'sign-up, address in use',
      'up',
      () => taken.toUpperCase(),
      'secret1',
      { code: 'auth/email-already-in-use' },
    ],
    ['sign-up, short password', 'up', () => address(), '12345', { code: 'auth/weak-password' }],
    ['sign-in, wrong password', 'in', () => taken, 'wrong-password', wrong],
    ['sign-in, unknown address', 'in', () => address(), 'right-password', wrong],
    ['sign-in, disabled account', 'in', () => disabled, 'right-password', { code: 'auth/user-disabled' }],
  ])('%s', async (_name, kind, email, password, expected) => {
    const a = auth();
    const run = kind === 'up' ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
    const error = await expectAuthError(run(a, email(), password), expected.code);
    if ('message' in expected) expect(error.message).toBe(expected.message);
    // The message is meant for people, so the code must not appear in it.
    expect(error.message).not.toContain('auth/');
    expect(a.currentUser).toBeNull();
  });

  // With the limit at 4, the first failure is answered normally, the fourth is delayed but still
  // says the credential is invalid, and the fifth attempt is refused although its password is
  // right.
  it('slows repeated failures for an account, then refuses even the right password for a while', async () => {
    const email = address();
    await createUserWithEmailAndPassword(auth(), email, 'right-password');
    const a = auth();
    // Turns a rejection into a value, so the code and the elapsed time can be compared; a success
    // would give an undefined code.
    const timed = async (password: string) => {
      const started = Date.now();
      const error = await signInWithEmailAndPassword(a, email, password).catch((e: AuthError) => e);
      return { code: (error as AuthError).code, ms: Date.now() - started };
    };
    const fast = await timed('wrong-1');
    await timed('wrong-2');
    await timed('wrong-3');
    const slowed = await timed('wrong-4');
    expect([fast.code, slowed.code]).toEqual(['auth/invalid-credential', 'auth/invalid-credential']);
    // A little under the configured 300 ms, which leaves room for timer rounding.
    expect(slowed.ms).toBeGreaterThanOrEqual(280);
    expect((await timed('right-password')).code).toBe('auth/too-many-requests');
    // Other accounts are not blocked by it.
    await expect(signInWithEmailAndPassword(auth(), taken, 'right-password')).resolves.toBeTruthy();
  });
});

describe('password reset', () => {
  it('mails a single-use link to a form that sets the new password', async () => {
    const email = address();
    await createUserWithEmailAndPassword(auth(), email, 'old-password');
    await sendPasswordResetEmail(auth(), email);
    const link = lastLink(email, '/reset');
    const code = new URL(link).searchParams.get('code')!;

    const form = await fetch(link);
    expect(form.headers.get('content-type')).toContain('text/html');
    const html = await form.text();
    expect(html).toContain('<form method="post"');
    // The form has to work without scripts, style sheets or other loaded resources.
    expect(html).not.toMatch(/<script|<link|src=/);

    // Resolving 'reset' against the link keeps its folder and drops its query, so the code travels
    // in the body instead.
    const post = (password: string) =>
      fetch(new URL('reset', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password }),
      });
    // A refused password must not use up the code: the next post succeeds with the same one.
    const weak = await post('123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');

    expect((await post('new-password')).status).toBe(200);
    // Once the password is set, the code is spent for posting and for opening the form alike.
    expect((await post('third-password')).status).toBe(400);
    expect((await fetch(link)).status).toBe(400);

    // Of the three passwords, only the one from the accepted post may sign in.
    await expectAuthError(
      signInWithEmailAndPassword(auth(), email, 'old-password'),
      'auth/invalid-credential',
    );
    await expectAuthError(
      signInWithEmailAndPassword(auth(), email, 'third-password'),
      'auth/invalid-credential',
    );
    await expect(signInWithEmailAndPassword(auth(), email, 'new-password')).resolves.toBeTruthy();
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = address();
    // The call resolves as it does for a known address, so only the empty outbox shows the
    // difference. A badly formed address is still an error.
    await expect(sendPasswordResetEmail(auth(), email)).resolves.toBeUndefined();
    expect(mailsTo(email)).toEqual([]);
    await expectAuthError(sendPasswordResetEmail(auth(), 'nope'), 'auth/invalid-email');
  });

  it('shows hostile values on the form only as text', async () => {
    const hostile = `"><script>alert(1)</script>`;
    // Here the code itself carries the markup; further down an extra parameter is added to a valid
    // link.
    const response = await fetch(`${server.url}/v1/accounts/reset?code=${encodeURIComponent(hostile)}`);
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('<script>');

    const email = address();
    await createUserWithEmailAndPassword(auth(), email, 'old-password');
    await sendPasswordResetEmail(auth(), email);
    const link = lastLink(email, '/reset');
    const withExtra = await fetch(`${link}&x=${encodeURIComponent(hostile)}`);
    expect(await withExtra.text()).not.toContain('<script>');
  });
});

describe('re-authentication and password change', () => {
  it('changes the password after a fresh sign-in and ends the other sessions', async () => {
    const email = address();
    const store = new MemorySessionStore();
    // The name uses the counter just raised by address(), which keeps it unique.
    const a = getAuth(initializeNodeApp({ baseUrl: server.url, name: `phone-${n}`, sessionStore: store }));
    const other = auth();
    await createUserWithEmailAndPassword(a, email, 'first-pass');
    await signInWithEmailAndPassword(other, email, 'first-pass');

    // A failed attempt leaves the user signed in, so the next call can use the same currentUser.
    await expectAuthError(
      reauthenticateWithCredential(a.currentUser!, EmailAuthProvider.credential(email, 'not-it')),
      'auth/invalid-credential',
    );
    await reauthenticateWithCredential(a.currentUser!, EmailAuthProvider.credential(email, 'first-pass'));
    await updatePassword(a.currentUser!, 'second-pass');

    // Passing true forces a refresh. The client that changed the password keeps its session, while
    // the other one has its refresh token refused and drops its user.
    await expect(a.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    await expectAuthError(other.currentUser!.getIdToken(true), 'auth/invalid-refresh-token');
    expect(other.currentUser).toBeNull();
    await expectAuthError(signInWithEmailAndPassword(auth(), email, 'first-pass'), 'auth/invalid-credential');
    await expect(signInWithEmailAndPassword(auth(), email, 'second-pass')).resolves.toBeTruthy();
  });

  it('refuses a password change without a recent sign-in', async () => {
    const a = auth();
    const { user } = await createUserWithEmailAndPassword(a, address(), 'first-pass');
    // Six minutes on, the sign-in no longer counts as recent. The forced refresh below gives a new
    // token but does not make the sign-in newer.
    vi.useFakeTimers({ now: Date.now() + 6 * 60_000, toFake: ['Date'] });
    try {
      // The sign-in time travels through refreshes unchanged.
      await user.getIdToken(true);
      const error = await expectAuthError(updatePassword(user, 'second-pass'), 'auth/requires-recent-login');
      expect(error.message).toMatch(/recent sign-in/);
    } finally {
      vi.useRealTimers();
    }
    await expectAuthError(updatePassword(user, '123'), 'auth/weak-password');
  });
});

describe('sessions', () => {
  afterEach(() => vi.useRealTimers());

  it('restores the session in a second client sharing the store, and signs both out with the refresh token', async () => {
    // Clients with the same name and the same store share one saved session, as two tabs of an app
    // would.
    const store = new MemorySessionStore();
    const make = () =>
      getAuth(initializeNodeApp({ baseUrl: server.url, name: 'shared', sessionStore: store }));
    const first = make();
    const email = address();
    await createUserWithEmailAndPassword(first, email, 'secret1');

    const second = make();
    const states: (string | null)[] = [];
    onAuthStateChanged(second, (user) => states.push(user?.email ?? null));
    await authStateReady(second);
    expect(second.currentUser?.email).toBe(email);
    // The listener hears the restored user first, with no null before it.
    expect(states).toEqual([email]);

    // The second client rotated the refresh token; the first adopts the stored one.
    await expect(first.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    await expect(second.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));

    await signOut(second);
    expect(states).toEqual([email, null]);
    // The sign-out emptied the shared store, so a client started afterwards finds nobody.
    const third = make();
    await authStateReady(third);
    expect(third.currentUser).toBeNull();
  });

  it('keeps the stored account when the server is unreachable, and drops a refused session', async () => {
    const store = new MemorySessionStore();
    const a = getAuth(initializeNodeApp({ baseUrl: server.url, name: 'kept', sessionStore: store }));
    const { user } = await createUserWithEmailAndPassword(a, address(), 'secret1');

    // Nothing is expected to listen on this port, so the connection fails. That must not count as
    // a refusal: the stored user stays.
    const offline = getAuth(
      initializeNodeApp({ baseUrl: 'http://127.0.0.1:1', name: 'kept', sessionStore: store }),
    );
    await authStateReady(offline);
    expect(offline.currentUser?.uid).toBe(user.uid);

    // Now the server does answer, and refuses the account. The client reports null once and
    // removes its stored entry.
    await server.app.accounts.setDisabled(user.uid, true);
    const refused = getAuth(initializeNodeApp({ baseUrl: server.url, name: 'kept', sessionStore: store }));
    const states: (string | null)[] = [];
    onAuthStateChanged(refused, (u) => states.push(u?.uid ?? null));
    await authStateReady(refused);
    expect(states).toEqual([null]);
    expect(store.get('binlore.auth.kept')).toBeNull();
  });

  it('reports the state first, then each sign-in and sign-out, and stops after unsubscribing', async () => {
    const a = auth();
    const email = address();
    const states: (string | null)[] = [];
    const unsubscribe = onAuthStateChanged(a, (user: User | null) => states.push(user?.email ?? null));
    // Waiting here lets the initial null be reported before the sign-up changes the state.
    await authStateReady(a);
    await createUserWithEmailAndPassword(a, email, 'secret1');
    await signOut(a);
    await signInWithEmailAndPassword(a, email, 'secret1');
    unsubscribe();
    // This second sign-out comes after unsubscribing, so the list ends with the e-mail address and
    // not with another null.
    await signOut(a);
    expect(states).toEqual([null, email, null, email]);
  });

  it('gives the document client tokens and account changes', async () => {
    const app = clientOf(server);
    const a = getAuth(app);
    const changes: (string | null)[] = [];
    // Unlike onAuthStateChanged, this reports changes only: the list starts with the new uid,
    // without a null for the initial state.
    app.tokenSource!.onAccountChange((uid) => changes.push(uid));
    expect(await app.tokenSource!.getAccessToken()).toBeNull();
    const { user } = await createUserWithEmailAndPassword(a, address(), 'secret1');
    const token = await app.tokenSource!.getAccessToken();
    // The server's own verifier reads the token, which shows that it belongs to the new user.
    expect((await server.app.tokens.verifyAccessToken(token!)).uid).toBe(user.uid);
    await signOut(a);
    expect(changes).toEqual([user.uid, null]);
  });
});

describe('console output', () => {
  it('never shows a password, a token or a link except on the outbox line', async () => {
    // Starts from an empty list, so only lines from this test are searched.
    output = [];
    const a = auth();
    const email = address();
    const password = 'very-secret-password';
    const { user } = await createUserWithEmailAndPassword(a, email, password);
    await sendEmailVerification(user);
    await sendPasswordResetEmail(a, email);
    // The failed sign-in is deliberate: a mistyped password must stay out of the output as well.
    await signInWithEmailAndPassword(a, email, 'wrong-password-xyz').catch(() => {});
    const token = await user.getIdToken(true);
    // Read after the forced refresh, so it is the token the session holds now.
    const refresh = JSON.parse(a.app.sessionStore.get(`binlore.auth.${a.app.name}`)!).refreshToken as string;

    const text = seen();
    for (const secret of [password, 'wrong-password-xyz', token, refresh]) expect(text).not.toContain(secret);
    const codes = mailsTo(email).flatMap((m) => m.links.map((l) => new URL(l).searchParams.get('code')!));
    // One code from the verification mail and one from the reset mail.
    expect(codes).toHaveLength(2);
    for (const code of codes) {
      // A code may appear only on lines announcing a mail. A code that was not printed at all
      // passes too, since every() is true for an empty list.
      expect(
        output.filter((line) => line.includes(code)).every((line) => line.startsWith('✉️ Mail to')),
      ).toBe(true);
    }
  });
});
