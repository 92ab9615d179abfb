import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ApiError } from '../errors.js';
import type { PictureFormat } from './store.js';

/** The transformations made here; anything else in a delivery address is refused. */
export interface Transformation {
  width?: number;
  height?: number;
  crop?: 'fill' | 'scale' | 'limit';
  quality?: 'auto' | number;
  /** `auto`: WebP for a browser that takes it, else the stored format. */
  format?: 'auto';
}

/** A delivery address cut into its parts: `[transformation/][v{version}/]{public_id}[.{extension}]`. */
export interface DeliveryPath {
  transformation: Transformation | null;
  version: number | null;
  publicId: string;
  extension: string | null;
}

const MAX_SIDE = 4000;
/** Distinct transformed copies kept of one picture: each is made once and kept on disk. */
export const MAX_DERIVED_PER_PICTURE = 32;

// The keys transformations are written with: a segment made of these is a transformation, never a folder.
const KEYS =
  /^(a|ac|af|ar|b|bo|br|c|co|cs|d|dl|dn|dpr|du|e|eo|f|fl|fn|fps|g|h|ki|l|o|p|pg|q|r|so|sp|t|u|vc|vs|w|x|y|z)_[^,]*$/;
const isTransformation = (segment: string) => segment.split(',').every((step) => KEYS.test(step));

const refuse = (message: string): never => {
  throw new ApiError('invalid-argument', message);
};

const side = (key: string, value: string): number => {
  const n = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  if (!(n >= 1 && n <= MAX_SIDE))
    refuse(`${key}_${value}: give a whole number of pixels from 1 to ${MAX_SIDE}.`);
  return n;
};

export function parseTransformation(segment: string): Transformation {
  const t: Transformation = {};
  for (const step of segment.split(',')) {
    const [key, value] = [step.slice(0, step.indexOf('_')), step.slice(step.indexOf('_') + 1)];
    if (key === 'w') t.width = side(key, value);
    else if (key === 'h') t.height = side(key, value);
    else if (key === 'c') {
      if (value !== 'fill' && value !== 'scale' && value !== 'limit')
        refuse(`c_${value} is not made here; c_fill, c_scale and c_limit are.`);
      t.crop = value as Transformation['crop'];
    } else if (key === 'q') {
      const n = Number(value);
      if (value === 'auto') t.quality = 'auto';
      else if (/^\d{1,3}$/.test(value) && n >= 1 && n <= 100) t.quality = n;
      else refuse(`q_${value} is not made here; q_auto and q_1 to q_100 are.`);
    } else if (key === 'f') {
      if (value !== 'auto') refuse(`f_${value} is not made here; f_auto is.`);
      t.format = 'auto';
    } else
      refuse(
        `The transformation ${step} is not made here; w_, h_, c_fill, c_scale, c_limit, q_ and f_auto are.`,
      );
  }
  if (t.crop && t.width === undefined && t.height === undefined) refuse(`c_${t.crop} needs w_ or h_.`);
  return t;
}

/** Cuts the part of a delivery address after `/{cloud}/image/upload/`. */
export function parseDeliveryPath(rest: string): DeliveryPath {
  const segments = rest.split('/');
  let transformation: Transformation | null = null;
  if (segments.length > 1 && isTransformation(segments[0])) {
    transformation = parseTransformation(segments.shift()!);
    if (segments.length > 1 && isTransformation(segments[0]))
      refuse('Chained transformations are not made here.');
  }
  let version: number | null = null;
  if (segments.length > 1 && /^v\d{1,12}$/.test(segments[0])) version = Number(segments.shift()!.slice(1));
  const last = segments.pop() ?? '';
  const dot = last.lastIndexOf('.');
  const extension = dot > 0 ? last.slice(dot + 1) : null;
  segments.push(dot > 0 ? last.slice(0, dot) : last);
  return { transformation, version, publicId: segments.join('/'), extension };
}

/** The format a transformed copy is made in, for a stored picture and the client's Accept header. */
export function outputFormat(
  t: Transformation,
  stored: PictureFormat,
  accept: string | undefined,
): PictureFormat {
  return t.format === 'auto' && /\bimage\/webp\b/.test(accept ?? '') ? 'webp' : stored;
}

/** One spelling per transformation and format, whatever order the address gave the steps in. */
function cacheName(t: Transformation, format: PictureFormat): string {
  const steps = [
    t.crop && `c_${t.crop}`,
    t.height !== undefined && `h_${t.height}`,
    t.quality !== undefined && `q_${t.quality}`,
    t.width !== undefined && `w_${t.width}`,
  ].filter(Boolean);
  return `${steps.join(',') || 'original'}.${format}`;
}

const QUALITY_AUTO = 70;

async function transform(
  original: Buffer,
  t: Transformation,
  format: PictureFormat,
  maxPixels: number,
): Promise<Buffer> {
  const animated = format === 'gif' || format === 'webp';
  let image = sharp(original, { animated, limitInputPixels: maxPixels });
  // Turned upright by its EXIF orientation here, since the copy keeps no metadata.
  if (!animated) image = image.rotate();
  const { width, height } = t;
  if (width !== undefined || height !== undefined) {
    const fit =
      t.crop === 'fill' ? 'cover' : t.crop === 'limit' ? 'inside' : width && height ? 'fill' : 'inside';
    image = image.resize({ width, height, fit, withoutEnlargement: t.crop === 'limit' });
  }
  const quality = t.quality === 'auto' ? QUALITY_AUTO : t.quality;
  if (format === 'jpg') image = image.jpeg({ quality: quality ?? 80 });
  else if (format === 'webp') image = image.webp({ quality: quality ?? 80 });
  else if (format === 'png') image = image.png();
  else image = image.gif();
  return image.toBuffer();
}

/**
 * Transformed copies, each made once and kept on disk beside its original; a copy being made is
 * shared by every request that asks for it meanwhile.
 */
export class DerivedCopies {
  private readonly making = new Map<string, Promise<Buffer>>();

  async get(
    dir: string,
    original: () => Promise<Buffer>,
    t: Transformation,
    format: PictureFormat,
    maxPixels: number,
  ): Promise<Buffer> {
    const file = join(dir, cacheName(t, format));
    const kept = await readFile(file).catch(() => null);
    if (kept) return kept;
    const pending = this.making.get(file);
    if (pending) return pending;
    const made = (async () => {
      const existing = await readdir(dir).catch(() => []);
      if (existing.length >= MAX_DERIVED_PER_PICTURE) {
        refuse(
          `This picture has ${MAX_DERIVED_PER_PICTURE} transformed copies already; ask for one of those.`,
        );
      }
      const data = await transform(await original(), t, format, maxPixels);
      await mkdir(dir, { recursive: true });
      const partial = `${file}.${randomBytes(6).toString('hex')}.partial`;
      await writeFile(partial, data);
      await rename(partial, file).catch(async (error: unknown) => {
        await rm(partial, { force: true });
        throw error;
      });
      return data;
    })().finally(() => this.making.delete(file));
    this.making.set(file, made);
    return made;
  }
}
