/*
 * Checks the PKCE and token helpers on fixed and random values, then the sign-in object in an
 * environment where no client is configured. No popup or provider takes part, so the remembered
 * account is written straight into sessionStorage.
 */
import { describe, expect, it } from 'vitest';
import { codeChallengeS256, decodeJwtClaims, GoogleSignIn, randomUrlSafe } from './google_sign_in';

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('PKCE and token helpers', () => {
  it('derives the S256 challenge of a known verifier', async () => {
    // The worked example of the PKCE standard.
    await expect(codeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).resolves.toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters once the padding is
  // dropped.
  it('makes verifiers of 43 URL-safe characters that differ each time', () => {
    const values = new Set(Array.from({ length: 20 }, randomUrlSafe));
    expect(values.size).toBe(20);
    for (const value of values) expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('reads claims written in base64url, including non-ASCII text', () => {
    // "ÿ?>" gives '/' and '+' in plain base64, so the URL-safe alphabet is exercised.
    const claims = { email: 'zoë@example.test', name: 'ÿ?>Zoë', nonce: 'n-1' };
    const token = [base64Url('{"alg":"RS256"}'), base64Url(JSON.stringify(claims)), 'sig'].join('.');
    expect(decodeJwtClaims(token)).toEqual(claims);
    // Without a dot there is no second part to decode, so the helper throws before it reaches
    // atob.
    expect(() => decodeJwtClaims('not-a-token')).toThrow();
  });
});

describe('GoogleSignIn without a configured client', () => {
  it('refuses to start and holds no account', async () => {
    // The configuration is checked before window.open, so the refusal needs no popup.
    await expect(GoogleSignIn.signIn()).rejects.toThrow('Google sign-in is not configured');
    await expect(GoogleSignIn.isSignedIn()).resolves.toBe(false);
  });

  it('forgets a remembered account on sign-out', async () => {
    sessionStorage.setItem(
      'binlore.googleAccount',
      JSON.stringify({ email: 'a@b.c', idToken: 'x', accessToken: null }),
    );
    // Any stored record that parses counts as signed in; the token itself is not looked at.
    await expect(GoogleSignIn.isSignedIn()).resolves.toBe(true);
    await GoogleSignIn.signOut();
    await expect(GoogleSignIn.isSignedIn()).resolves.toBe(false);
  });
});
