import sharp from 'sharp';
import type { Detection, RgbPicture } from './detector.js';

export interface FetchLimits {
  /** host:port entries; a picture is fetched only from these. */
  allowedHosts: readonly string[];
  maxBytes: number;
  timeoutMs: number;
}

/** A failure caused by the picture or its address, not by us. */
export class PictureError extends Error {}

const maxRedirects = 3;

function hostKey(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}

function checkAddress(address: string, allowed: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PictureError('The picture address is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PictureError('The picture address must be http or https');
  }
  const key = hostKey(url);
  if (!allowed.some((entry) => entry.toLowerCase() === key)) {
    throw new PictureError(`Pictures are not fetched from ${url.host}`);
  }
  return url;
}

/** Fetches the picture bytes; redirects are followed only to allowed hosts. */
export async function fetchPicture(address: string, limits: FetchLimits): Promise<Buffer> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = checkAddress(address, limits.allowedHosts);
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual', signal });
    } catch (error) {
      if (signal.aborted) throw new PictureError(`The picture did not arrive within ${limits.timeoutMs} ms`);
      throw new PictureError(`The picture could not be fetched: ${(error as Error).message}`);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      if (hop >= maxRedirects) throw new PictureError('Too many redirects for the picture');
      url = checkAddress(new URL(location, url).href, limits.allowedHosts);
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new PictureError(`The picture host answered ${response.status}`);
    }
    return readLimited(response, limits.maxBytes, signal, limits.timeoutMs);
  }
}

async function readLimited(
  response: Response,
  maxBytes: number,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<Buffer> {
  const tooLarge = () => new PictureError(`The picture is larger than ${maxBytes} bytes`);
  if (Number(response.headers.get('content-length')) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        await response.body?.cancel();
        throw tooLarge();
      }
      chunks.push(Buffer.from(chunk));
    }
  } catch (error) {
    if (error instanceof PictureError) throw error;
    if (signal.aborted) throw new PictureError(`The picture did not arrive within ${timeoutMs} ms`);
    throw new PictureError(`The picture could not be read: ${(error as Error).message}`);
  }
  return Buffer.concat(chunks);
}

/** Decodes any picture sharp reads, turned upright by its EXIF orientation, to RGB pixels. */
export async function decodePicture(bytes: Buffer): Promise<RgbPicture> {
  try {
    const { data, info } = await sharp(bytes)
      .rotate()
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    };
  } catch (error) {
    throw new PictureError(`The file is not a picture: ${(error as Error).message}`);
  }
}

const palette = ['#e6194b', '#3cb44b', '#4363d8', '#f58231', '#911eb4', '#42d4f4', '#f032e6', '#bfef45'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The picture with a box and "class score" caption per detection, as JPEG. */
export async function drawDetections(picture: RgbPicture, detections: readonly Detection[]): Promise<Buffer> {
  const { width, height } = picture;
  const stroke = Math.max(2, Math.round(Math.min(width, height) / 200));
  const fontSize = Math.max(12, Math.round(Math.min(width, height) / 30));
  const shapes = detections.map((detection, index) => {
    const colour = palette[index % palette.length];
    const { x, y, width: w, height: h } = detection.box;
    const caption = `${detection.className} ${detection.score.toFixed(2)}`;
    const captionWidth = Math.round(caption.length * fontSize * 0.6) + 8;
    const captionY = y >= fontSize + 4 ? y - fontSize - 4 : y;
    return [
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="${colour}" stroke-width="${stroke}"/>`,
      `<rect x="${x}" y="${captionY}" width="${captionWidth}" height="${fontSize + 4}" fill="${colour}"/>`,
      `<text x="${x + 4}" y="${captionY + fontSize}" font-family="sans-serif" font-size="${fontSize}" fill="#fff">${escapeXml(caption)}</text>`,
    ].join('');
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes.join('')}</svg>`;
  return sharp(Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength), {
    raw: { width, height, channels: 3 },
  })
    .composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}
