import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';

/** Who is calling: an account, or the system identity the CLI uses (full rights). */
export interface Principal {
  uid: string;
  system: boolean;
  /** Seconds since the epoch of the last sign-in with a credential (for recent-login checks). */
  authTime: number;
}

export const SYSTEM_UID = '__system__';

export interface TokenService {
  issueAccessToken(uid: string, authTime: number): Promise<string>;
  issueSystemToken(): Promise<string>;
  verifyAccessToken(token: string): Promise<Principal>;
  /** The caller of a request, or null when it carries no token; a bad token is an error. */
  principalOf(request: FastifyRequest): Promise<Principal | null>;
  requirePrincipal(request: FastifyRequest): Promise<Principal>;
}

export function createTokenService(secret: string, accessTokenSeconds: number): TokenService {
  const key = new TextEncoder().encode(secret);
  const sign = (claims: Record<string, unknown>, sub: string, seconds: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
      .sign(key);

  const service: TokenService = {
    issueAccessToken: (uid, authTime) =>
      sign({ typ: 'access', auth_time: authTime }, uid, accessTokenSeconds),
    issueSystemToken: () => sign({ typ: 'system' }, SYSTEM_UID, 300),
    async verifyAccessToken(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const system = payload.typ === 'system';
        if (!system && payload.typ !== 'access') throw new Error('wrong token type');
        return {
          uid: String(payload.sub),
          system,
          authTime: Number(payload.auth_time ?? payload.iat ?? 0),
        };
      } catch {
        throw new ApiError('unauthenticated', 'The access token is invalid or has expired.');
      }
    },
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
