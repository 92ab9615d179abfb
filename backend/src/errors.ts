/**
 * Every error code the backend answers with, declared once with its HTTP status and the message it
 * carries when the place that raises it has nothing more precise to say.
 */
export const errorCodes = {
  'invalid-argument': { status: 400, message: 'The request is not valid.' },
  'failed-precondition': { status: 400, message: 'The operation is not possible in the current state.' },
  unauthenticated: { status: 401, message: 'Sign in first.' },
  'permission-denied': { status: 403, message: 'You may not do this.' },
  'not-found': { status: 404, message: 'There is nothing at this address.' },
  'already-exists': { status: 409, message: 'It exists already.' },
  aborted: { status: 409, message: 'A document read by the transaction has changed.' },
  'payload-too-large': { status: 413, message: 'The request body is too large.' },
  'resource-exhausted': { status: 429, message: 'Too many requests. Try again later.' },
  internal: { status: 500, message: 'Internal server error.' },
  unavailable: { status: 503, message: 'The service is unavailable. Try again later.' },
  // Account errors keep the auth/ prefix that clients of such services know.
  'auth/invalid-email': { status: 400, message: 'The e-mail address is badly formatted.' },
  'auth/email-already-in-use': {
    status: 400,
    message: 'The e-mail address is already in use by another account.',
  },
  'auth/weak-password': { status: 400, message: 'The password must be at least 6 characters long.' },
  'auth/invalid-credential': { status: 400, message: 'The e-mail address or password is incorrect.' },
  'auth/requires-recent-login': {
    status: 401,
    message: 'This operation needs a recent sign-in. Sign in again, then retry.',
  },
  'auth/too-many-requests': { status: 429, message: 'Too many requests. Try again later.' },
  'auth/user-disabled': { status: 403, message: 'This account has been disabled.' },
  'auth/invalid-action-code': {
    status: 400,
    message: 'The link is invalid, has expired or has already been used.',
  },
  'auth/user-not-found': { status: 404, message: 'There is no account for this session.' },
  'auth/invalid-id-token': { status: 400, message: 'The sign-in token is invalid or has expired.' },
  'auth/invalid-refresh-token': { status: 401, message: 'The session has ended. Sign in again.' },
  'auth/user-mismatch': {
    status: 400,
    message: 'The credential does not belong to the signed-in account.',
  },
  'auth/account-exists-with-different-credential': {
    status: 400,
    message: 'An account with this e-mail address already exists. Sign in with its password.',
  },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * Derived from the table's keys, so a new code is added there and nowhere else. The table uses
 * satisfies because a plain Record annotation would widen this type to string.
 */
export type ErrorCode = keyof typeof errorCodes;

/**
 * An error that knows its own HTTP answer: the code alone decides the status, and toJSON gives the
 * body.
 */
export class ApiError extends Error {
  readonly status: number;
  /** Seconds after which a refused request may be sent again (429 answers carry it as Retry-After). */
  readonly retryAfter?: number;

  /**
   * The default message reads the parameter before it, so code has to stay first. Only undefined
   * brings in the default; an empty message is kept as given.
   */
  constructor(
    readonly code: ErrorCode,
    message: string = errorCodes[code].message,
    options: { retryAfter?: number } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = errorCodes[code].status;
    // Whole seconds, rounded up and at least 1: 12.1 becomes 13, and 0 or 0.2 becomes 1. Rounding
    // down would invite a retry that comes too early. Without the option the field stays
    // undefined, which differs from a wait of 0.
    if (options.retryAfter !== undefined) this.retryAfter = Math.max(1, Math.ceil(options.retryAfter));
  }

  /**
   * JSON.stringify calls this. Without it the message would be lost, since an Error's own message
   * is not enumerable. Status and retryAfter are left out of the body.
   */
  toJSON() {
    return { error: { code: this.code, message: this.message } };
  }
}
