import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';

/** Who is calling: an account, or the system identity the CLI uses (full rights). */
export interface Principal {
  uid: string;
  system: boolean;
  /** Seconds since the epoch of the last sign-in with a credential (for recent-login checks). */
  authTime: number;
  /** The sign-in an account's token belongs to; it stops counting when that sign-in ends. */
  session?: { family: string; generation: number };
}

export const SYSTEM_UID = '__system__';

export interface TokenService {
  issueAccessToken(principal: Required<Pick<Principal, 'uid' | 'authTime' | 'session'>>): Promise<string>;
  issueSystemToken(): Promise<string>;
  /** The token's caller, checked now against its account's state: a token of an ended session is refused. */
  verifyAccessToken(token: string): Promise<Principal>;
  /** Whether a principal verified earlier (a live connection's) still counts; throws when not. */
  check(principal: Principal): Promise<void>;
  /** The caller of a request, or null when it carries no token; a bad token is an error. */
  principalOf(request: FastifyRequest): Promise<Principal | null>;
  requirePrincipal(request: FastifyRequest): Promise<Principal>;
}

const keyOf = (secret: string) => new TextEncoder().encode(secret);

function sign(key: Uint8Array, claims: Record<string, unknown>, sub: string, seconds: number) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(key);
}

/** A short-lived token of the system identity: whoever holds the signing key (the CLI) may act so. */
export const issueSystemToken = (secret: string) => sign(keyOf(secret), { typ: 'system' }, SYSTEM_UID, 300);

const invalid = () => new ApiError('unauthenticated', 'The access token is invalid or has expired.');

/**
 * Signed access tokens. Verifying a signature costs more than the write it carries, so a verified
 * token is remembered until its own expiry; whether its session still counts is asked on every use
 * (`checkSession`, cached by the accounts' store).
 */
export function createTokenService(
  secret: string,
  accessTokenSeconds: () => number,
  checkSession: (principal: Principal) => Promise<void>,
  maxRemembered = 10_000,
): TokenService {
  const key = keyOf(secret);
  const verified = new Map<string, { principal: Principal; expires: number }>();

  async function verifySignature(token: string): Promise<Principal> {
    const hit = verified.get(token);
    if (hit && hit.expires > Date.now()) return hit.principal;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'] }));
    } catch {
      throw invalid();
    }
    const system = payload.typ === 'system';
    if (!system && payload.typ !== 'access') throw invalid();
    const principal: Principal = {
      uid: String(payload.sub),
      system,
      authTime: Number(payload.auth_time ?? payload.iat ?? 0),
      ...(typeof payload.sid === 'string' && typeof payload.gen === 'number'
        ? { session: { family: payload.sid, generation: payload.gen } }
        : {}),
    };
    if (verified.size >= maxRemembered) verified.clear();
    verified.set(token, { principal, expires: (payload.exp ?? 0) * 1000 });
    return principal;
  }

  const service: TokenService = {
    issueAccessToken: ({ uid, authTime, session }) =>
      sign(
        key,
        { typ: 'access', auth_time: authTime, sid: session.family, gen: session.generation },
        uid,
        accessTokenSeconds(),
      ),
    issueSystemToken: () => issueSystemToken(secret),
    async verifyAccessToken(token) {
      const principal = await verifySignature(token);
      await checkSession(principal);
      return principal;
    },
    check: checkSession,
    async principalOf(request) {
      const header = request.headers.authorization;
      if (!header) return null;
      const match = /^Bearer (.+)$/.exec(header);
      if (!match) throw new ApiError('unauthenticated', 'The Authorization header must be "Bearer <token>".');
      return service.verifyAccessToken(match[1]);
    },
    async requirePrincipal(request) {
      const principal = await service.principalOf(request);
      if (!principal) throw new ApiError('unauthenticated', 'Sign in first.');
      return principal;
    },
  };
  return service;
}
