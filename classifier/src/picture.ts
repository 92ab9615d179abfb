import sharp from 'sharp';
import type { Detection, RgbPicture } from './detector.js';

export interface FetchLimits {
  /** host:port entries; a picture is fetched only from these. */
  allowedHosts: readonly string[];
  maxBytes: number;
  timeoutMs: number;
}

/**
 * Why a picture is refused, for machines: a stable code and the figures its text names, so a client can
 * word the refusal in its user's language. The English text stays the reason every client reads.
 */
export interface Refusal {
  code: string;
  [figure: string]: string | number;
}

/** A failure caused by the picture or its address, not by us. */
export class PictureError extends Error {
  readonly refusal: Refusal;
  constructor(message: string, refusal: Refusal) {
    super(message);
    this.refusal = refusal;
  }
}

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
    throw new PictureError('The picture address is not a valid URL', { code: 'address_invalid' });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PictureError('The picture address must be http or https', { code: 'address_invalid' });
  }
  const key = hostKey(url);
  if (!allowed.some((entry) => entry.toLowerCase() === key)) {
    throw new PictureError(`Pictures are not fetched from ${url.host}`, {
      code: 'host_not_allowed',
      host: url.host,
    });
  }
  return url;
}

const arrivedLate = (timeoutMs: number) =>
  new PictureError(`The picture did not arrive within ${timeoutMs} ms`, { code: 'timeout', timeoutMs });

/** Fetches the picture bytes; redirects are followed only to allowed hosts. */
export async function fetchPicture(address: string, limits: FetchLimits): Promise<Buffer> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = checkAddress(address, limits.allowedHosts);
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual', signal });
    } catch (error) {
      if (signal.aborted) throw arrivedLate(limits.timeoutMs);
      throw new PictureError(`The picture could not be fetched: ${(error as Error).message}`, {
        code: 'fetch_failed',
      });
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      if (hop >= maxRedirects)
        throw new PictureError('Too many redirects for the picture', { code: 'too_many_redirects' });
      url = checkAddress(new URL(location, url).href, limits.allowedHosts);
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new PictureError(`The picture host answered ${response.status}`, {
        code: 'host_answered',
        status: response.status,
      });
    }
    return readLimited(response, limits.maxBytes, signal, limits.timeoutMs);
  }
}

const mebibyte = 1024 * 1024;

async function readLimited(
  response: Response,
  maxBytes: number,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<Buffer> {
  const maxMiB = +(maxBytes / mebibyte).toFixed(2);
  const tooLarge = () =>
    new PictureError(`The picture is larger than ${maxMiB} MiB`, { code: 'too_large', maxMiB });
  if (Number(response.headers.get('content-length')) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    // Leaving the loop early releases the stream and cancels it; cancelling it inside the loop
    // would fail, because the loop holds its reader.
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      if (size > maxBytes) break;
      chunks.push(Buffer.from(chunk));
    }
  } catch (error) {
    if (signal.aborted) throw arrivedLate(timeoutMs);
    throw new PictureError(`The picture could not be read: ${(error as Error).message}`, {
      code: 'fetch_failed',
    });
  }
  if (size > maxBytes) throw tooLarge();
  return Buffer.concat(chunks);
}

/** Long side of the output picture: what a phone shows, and cheap to draw on. */
const outputLongSide = 1280;

/** The picture as it is drawn and served, and the square input of the model. */
export interface PreparedPicture {
  output: RgbPicture;
  model: RgbPicture;
}

function rgb(data: Buffer, width: number, height: number): RgbPicture {
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height };
}

const inMegapixels = (pixels: number) => +(pixels / 1e6).toFixed(2);
const megapixels = (pixels: number) => `${inMegapixels(pixels)} megapixels`;

const notAPicture = (error: unknown) =>
  new PictureError(`The file is not a picture: ${(error as Error).message}`, { code: 'not_a_picture' });

/**
 * Reads the size from the header and refuses a picture above `maxPixels` before anything is decoded
 * (a small file can hold a huge picture). Then decodes it once, upright by its EXIF orientation and
 * shrunk while decoding to the output size, and shrinks that copy again to the model's square.
 */
