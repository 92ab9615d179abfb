/*
 * Runs OpenID sign-in from the SDK through a test server against a local provider that issues real
 * signed tokens. A second provider, not configured on the server, supplies tokens from a foreign
 * issuer. All tests share one server and its database, so each uses its own subject and address,
 * and accounts left by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthError,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithCredential,
  signInWithEmailAndPassword,
} from '@binlore/sdk';
import { clientOf, startTestServer, type TestServer } from '../testing.js';
import { startOidcProvider, type OidcProvider } from '../testing/oidc.js';

const clientId = 'binlore-web';
let provider: OidcProvider;
let stranger: OidcProvider;
let server: TestServer;

beforeAll(async () => {
  provider = await startOidcProvider({ clientId, redirectUris: ['http://127.0.0.1:5173/callback'] });
  // Uses the same client id as the configured provider, so its tokens carry the expected audience
  // and differ by issuer and keys.
  stranger = await startOidcProvider({ clientId, redirectUris: ['http://127.0.0.1:5173/callback'] });
  server = await startTestServer({ BINLORE_OIDC_ISSUER: provider.issuer, BINLORE_OIDC_AUDIENCE: clientId });
  // A sixteenth of DEFAULT_SCRYPT_COST; scrypt's work grows with this number.
  server.settings.scryptCost = 1024;
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever did start is still closed.
  await server?.close();
  await provider?.close();
  await stranger?.close();
});

const auth = () => getAuth(clientOf(server));
const signIn = (idToken: string) =>
  signInWithCredential(auth(), GoogleAuthProvider.credential(idToken, 'unused'));
/**
 * Number() lets toBe compare the counts whatever numeric form the database driver returns.
 */
const accountCount = async () =>
  Number((await server.app.db.get<{ n: number }>('SELECT count(*) AS n FROM accounts'))!.n);

describe('OpenID sign-in', () => {
  it('creates an account from a real ID token, keeps one account per identity and refreshes its profile', async () => {
    const person = {
      sub: 'sub-1',
      email: 'Olga@Example.com',
      email_verified: true,
      name: 'Olga',
      picture: 'http://pics/o.png',
    };
    const { user } = await signIn(await provider.idTokenFor(person));
    expect(user).toMatchObject({
      email: 'olga@example.com',
      emailVerified: true,
      displayName: 'Olga',
      photoURL: 'http://pics/o.png',
    });

    // Same subject, new profile: the uid has to stay, and the missing picture has to clear the
    // stored one rather than leave it.
    const again = await signIn(await provider.idTokenFor({ ...person, name: 'Olga K.', picture: undefined }));
    expect(again.user.uid).toBe(user.uid);
    expect(again.user).toMatchObject({ displayName: 'Olga K.', photoURL: null });
  });

  it('refuses tokens it must not trust and creates nothing', async () => {
    const person = { sub: 'sub-bad', email: 'bad@example.com', email_verified: true };
    const good = await provider.idTokenFor(person);
    const [head, body, signature] = good.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    // Only the payload is swapped. The token stays well formed and names the right issuer and
    // audience, but the old signature no longer covers its content.
    const tampered = [
      head,
      Buffer.from(JSON.stringify({ ...claims, sub: 'sub-other' })).toString('base64url'),
      signature,
    ].join('.');
    const before = await accountCount();
    // The expired token is issued 7200 seconds back, so the case holds as long as the provider's
    // token lifetime plus the verifier's 30 seconds of tolerance stays below two hours.
    const cases: [string, string][] = [
      ['other audience', await provider.signIdToken({ sub: 'sub-bad', aud: 'someone-else' })],
      ['other issuer', await stranger.idTokenFor(person)],
      [
        'expired',
        await provider.signIdToken({ sub: 'sub-bad' }, { issuedAt: Math.floor(Date.now() / 1000) - 7200 }),
      ],
      ['tampered', tampered],
      ['not a token', 'abc'],
    ];
    for (const [name, token] of cases) {
      // A rejection becomes a plain value here. Should a sign-in succeed, its result is no
      // AuthError and the next check fails under the case's name.
      const error = await signIn(token).catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(AuthError);
      expect((error as AuthError).code, name).toBe('auth/invalid-id-token');
    }
    expect(await accountCount()).toBe(before);
  });

  it('links a verified token to the account of that address and drops an unverified registrant’s password', async () => {
    const a = auth();
    // Signing up with a password does not prove that the address belongs to whoever registered it;
    // the provider's token below does.
    const { user: squatter } = await createUserWithEmailAndPassword(a, 'mia@example.com', 'squatter-pw');
    const { user } = await signIn(
      await provider.idTokenFor({ sub: 'sub-mia', email: 'mia@example.com', email_verified: true }),
    );
    // The same uid shows that the existing account was taken over by the identity, not doubled.
    expect(user.uid).toBe(squatter.uid);
    expect(user.emailVerified).toBe(true);

    const refused = await signInWithEmailAndPassword(auth(), 'mia@example.com', 'squatter-pw').catch(
      (e: AuthError) => e,
    );
    expect((refused as AuthError).code).toBe('auth/invalid-credential');
    // The registrant's own session ended too.
    const ended = await squatter.getIdToken(true).catch((e: AuthError) => e);
    expect((ended as AuthError).code).toBe('auth/invalid-refresh-token');
  });

  it('keeps the password of a verified account it links to, and refuses an unverified token for a taken address', async () => {
    await createUserWithEmailAndPassword(auth(), 'noa@example.com', 'noa-password');
    // Marks the address as verified directly in the store, as no mailed link is followed here.
    await server.app.accounts.store.update(
      (await server.app.accounts.store.byEmail('noa@example.com'))!.uid,
      {
        emailVerified: true,
      },
    );

    // Has to come before the accepted sign-in: once sub-noa is linked, it is a known identity and
    // the address no longer decides.
    const unverified = await signIn(
      await provider.idTokenFor({ sub: 'sub-noa', email: 'noa@example.com', email_verified: false }),
    ).catch((e: AuthError) => e);
    expect((unverified as AuthError).code).toBe('auth/account-exists-with-different-credential');

    await signIn(
      await provider.idTokenFor({ sub: 'sub-noa', email: 'noa@example.com', email_verified: true }),
    );
    // The difference from the test above is that the account was already verified, so its password
    // survives the link.
    await expect(signInWithEmailAndPassword(auth(), 'noa@example.com', 'noa-password')).resolves.toBeTruthy();
  });

  it('gives an account made by OpenID the common error on a password sign-in', async () => {
    await signIn(
      await provider.idTokenFor({ sub: 'sub-ivo', email: 'ivo@example.com', email_verified: true }),
    );
    const error = await signInWithEmailAndPassword(auth(), 'ivo@example.com', 'anything').catch(
      (e: AuthError) => e,
    );
    // The same code as for a wrong password, so the answer does not reveal that this account has
    // none.
    expect((error as AuthError).code).toBe('auth/invalid-credential');
  });
});
