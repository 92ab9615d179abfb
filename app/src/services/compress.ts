/**
 * The one picture compressor of the app: decode with the picture's own orientation applied, shrink
 * keeping the aspect ratio, re-encode as JPEG. The canvas re-encode carries no metadata over.
 */

export interface PictureSize {
  width: number;
  height: number;
}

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

async function encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Gives null when the encoder produced nothing; a picture that cannot be decoded makes it throw, so a
 * caller can tell the two apart.
 */
export async function compressPicture(
  file: Blob,
  options: { quality: number; minWidth: number; minHeight: number; fileName: string },
): Promise<File | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = targetSize(bitmap, options.minWidth, options.minHeight);
    const canvas = makeCanvas(size.width, size.height);
    const context = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encodeJpeg(canvas, options.quality);
    if (!blob || blob.size === 0) return null;
    return new File([blob], options.fileName, { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}
