/**
 * Barcode pictures for the decoder's tests and benchmarks, drawn here rather than kept as files: a
 * code drawn by bwip-js, then spoilt the way a camera spoils it (blur, a tilt, sensor noise, too few
 * pixels), or laid on a photograph as a printed label under uneven light. Node only (sharp).
 */
import { readFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import sharp from 'sharp';

export type DrawnFormat = 'ean13' | 'ean8' | 'upca' | 'upce';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The code as printed: black bars on white with a quiet zone, `scale` pixels per module. */
export function drawBarcode(format: DrawnFormat, digits: string, scale = 3): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: format,
    text: digits,
    scale,
    height: 18,
    includetext: true,
    paddingwidth: 12,
    paddingheight: 6,
    backgroundcolor: 'ffffff',
  });
}

export interface Spoil {
  /** Gaussian blur, in pixels of the drawn picture. */
  blur?: number;
  /** Degrees, clockwise. */
  rotate?: number;
  /** Standard deviation of the added noise, in levels of 255. */
  noise?: number;
  /** Width of the result as a share of the drawn one. */
  shrink?: number;
}

/** A seeded generator, so that a failing picture is the same picture on the next run. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Gaussian noise added to every channel. */
function addNoise(data: Uint8ClampedArray, sigma: number, seed: number) {
  const next = random(seed);
  for (let i = 0; i < data.length; i += 4) {
    // Box-Muller, one sample per pixel, the same on all three channels: sensor noise looks like that.
    const n = Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next()) * sigma;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n;
  }
}

async function rgba(image: sharp.Sharp): Promise<Pixels> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** The drawn code, spoilt as asked, as RGBA pixels. */
export async function spoil(png: Buffer, how: Spoil, seed = 1): Promise<Pixels> {
  let image = sharp(png).flatten({ background: '#ffffff' });
  if (how.rotate) image = sharp(await image.rotate(how.rotate, { background: '#ffffff' }).png().toBuffer());
  if (how.blur) image = sharp(await image.blur(how.blur).png().toBuffer());
  if (how.shrink) {
    const { width } = await image.metadata();
    image = sharp(
      await image
        .resize({ width: Math.round(width * how.shrink) })
        .png()
        .toBuffer(),
    );
  }
  const pixels = await rgba(image);
  if (how.noise) addNoise(pixels.data, how.noise, seed);
  return pixels;
}

export const PHOTO = new URL('../../fixtures/photos/desk.jpg', import.meta.url);

export interface Photo {
  width: number;
  height: number;
  /** Share of the photo's width the printed label takes. */
  labelWidth?: number;
  seed?: number;
}

/**
 * A photograph of the code as a phone takes one: a printed label lying tilted on a desk, lit from one
 * side, slightly out of focus, with sensor noise, then compressed as a JPEG.
 */
export async function photographed(png: Buffer, photo: Photo): Promise<Buffer> {
  const { width, height, labelWidth = 0.35, seed = 7 } = photo;
  const labelW = Math.round(width * labelWidth);
  const label = await sharp(png)
    .flatten({ background: '#f4f1ea' })
    .resize({ width: labelW })
    // The label's paper is not white under a desk lamp, and its ink is not black.
    .linear(0.78, 38)
    .rotate(8, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const meta = await sharp(label).metadata();
  // Light falling off from the top left corner.
  const shade = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      '<defs><radialGradient id="l" cx="0.2" cy="0.15" r="1.1">' +
      '<stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/>' +
      `</radialGradient></defs><rect width="${width}" height="${height}" fill="url(#l)"/></svg>`,
  );
  const scene = await sharp(readFileSync(PHOTO))
    .resize({ width, height, fit: 'cover' })
    .composite([
      {
        input: label,
        left: Math.round((width - meta.width) * 0.45),
        top: Math.round((height - meta.height) * 0.55),
      },
      { input: shade },
    ])
    .blur(Math.max(0.6, width / 2400))
    .png()
    .toBuffer();
  const pixels = await rgba(sharp(scene));
  addNoise(pixels.data, 6, seed);
  return sharp(Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.length), {
    raw: { width: pixels.width, height: pixels.height, channels: 4 },
  })
    .jpeg({ quality: 72 })
    .toBuffer();
}

/** A picture file as RGBA pixels, as the browser's canvas gives them. */
export const pixelsOf = (file: Buffer): Promise<Pixels> => rgba(sharp(file));
