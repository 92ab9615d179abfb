/*
 * Exercises account deletion end to end against a running test server, through the SDK, plain
 * HTTP, a WebSocket and the CLI's entry point. A case creates accounts, deletes one, then searches
 * the server's storage for whatever still names it; an empty result is the proof. One server and
 * one OpenID provider serve all the cases, so addresses come from a shared counter and no case
 * meets another's accounts. The last case interrupts a deletion to show that its stored record is
 * enough to go on from.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  collection,
  deleteAccount,
  deleteAccountOf,
  doc,
  downloadAccountData,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  sendPasswordResetEmail,
  setDoc,
  signInWithCredential,
  signInWithEmailAndPassword,
  type Auth,
} from '@binlore/sdk';
import { clientAs, clientOf, startTestServer, systemClient, type TestServer } from '../testing.js';
import { startOidcProvider, type OidcProvider } from '../testing/oidc.js';
import { richAccount, traces, type Person } from '../testing/accounts.js';
import { main } from '../cli/index.js';

/**
 * Given to the provider as its client and to the server as the audience it expects; the two must
 * match for the provider's ID tokens to be accepted.
 */
const clientId = 'binlore-web';
let provider: OidcProvider;
let server: TestServer;

beforeAll(async () => {
  // The provider starts first because the server needs its issuer address at start.
  provider = await startOidcProvider({ clientId, redirectUris: ['http://127.0.0.1:5173/callback'] });
  server = await startTestServer({ BINLORE_OIDC_ISSUER: provider.issuer, BINLORE_OIDC_AUDIENCE: clientId });
  // Lowered before the first account is created, to keep the many password hashes of these cases
  // cheap.
  server.settings.scryptCost = 1024;
});
afterAll(async () => {
  // The optional calls cover a failed setup: whichever of the two did start is still closed.
  await server?.close();
  await provider?.close();
});

const system = () => getFirestore(systemClient(server));
/**
 * Searches by uid, address and picture ids together, since a leftover may hold just one of them.
 */
const tracesOf = (p: Person) => traces(server, [p.uid, p.email, ...p.pictures]);
/**
 * Reduces findings to the sorted, distinct text before their first colon, so two rows of one table
 * count as one place.
 */
const places = (found: string[]) => [...new Set(found.map((f) => f.split(':')[0]))].sort();

/**
 * Each call signs in on a client of its own, so several people can be signed in side by side.
 */
async function signedIn(p: Person): Promise<Auth> {
  const auth = getAuth(clientOf(server));
  await signInWithEmailAndPassword(auth, p.email, p.password);
  return auth;
}

