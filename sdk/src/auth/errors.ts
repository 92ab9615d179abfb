import { ServerError } from '../core.js';

/** An account failure: `code` such as "auth/invalid-credential", `message` the plain sentence alone. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Seconds to wait before trying again, when the server said (auth/too-many-requests). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof ServerError) {
    if (error.status === 0 || error.code === 'unavailable') {
      return new AuthError(
        'auth/network-request-failed',
        'The server cannot be reached. Check the connection and try again.',
      );
    }
    const code = error.code.startsWith('auth/') ? error.code : `auth/${error.code}`;
    return new AuthError(code, error.message, error.retryAfter);
  }
  return new AuthError('auth/internal-error', (error as Error)?.message ?? String(error));
}