export async function preparePicture(
  bytes: Uint8Array,
  maxPixels: number,
  modelSize: number,
): Promise<PreparedPicture> {
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: sharp.Metadata;
  try {
    header = await sharp(input).metadata();
  } catch (error) {
    throw notAPicture(error);
  }
  const { width = 0, height = 0 } = header;
  if (width * height > maxPixels) {
    throw new PictureError(
      `The picture has ${width} x ${height} pixels (${megapixels(width * height)}); ` +
        `at most ${megapixels(maxPixels)} are taken`,
      {
        code: 'too_many_pixels',
        width,
        height,
        megapixels: inMegapixels(width * height),
        maxMegapixels: inMegapixels(maxPixels),
      },
    );
  }
  try {
    // The decoder's own pixel limit guards formats whose header tells less than the decode does.
    const { data, info } = await sharp(input, { limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: outputLongSide, height: outputLongSide, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const model = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
      .resize(modelSize, modelSize, { fit: 'fill' })
      .raw()
      .toBuffer();
    return { output: rgb(data, info.width, info.height), model: rgb(model, modelSize, modelSize) };
  } catch (error) {
    throw notAPicture(error);
  }
}

const palette = ['#e6194b', '#3cb44b', '#4363d8', '#f58231', '#911eb4', '#42d4f4', '#f032e6', '#bfef45'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where one detection's box and caption go, all inside the picture; lengths in pixels. */
export interface DetectionLayout {
  box: Rect;
  stroke: number;
  caption: Rect & { fontSize: number; textX: number; textY: number };
}

// DejaVu Sans, the usual sans-serif here, averages under 0.62 em per character of a caption.
const charWidthEm = 0.62;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The range along one side where a caption of `size` may start: inside the central square's span when
 * the box reaches into it (so the caption reads whole there too), else anywhere inside the picture.
 */
function captionRange(from: number, to: number, side: number, shorter: number, size: number) {
  const low = (side - shorter) / 2;
  const high = low + shorter;
  return from < high && to > low ? [low, high - size] : [0, side - size];
}

/**
 * The box scaled to the picture with its whole stroke inside, and its caption: above the box where there
 * is room, else just inside its top, moved as needed to stay whole inside the picture, and set smaller
 * when even the full width would cut it. The app shows the picture cropped to its central square, so a
 * caption stays inside that square too wherever its box reaches into it.
 */
export function layoutDetection(
  detection: Detection,
  caption: string,
  picture: { width: number; height: number },
): DetectionLayout {
  const { width, height } = picture;
  const shorter = Math.min(width, height);
  const stroke = Math.max(2, Math.round(shorter / 200));
  const padding = Math.max(2, Math.round(shorter / 150));
  const fitting = Math.floor((shorter - 2 * padding) / (caption.length * charWidthEm));
  const fontSize = Math.max(1, Math.min(Math.max(12, Math.round(shorter / 30)), fitting));
  const half = stroke / 2;
  const left = clamp(detection.box.x * width, half, width - half);
  const top = clamp(detection.box.y * height, half, height - half);
  const right = clamp((detection.box.x + detection.box.width) * width, left, width - half);
  const bottom = clamp((detection.box.y + detection.box.height) * height, top, height - half);
  const captionWidth = Math.min(shorter, Math.ceil(caption.length * fontSize * charWidthEm) + 2 * padding);
  const captionHeight = Math.min(shorter, fontSize + 2 * padding);
  const [xLow, xHigh] = captionRange(left, right, width, shorter, captionWidth);
  const x = clamp(left - half, xLow, xHigh);
  const [yLow, yHigh] = captionRange(top, bottom, height, shorter, captionHeight);
  const above = top - half - captionHeight;
  const y = clamp(above >= yLow ? above : top - half, yLow, yHigh);
  return {
    box: { x: left, y: top, width: right - left, height: bottom - top },
    stroke,
    caption: {
      x,
      y,
      width: captionWidth,
      height: captionHeight,
      fontSize,
      textX: x + padding,
      // The baseline sits about a fifth of the font size above the bottom of the letters.
      textY: y + padding + Math.round(fontSize * 0.8),
    },
  };
}

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The picture with a box and "class score" caption per detection, as JPEG. Boxes go first and captions
 * over them, the best detection's last, so that no box crosses a caption and the best one stays whole.
 */
export async function drawDetections(picture: RgbPicture, detections: readonly Detection[]): Promise<Buffer> {
  const { width, height } = picture;
  const boxes: string[] = [];
  const captions: string[] = [];
  detections.forEach((detection, index) => {
    const colour = palette[index % palette.length];
    const text = `${detection.className} ${detection.score.toFixed(2)}`;
    const { box, stroke, caption } = layoutDetection(detection, text, picture);
    boxes.push(
      `<rect x="${round(box.x)}" y="${round(box.y)}" width="${round(box.width)}" height="${round(box.height)}" fill="none" stroke="${colour}" stroke-width="${stroke}"/>`,
    );
    captions.unshift(
      `<rect x="${caption.x}" y="${caption.y}" width="${caption.width}" height="${caption.height}" fill="${colour}"/>` +
        `<text x="${caption.textX}" y="${caption.textY}" font-family="sans-serif" font-size="${caption.fontSize}" fill="#fff">${escapeXml(text)}</text>`,
    );
  });
  const pixels = Buffer.from(picture.data);
  if (detections.length > 0) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${[...boxes, ...captions].join('')}</svg>`;
    // sharp's composite costs twice what rendering the drawing alone and blending it here does, and
    // sharp's calls queue for the process's few shared threads while this runs on the job's own.
    blendOver(pixels, await sharp(Buffer.from(svg)).raw().toBuffer());
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Lays RGBA pixels (alpha not premultiplied) over RGB pixels of the same size, in place. */
function blendOver(rgb: Uint8Array, rgba: Uint8Array): void {
  for (let i = 0, j = 0; j < rgba.length; i += 3, j += 4) {
    const alpha = rgba[j + 3];
    if (alpha === 0) continue;
    const rest = 255 - alpha;
    rgb[i] = (rgba[j] * alpha + rgb[i] * rest) / 255;
    rgb[i + 1] = (rgba[j + 1] * alpha + rgb[i + 1] * rest) / 255;
    rgb[i + 2] = (rgba[j + 2] * alpha + rgb[i + 2] * rest) / 255;
  }
}
