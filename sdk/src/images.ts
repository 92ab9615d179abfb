import type { BinloreApp } from './core.js';

/** What the image host's destroy call needs besides the public id; signed by the backend, which keeps the secret. */
export interface ImageDestroySignature {
  signature: string;
  /** Unix seconds the signature was made at; sent back unchanged. */
  timestamp: number;
  api_key: string;
}

/** Asks the backend to sign the destroy of a picture the signed-in account may destroy. */
export function signImageDestroy(
  app: BinloreApp,
  publicId: string,
  options: { signal?: AbortSignal } = {},
): Promise<ImageDestroySignature> {
  return app.call<ImageDestroySignature>('/api/images/sign-destroy', { public_id: publicId }, options);
}
