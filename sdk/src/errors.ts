/**
 * The client's one error: what the backend refused (its code, the answer's status, how long to wait),
 * a backend that cannot be reached (`unavailable`, status 0), or a call the client itself refuses
 * (status 0). The accounts side prefixes its codes with `auth/`, as its callers expect.
 */
export class BinloreError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status of the answer; 0 when there was none. */
    readonly status: number = 0,
    /** Seconds to wait before sending the request again, when the server said (429 answers). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'BinloreError';
  }
}

/** The error of an answer that is not ok, from its body (`{"error": {"code", "message"}}` or not) and headers. */
export function errorOf(response: Response, text: string): BinloreError {
  let error: { code?: string; message?: string } | undefined;
  try {
    error = (JSON.parse(text) as { error?: typeof error } | null)?.error;
  } catch {
    error = undefined;
  }
  const retryAfter = Number(response.headers.get('retry-after') ?? NaN);
  return new BinloreError(
    error?.code ?? 'unknown',
    error?.message ?? (text || response.statusText),
    response.status,
    Number.isFinite(retryAfter) ? retryAfter : undefined,
  );
}

export const unreachable = (cause: unknown): BinloreError =>
  new BinloreError('unavailable', `The backend cannot be reached: ${(cause as Error).message}`, 0);

/** Whether a call failed for want of the backend (no network, or a backend that is down), not by its answer. */
export const isUnreachable = (error: unknown): boolean =>
  error instanceof BinloreError &&
  (error.code === 'unavailable' || error.code === 'auth/network-request-failed');
