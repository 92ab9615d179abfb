import sharp from 'sharp';
import { ApiError } from '../errors.js';
import type { PictureFormat } from './store.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** The longest `data:` URI taken: a picture of the most bytes in base64, with room for its header. */
export const MAX_DATA_URI_CHARS = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 256;
const FETCH_TIMEOUT_MS = 10_000;

const FORMATS: Record<string, PictureFormat> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export const CONTENT_TYPES: Record<PictureFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

const NOT_A_PICTURE = 'The file is not a JPEG, PNG, WebP or GIF picture.';

const refuse = (message: string): never => {
  throw new ApiError('invalid-argument', message);
};

/**
 * Reads the picture's header first and refuses one of more than `maxPixels` before decoding it; then
 * decodes it whole, so a file with a valid header but broken data is refused too.
 */
export async function inspectPicture(
  data: Buffer,
  maxPixels: number,
): Promise<{ format: PictureFormat; width: number; height: number }> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(data).metadata();
  } catch {
    return refuse(NOT_A_PICTURE);
  }
  const format = meta.format ? FORMATS[meta.format] : undefined;
  if (!format || !meta.width || !meta.height) return refuse(NOT_A_PICTURE);
  if (meta.width * meta.height > maxPixels) {
    const mp = (n: number) => `${Math.round(n / 100_000) / 10} megapixels`;
    refuse(
      `The picture has ${meta.width} × ${meta.height} pixels (${mp(meta.width * meta.height)}); at most ${mp(maxPixels)} are accepted.`,
    );
  }
  try {
    await sharp(data, { failOn: 'error', limitInputPixels: maxPixels }).stats();
  } catch {
    return refuse(NOT_A_PICTURE);
  }
  return { format, width: meta.width, height: meta.height };
}

/** The bytes of a base64 `data:` URI, as clients send a picture they hold in memory. */
export function decodeDataUri(uri: string): Buffer {
  const match = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w.-]+=[\w.-]+)*);base64,([A-Za-z0-9+/\s]*={0,2})$/i.exec(
    uri,
  );
  if (!match) return refuse('A data: URI is taken only in base64: data:image/png;base64,….');
  const data = Buffer.from(match[3].replace(/\s+/g, ''), 'base64');
  if (data.length > MAX_PICTURE_BYTES) refuse('The file is larger than 10 MiB.');
  return data;
}

/**
 * Fetches a picture by address for an upload. Only plain http(s) from the allowed hosts: the address
 * comes from the caller, so anything else would let callers make this server reach arbitrary places.
 * Redirects are refused for the same reason.
 */
export async function fetchPicture(address: string, allowedHosts: readonly string[]): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return refuse(`The file address ${address} is not an address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    refuse('Only http and https addresses are fetched.');
  if (url.username || url.password) refuse('Addresses with credentials are not fetched.');
  const allowed = allowedHosts.map((host) => host.toLowerCase());
  if (!allowed.includes(url.host.toLowerCase())) refuse(`Pictures are not fetched from ${url.host}.`);

  const fetched = await fetchBounded(url, 'manual');
  if ('bytes' in fetched) return fetched.bytes;
  if ('tooLarge' in fetched) return refuse('The file is larger than 10 MiB.');
  return refuse(
    `The picture at ${address} cannot be fetched: ${'status' in fetched ? `status ${fetched.status}` : fetched.failed}.`,
  );
}

/** What a bounded fetch of a picture's bytes came to. */
export type Fetched = { bytes: Buffer } | { status: number } | { tooLarge: true } | { failed: string };

/**
 * Fetches the bytes at `url` that a 200 answer brings: at most MAX_PICTURE_BYTES, all of them within
 * 10 seconds, so that a slow or endless answer holds up nothing for long.
 */
export async function fetchBounded(url: URL, redirect: 'follow' | 'manual' = 'follow'): Promise<Fetched> {
  let response: Response;
  const signal = AbortSignal.timeout(FETCH_TIMEOUT_MS);
  try {
    response = await fetch(url, { redirect, signal });
  } catch (error) {
    return { failed: (error as Error).message };
  }
  const stop = () => response.body?.cancel().catch(() => {});
  if (response.status !== 200) {
    await stop();
    return { status: response.status };
  }
  if (Number(response.headers.get('content-length') ?? 0) > MAX_PICTURE_BYTES) {
    await stop();
    return { tooLarge: true };
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.length;
      if (size > MAX_PICTURE_BYTES) {
        await stop();
        return { tooLarge: true };
      }
      chunks.push(Buffer.from(chunk));
    }
  } catch (error) {
    return { failed: (error as Error).message };
  }
  return { bytes: Buffer.concat(chunks) };
}

/** The format of a picture's bytes as their header says, or null for anything else. */
export async function pictureFormatOf(data: Buffer): Promise<PictureFormat | null> {
  const meta = await sharp(data)
    .metadata()
    .catch(() => null);
  return (meta?.format && FORMATS[meta.format]) || null;
}
