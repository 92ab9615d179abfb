/*
 * Runs `makeAdmin` against a real test server and reads the outcome back through the sdk, as the
 * command line would leave it. One test covers an e-mail without an account, one an account that
 * already has a document, and the last calls the endpoint behind the command as an ordinary
 * account. The tests share one server and its data, so each uses an e-mail of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ServerError,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  setDoc,
  signInWithEmailAndPassword,
} from '@binlore/sdk';
import { clientAs, clientOf, startTestServer, systemClient, type TestServer } from '../testing.js';
import { makeAdmin } from './admin.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Set before the first account exists, so the password hashes made here are cheap to compute.
  server.settings.scryptCost = 1024;
});
afterAll(() => server.close());

const userDoc = async (uid: string) =>
  (await getDoc(doc(getFirestore(systemClient(server)), 'users', uid))).data();
const run = (email: string, password: string) =>
  makeAdmin({ data: server.dataDir, url: server.url, email, password });

describe('binlore admin', () => {
  it('creates a verified administrator with a new user document', async () => {
    const { uid, created } = await run('boss@example.com', 'boss-password');
    expect(created).toBe(true);
    expect(await userDoc(uid)).toMatchObject({
      email: 'boss@example.com',
      username: 'boss',
      profilePicUrl: '',
      role: 'admin',
      emailVerified: true,
      dezazOraviz: 0,
    });
    // Signing in through a client without the system identity shows that the password works, not
    // only that the document was written.
    const { user } = await signInWithEmailAndPassword(
      getAuth(clientOf(server)),
      'boss@example.com',
      'boss-password',
    );
    expect(user).toMatchObject({ uid, emailVerified: true });
  });

  it('promotes an existing account, sets its password and keeps its document', async () => {
    const { user } = await createUserWithEmailAndPassword(
      getAuth(clientOf(server)),
      'ada@example.com',
      'old-password',
    );
    // The role differs from the one expected later and 40 differs from the 0 of a new document, so
    // a merge that overwrote too much would show.
    await setDoc(doc(getFirestore(systemClient(server)), 'users', user.uid), {
      email: 'ada@example.com',
      username: 'Ada',
      role: 'User',
      dezazOraviz: 40,
    });
    const { uid, created } = await run('ada@example.com', 'new-password');
    expect({ uid, created }).toEqual({ uid: user.uid, created: false });
    expect(await userDoc(uid)).toMatchObject({
      username: 'Ada',
      role: 'admin',
      dezazOraviz: 40,
      emailVerified: true,
    });
    await expect(
      signInWithEmailAndPassword(getAuth(clientOf(server)), 'ada@example.com', 'new-password'),
    ).resolves.toBeTruthy();
  });

  it('lets only the system identity use the account endpoint', async () => {
    // The rejection is turned into a value; a call that succeeded would fail the class check
    // below.
    const error = await clientAs(server, 'someone')
      .call('/v1/admin/accounts:upsert', { email: 'x@example.com', password: 'whatever' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerError);
    expect((error as ServerError).code).toBe('permission-denied');
  });
});
