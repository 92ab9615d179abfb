/**
 * The one picture compressor of the app: decode with the picture's own orientation applied, shrink
 * keeping the aspect ratio, re-encode as JPEG. The canvas re-encode carries no metadata over. It runs in a
 * page or in a worker, and imports nothing.
 */

export interface PictureSize {
  width: number;
  height: number;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1. */
  quality: number;
  minWidth: number;
  minHeight: number;
  fileName: string;
}

const PREVIEW_QUALITY = 0.85;

/**
 * The bounds are minimums: the picture shrinks until one side reaches its bound and is never enlarged.
 */
export function targetSize(source: PictureSize, minWidth: number, minHeight: number): PictureSize {
  const { width, height } = source;
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The bitmap drawn at `size` and encoded as JPEG; null when the canvas or the encoder gave nothing. */
async function drawAsJpeg(bitmap: ImageBitmap, size: PictureSize, quality: number): Promise<Blob | null> {
  const canvas = makeCanvas(size.width, size.height);
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The picture decoded upright; throws when it is no picture. */
export function decodePicture(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

/** The decoded picture as the compressed file; null when the encoder produced nothing. */
export async function encodePicture(bitmap: ImageBitmap, options: CompressOptions): Promise<File | null> {
  const size = targetSize(bitmap, options.minWidth, options.minHeight);
  const blob = await drawAsJpeg(bitmap, size, options.quality);
  if (!blob || blob.size === 0) return null;
  return new File([blob], options.fileName, { type: 'image/jpeg', lastModified: Date.now() });
}

/**
 * A copy of the decoded picture for the screen, its short side `shortSide` pixels (never enlarged): an
 * `<img>` of a full-size photo would be decoded again, at full size, holding up the page's frames.
 */
export function previewOf(bitmap: ImageBitmap, shortSide: number): Promise<Blob | null> {
  return drawAsJpeg(bitmap, targetSize(bitmap, shortSide, shortSide), PREVIEW_QUALITY);
}

/**
 * Gives null when the encoder produced nothing; a picture that cannot be decoded makes it throw, so a
 * caller can tell the two apart.
 */
export async function compressPicture(file: Blob, options: CompressOptions): Promise<File | null> {
  const bitmap = await decodePicture(file);
  try {
    return await encodePicture(bitmap, options);
  } finally {
    bitmap.close();
  }
}
