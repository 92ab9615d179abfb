import { destroySignature } from './signature.js';

export interface HostAccount {
  /** The host's API address, without the `/v1_1/…` path. */
  apiUrl: string;
  cloudName: string;
  apiKey: string;
  apiSecret: string;
}

/** The longest a destroy may take before it counts as failed (and is tried again later). */
const DESTROY_TIMEOUT_MS = 10_000;

/**
 * Destroys a picture on an image host through the host's signed destroy call, signed here with the
 * account's secret. A picture the host does not know (destroyed already) is no error; any other
 * answer is, so that the caller can try again.
 */
export async function destroyOnHost(host: HostAccount, publicId: string): Promise<'ok' | 'not found'> {
  const timestamp = String(Math.floor(Date.now() / 1000));
  const url = `${host.apiUrl.replace(/\/$/, '')}/v1_1/${encodeURIComponent(host.cloudName)}/image/destroy`;
  const response = await fetch(url, {
    method: 'POST',
    body: new URLSearchParams({
      public_id: publicId,
      timestamp,
      api_key: host.apiKey,
      signature: destroySignature(publicId, timestamp, host.apiSecret),
    }),
    signal: AbortSignal.timeout(DESTROY_TIMEOUT_MS),
  });
  const answer = (await response.json().catch(() => null)) as {
    result?: string;
    error?: { message?: string };
  } | null;
  if (response.ok && (answer?.result === 'ok' || answer?.result === 'not found')) return answer.result;
  throw new Error(
    `The image host did not destroy ${publicId}: ${response.status} ${answer?.error?.message ?? answer?.result ?? ''}`.trim(),
  );
}
