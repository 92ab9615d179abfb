/** One registry of the error codes the backend answers with, and their HTTP status. */
export const errorStatus = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'payload-too-large': 413,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  // Account errors keep the auth/ prefix that clients of such services know.
  'auth/invalid-email': 400,
  'auth/email-already-in-use': 400,
  'auth/weak-password': 400,
  'auth/invalid-credential': 400,
  'auth/requires-recent-login': 401,
  'auth/too-many-requests': 429,
  'auth/user-disabled': 403,
  'auth/invalid-action-code': 400,
  'auth/user-not-found': 404,
  'auth/invalid-id-token': 400,
  'auth/invalid-refresh-token': 401,
  'auth/user-mismatch': 400,
  'auth/account-exists-with-different-credential': 400,
} as const;

export type ErrorCode = keyof typeof errorStatus;

export class ApiError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = errorStatus[code];
  }

  toJSON() {
    return { error: { code: this.code, message: this.message } };
  }
}

export const fail = (code: ErrorCode, message: string): never => {
  throw new ApiError(code, message);
};
