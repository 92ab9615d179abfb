import { fetchBounded, pictureFormatOf } from './picture.js';
import type { PictureFormat } from './store.js';

/** A picture that a managed image host holds, as its owner's row names it. */
export interface HostedPicture {
  cloud: string;
  publicId: string;
  version: number;
}

/** The picture's bytes, or why they cannot be had, in words for the account's own reading. */
export type HostedCopy = { format: PictureFormat; bytes: Buffer } | { missing: string };

const AGAIN = 'download your data again later';

/**
 * The host's delivery address of the registered version of a picture. Each folder of the id is one
 * path segment, escaped, so that no id reaches another path of the host.
 */
export function deliveryUrlOf(deliveryUrl: string, picture: HostedPicture): URL | null {
  const segments = picture.publicId.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const path = [picture.cloud, 'image', 'upload', `v${picture.version}`, ...segments]
    .map(encodeURIComponent)
    .join('/');
  return new URL(`${deliveryUrl.replace(/\/$/, '')}/${path}`);
}

/**
 * Fetches the original of a picture from the host's delivery address (no transformation, no extension:
 * the host gives the stored format, read here from the bytes), bounded in size and time.
 */
export async function fetchHostedCopy(deliveryUrl: string, picture: HostedPicture): Promise<HostedCopy> {
  const url = deliveryUrlOf(deliveryUrl, picture);
  if (!url) return { missing: 'its public id names no picture the image host can deliver' };
  const fetched = await fetchBounded(url);
  if ('status' in fetched)
    return fetched.status === 404 || fetched.status === 410
      ? { missing: 'the image host no longer holds it' }
      : { missing: `the image host answered with status ${fetched.status}; ${AGAIN}` };
  if ('tooLarge' in fetched) return { missing: 'it is larger than 10 MiB' };
  if ('failed' in fetched) return { missing: `the image host could not be reached in time; ${AGAIN}` };
  const format = await pictureFormatOf(fetched.bytes);
  if (!format) return { missing: 'the image host gave something other than a picture' };
  return { format, bytes: fetched.bytes };
}
