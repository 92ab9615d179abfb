import { BinloreError } from '../errors.js';

/** An account failure: `code` such as "auth/invalid-credential", `message` the plain sentence alone. */
export { BinloreError as AuthError } from '../errors.js';

/** Any failure of an account call as the accounts side reports it: its code under `auth/`. */
export function toAuthError(error: unknown): BinloreError {
  if (error instanceof BinloreError) {
    if (error.code.startsWith('auth/')) return error;
    if (error.code === 'unavailable') {
      return new BinloreError(
        'auth/network-request-failed',
        'The server cannot be reached. Check the connection and try again.',
      );
    }
    return new BinloreError(`auth/${error.code}`, error.message, error.status, error.retryAfter);
  }
  return new BinloreError('auth/internal-error', (error as Error)?.message ?? String(error));
}
