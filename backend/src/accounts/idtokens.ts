/*
 * Checks a sign-in provider's ID token and turns it into the claims the accounts use. `verify`
 * reads the issuer from the unverified token only to pick the keys, has `keysOf` find them through
 * the issuer's discovery document, then verifies the signature and claims. Key sets are cached per
 * issuer for the verifier's lifetime, while the configuration is read anew on each call.
 */
import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTPayload } from 'jose';
import { ApiError } from '../errors.js';

export interface IdentityClaims {
  issuer: string;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
  /** Unix seconds of the sign-in at the provider (`auth_time`, else the token's `iat`). */
  authTime: number;
}

const invalid = () => new ApiError('auth/invalid-id-token');

// Google's tokens name their issuer with or without the scheme.
const aliases: Record<string, string> = { 'accounts.google.com': 'https://accounts.google.com' };

/** Verifies OpenID Connect ID tokens of the configured issuers against each issuer's published keys. */
export class IdTokenVerifier {
  private readonly keySets = new Map<string, Promise<ReturnType<typeof createRemoteJWKSet>>>();

  constructor(private readonly config: () => { issuers: string[]; audiences: string[] }) {}

  private keysOf(issuer: string) {
    let keys = this.keySets.get(issuer);
    if (!keys) {
      keys = (async () => {
        const response = await fetch(`${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`);
        if (!response.ok) throw new Error(`discovery of ${issuer} answered ${response.status}`);
        const { jwks_uri } = (await response.json()) as { jwks_uri?: string };
        if (!jwks_uri) throw new Error(`discovery of ${issuer} has no jwks_uri`);
        return createRemoteJWKSet(new URL(jwks_uri));
      })();
      // A failed discovery is tried again on the next sign-in rather than remembered.
      keys.catch(() => this.keySets.delete(issuer));
      // Stored before discovery ends, so sign-ins arriving meanwhile share one request.
      this.keySets.set(issuer, keys);
    }
    return keys;
  }

  async verify(idToken: unknown): Promise<IdentityClaims> {
    if (typeof idToken !== 'string' || !idToken) throw invalid();
    const { issuers, audiences } = this.config();
    let claimed: string | undefined;
    try {
      // Decodes without checking the signature; nothing read here counts until `jwtVerify` has
      // passed.
      claimed = decodeJwt(idToken).iss;
    } catch {
      throw invalid();
    }
    // `accounts.google.com` is accepted when its https form is configured. With no audience
    // configured, every token is refused.
    const issuer = claimed && (issuers.includes(claimed) ? claimed : aliases[claimed]);
    if (!issuer || !issuers.includes(issuer) || audiences.length === 0) throw invalid();
    let keys;
    try {
      keys = await this.keysOf(issuer);
    } catch (cause) {
      console.error(`❌ OpenID discovery failed for ${issuer}: ${(cause as Error).message}`);
      throw new ApiError('unavailable', 'The sign-in provider cannot be reached. Try again later.');
    }
    let payload: JWTPayload;
    try {
      // Expects the issuer as the token spells it, not the alias. The tolerance of 30 seconds lets
      // a token pass that expired 20 seconds ago.
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: claimed,
        audience: audiences,
        algorithms: ['RS256', 'RS384', 'RS512', 'PS256', 'ES256', 'ES384', 'EdDSA'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      }));
    } catch {
      throw invalid();
    }
    // Missing, empty and non-text claims all become null.
    const text = (value: unknown) => (typeof value === 'string' && value ? value : null);
    return {
      issuer,
      subject: String(payload.sub),
      email: text(payload.email)?.toLowerCase() ?? null,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: text(payload.name),
      picture: text(payload.picture),
      authTime: Number(payload.auth_time ?? payload.iat),
    };
  }
}
