import type { FastifyRequest } from 'fastify';
import type { Principal, TokenService } from '../accounts/tokens.js';
import type { WireRead } from '@binlore/sdk';
import { ApiError } from '../errors.js';

export function readsOf(value: unknown): WireRead[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ApiError('invalid-argument', '"reads" must be an array.');
  return value.map((r: unknown) => {
    const read = r as Record<string, unknown>;
    const ok =
      typeof read === 'object' &&
      read !== null &&
      Object.keys(read).sort().join() === 'path,version' &&
      typeof read.path === 'string' &&
      (read.version === null || Number.isSafeInteger(read.version));
    if (!ok) throw new ApiError('invalid-argument', 'Each read is {"path", "version": integer or null}.');
    return read as unknown as WireRead;
  });
}

/**
 * Verifying a signed token costs more than the write it carries; a verified token is remembered
 * until its own expiry, so it is never accepted longer than it is valid.
 */
export function cachedPrincipals(tokens: TokenService, max = 10_000) {
  const cache = new Map<string, { principal: Principal; expires: number }>();
  return async (request: FastifyRequest): Promise<Principal | null> => {
    const header = request.headers.authorization;
    if (!header) return null;
    const hit = cache.get(header);
    if (hit && hit.expires > Date.now()) return hit.principal;
    const principal = await tokens.principalOf(request);
    if (!principal) return null;
    const expires = expiryOf(header);
    if (expires > Date.now()) {
      if (cache.size >= max) cache.clear();
      cache.set(header, { principal, expires });
    }
    return principal;
  };
}

function expiryOf(header: string): number {
  try {
    const payload = JSON.parse(Buffer.from(header.split('.')[1], 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
  } catch {
    return 0;
  }
}