/**
 * Goes round the SDK, to see the bare status and error code and to send tokens that a signed-out
 * client no longer holds.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string } } };
}

/** A live connection of the token; `closed` gives the close code. */
async function liveWith(token: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live`);
  // Both listeners are attached before the socket opens, so neither an early close nor the answer
  // to the auth frame can be missed.
  const closed = new Promise<number>((resolve) => ws.on('close', resolve));
  const authed = new Promise<{ uid: string | null }>((resolve) =>
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { type: string; uid: string | null };
      if (frame.type === 'auth') resolve(frame);
    }),
  );
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'auth', token }));
  return { uid: (await authed).uid, closed, ws };
}

let n = 0;
const address = (name: string) => `${name}${++n}@example.test`;

describe('deleting one’s own account', () => {
  it('refuses a wrong password and removes nothing; with the right one leaves no trace in any table or picture file, keeps reports without their author, and spares everyone else', async () => {
    const ann = await richAccount(server, address('ann'));
    const bob = await richAccount(server, address('bob'));
    // Everything else that names her: an OpenID identity, a failed sign-in, a reset mail, a download.
    const google = await provider.idTokenFor({
      sub: `sub-${ann.uid}`,
      email: ann.email,
      email_verified: true,
    });
    // The verified address matches Ann's, so this sign-in lands on her existing account and ties
    // the Google identity to it instead of creating a second one.
    expect(
      (await signInWithCredential(getAuth(clientOf(server)), GoogleAuthProvider.credential(google))).user.uid,
    ).toBe(ann.uid);
    expect(
      (await post('/v1/accounts:signInWithPassword', { email: ann.email, password: 'nope-nope' })).status,
    ).toBe(400);
    await sendPasswordResetEmail(getAuth(clientOf(server)), ann.email);
    const device = await signedIn(ann);
    const user = device.currentUser!;
    await downloadAccountData(user);

    // Bob follows the leaderboard; Ann's app is connected.
    const board: string[][] = [];
    const stop = onSnapshot(
      query(collection(getFirestore(clientAs(server, bob.uid)), 'users'), orderBy('dezazOraviz', 'desc')),
      (s) => board.push(s.docs.map((d) => d.id)),
    );
    // Waits until Ann is on the board; without this, her absence later could merely mean that no
    // snapshot had arrived yet.
    await expect.poll(() => board.at(-1)).toContain(ann.uid);
    // Both tokens are taken now, because the deletion signs the device out and they are tried
    // again afterwards.
    const accessToken = await user.getIdToken();
    const { refreshToken } = JSON.parse(device.app.sessionStore.get(`binlore.auth.${device.app.name}`)!) as {
      refreshToken: string;
    };
    const live = await liveWith(accessToken);
    expect(live.uid).toBe(ann.uid);

    // The dump finds her wherever she is kept, so finding nothing afterwards means something.
    const before = await tracesOf(ann);
    // The list is a minimum, so other places may turn up too. Picture files are matched by id
    // followed by a dot, whatever their extension.
    expect(places(before)).toEqual(
      expect.arrayContaining([
        'table account_action_codes',
        'table account_identities',
        'table account_sessions',
        'table accounts',
        'table device_tokens',
        'table document_index',
        'table documents',
        'table imagehost_pictures',
        'table limit_events',
        ...ann.pictures.map((id) => expect.stringMatching(new RegExp(`^picture ${id}\\.`))),
      ]),
    );
    const bobBefore = await tracesOf(bob);

    await expect(
      deleteAccount(user, EmailAuthProvider.credential(ann.email, 'wrong-pass')),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    // Compares places, not single findings: extra rows in a table already listed do not count as a
    // difference.
    expect(places(await tracesOf(ann))).toEqual(places(before));
    expect(device.currentUser).not.toBeNull();

    await deleteAccount(user, EmailAuthProvider.credential(ann.email, ann.password));
    expect(device.currentUser).toBeNull();

    expect(await tracesOf(ann)).toEqual([]);
    // Bob's findings must be the same one by one, which would show a delete or update that reached
    // too far.
    expect(await tracesOf(bob)).toEqual(bobBefore);
    const reports = (await getDocs(collection(system(), 'reports'))).docs.map((d) => d.data());
    // The whole report is compared, so a uid, scanId or imageUrl left on it would fail here.
    expect(reports).toContainEqual({
      label: 'Textiles',
      chosen: 'Food Waste',
      handled: false,
      timestamp: expect.anything(),
    });
    expect(reports.filter((r) => r.uid === bob.uid)).toHaveLength(1);

    // Everyone sees it at once; her tokens and connections count no more.
    await expect.poll(() => board.at(-1)).not.toContain(ann.uid);
    expect(board.at(-1)).toContain(bob.uid);
    stop();
    // The test never closes this socket itself; the promise settles only because the server ends
    // the connection.
    expect(await live.closed).toBe(4003);
    expect((await liveWith(accessToken)).uid).toBeNull();
    // The path is Bob's, but the answer is 401: the token itself is refused before any question of
    // access.
    expect((await post('/v1/documents/get', { path: `users/${bob.uid}` }, accessToken)).status).toBe(401);
    expect((await post('/v1/accounts:refresh', { refreshToken })).body.error?.code).toBe(
      'auth/invalid-refresh-token',
    );
    await expect(
      signInWithEmailAndPassword(getAuth(clientOf(server)), ann.email, ann.password),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    // Her identity went too: the same Google person is a newcomer now.
    const again = await provider.idTokenFor({
      sub: `sub-${ann.uid}`,
      email: ann.email,
      email_verified: true,
    });
    // Same subject and same address, yet a different uid: neither the old identity nor the old
    // address leads back to the deleted account.
    expect(
      (await signInWithCredential(getAuth(clientOf(server)), GoogleAuthProvider.credential(again))).user.uid,
    ).not.toBe(ann.uid);
  });

  it('with an OpenID account, takes an ID token of its own identity from a sign-in of the last 5 minutes', async () => {
    const sub = `oidc-${++n}`;
    const email = address('olga');
    const auth = getAuth(clientOf(server));
    const { user } = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(await provider.idTokenFor({ sub, email, email_verified: true })),
    );
    const now = Math.floor(Date.now() / 1000);
    // Each token fails for a reason of its own: the right person but issued 600 seconds ago, past
    // the 300 allowed; a fresh token of another subject; and text that is no token.
    const refused = [
      {
        token: await provider.signIdToken({ sub, email }, { issuedAt: now - 600 }),
        code: 'auth/requires-recent-login',
      },
      {
        token: await provider.idTokenFor({ sub: `${sub}-other`, email: address('other') }),
        code: 'auth/user-mismatch',
      },
      { token: 'not-a-token', code: 'auth/invalid-id-token' },
    ];
    for (const { token, code } of refused)
      await expect(deleteAccount(user, GoogleAuthProvider.credential(token))).rejects.toMatchObject({ code });
    // None of the refusals may have started the deletion.
    expect(await server.app.accounts.store.byUid(user.uid)).not.toBeNull();

    await deleteAccount(
      user,
      GoogleAuthProvider.credential(await provider.idTokenFor({ sub, email, email_verified: true })),
    );
    // The subject is searched for as well, since the identity record could outlive the uid and the
    // address.
    expect(await traces(server, [user.uid, email, sub])).toEqual([]);
  });
});

describe('deleting another account', () => {
  it('is for administrators, through the same operation, and never of their own account from there', async () => {
    const admin = await richAccount(server, address('admin'));
    // The merge adds the role and keeps the rest of the profile that richAccount wrote.
    await setDoc(doc(system(), 'users', admin.uid), { role: 'admin' }, { merge: true });
    const target = await richAccount(server, address('target'));
    const user = await richAccount(server, address('user'));

    const asUser = await signedIn(user);
    await expect(deleteAccountOf(asUser, target.uid)).rejects.toMatchObject({
      code: 'auth/permission-denied',
    });
    const asAdmin = await signedIn(admin);
    // An administrator's own uid is refused on this path, because it asks for no password or ID
    // token; one's own account goes only with its credential.
    await expect(deleteAccountOf(asAdmin, admin.uid)).rejects.toMatchObject({
      code: 'auth/permission-denied',
    });
    expect(await server.app.accounts.store.byUid(admin.uid)).not.toBeNull();

    await deleteAccountOf(asAdmin, target.uid);
    expect(await tracesOf(target)).toEqual([]);
    expect(asAdmin.currentUser?.uid).toBe(admin.uid);
    // By now there is neither an account nor a deletion record for the uid, so a repeat is
    // reported as not found, not as a success.
    await expect(deleteAccountOf(asAdmin, target.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('from the CLI, by address; an address without an account is an error', async () => {
    const person = await richAccount(server, address('cli'));
    const run = (email: string) =>
      main(['accounts', 'delete', '--email', email, '--url', server.url, '--data', server.dataDir]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Typed in capitals to show that the server normalises the address before looking it up,
      // while the CLI's message repeats it as typed.
      await run(person.email.toUpperCase());
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining(`Deleted the account of ${person.email.toUpperCase()}`),
      );
    } finally {
      // Restored even when an expectation fails, so that later cases do not run with a silent
      // console.
      log.mockRestore();
    }
    expect(await tracesOf(person)).toEqual([]);
    await expect(run(person.email)).rejects.toThrow('There is no account with this e-mail address.');
  });
});

describe('a deletion stopped between steps', () => {
  it('is finished by the next call, from the step it had reached', async () => {
    const person = await richAccount(server, address('halfway'));
    const deletion = server.app.accountDeletion;
    // Listeners run after the step is stored, outside the handling that turns a failed step into a
    // 202 answer. Throwing here therefore leaves a record that points at the pictures, and the
    // caller gets an internal error.
    const stopAfter = deletion.onStep((_uid, step) => {
      if (step === 'documents') throw new Error('stopped after the documents');
    });
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const auth = await signedIn(person);
      await expect(
        deleteAccount(auth.currentUser!, EmailAuthProvider.credential(person.email, person.password)),
      ).rejects.toMatchObject({ code: 'auth/internal' });
    } finally {
      // The listener has to go before the second attempt.
      stopAfter();
      console_.mockRestore();
    }
    // Half done: the account and its documents are gone, its pictures are not.
    expect(await server.app.db.get('SELECT step FROM account_deletions WHERE uid = ?', [person.uid])).toEqual(
      {
        step: 'hosted_pictures',
      },
    );
    expect(await server.app.accounts.store.byUid(person.uid)).toBeNull();
    expect((await getDoc(doc(system(), 'users', person.uid))).exists()).toBe(false);
    expect(places(await traces(server, person.pictures))).toContain('table imagehost_pictures');

    // The account row is gone, so the address is resolved through the deletion record, which keeps
    // it until the end. The run then starts at hosted_pictures and does not repeat the earlier
    // steps.
    await main([
      'accounts',
      'delete',
      '--email',
      person.email,
      '--url',
      server.url,
      '--data',
      server.dataDir,
    ]);
    // The address is among the things searched for, so this also needs the deletion record itself
    // to be removed.
    expect(await tracesOf(person)).toEqual([]);
  });
});
