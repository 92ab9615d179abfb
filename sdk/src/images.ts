import type { BinloreApp } from './core.js';

/** What the image host's destroy call needs besides the public id; signed by the backend, which keeps the secret. */
export interface ImageDestroySignature {
  signature: string;
  /** Unix seconds the signature was made at; sent back unchanged. */
  timestamp: number;
  api_key: string;
}

/**
 * Asks the backend to sign the destroy of a picture of the signed-in account, or of an upload made
 * without an account whose `grant` the caller holds (it lives minutes).
 */
export function signImageDestroy(
  app: BinloreApp,
  publicId: string,
  { grant, ...options }: { signal?: AbortSignal; grant?: string } = {},
): Promise<ImageDestroySignature> {
  return app.call<ImageDestroySignature>(
    '/api/images/sign-destroy',
    { public_id: publicId, ...(grant ? { grant } : {}) },
    options,
  );
}

/** What of an image host's upload answer proves the upload: the host signs it with the shared secret. */
export interface SignedUploadAnswer {
  public_id: string;
  version: number;
  signature: string;
}

/**
 * Tells the backend that the signed-in account uploaded this picture, by the host's signed answer; the
 * backend checks it and records the account as the owner, so it signs the picture's destroy later, which
 * ever host holds it. Made right after the upload: only a fresh answer is taken.
 */
export function registerImageUpload(
  app: BinloreApp,
  { public_id, version, signature }: SignedUploadAnswer,
  options: { signal?: AbortSignal } = {},
): Promise<{ public_id: string; registered: boolean }> {
  return app.call('/api/images/register', { public_id, version, signature }, options);
}

/**
 * Headers for an upload to the image host at `hostUrl`: the signed-in account's token when that host
 * is this backend's own, so the picture is recorded as the account's. A host elsewhere gets nothing.
 */
export async function imageUploadHeaders(app: BinloreApp, hostUrl: string): Promise<Record<string, string>> {
  if (new URL(hostUrl).origin !== new URL(app.baseUrl).origin) return {};
  const token = await app.tokenSource?.getAccessToken().catch(() => null);
  return token ? { authorization: `Bearer ${token}` } : {};
}
