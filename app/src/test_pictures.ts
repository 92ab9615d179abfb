/**
 * Pictures for screen tests. The test DOM decodes no pictures; `installPictureDecoder` gives it a
 * decoder that, like a browser's, takes JPEG and PNG files by their first bytes and refuses the rest.
 */
const SIGNATURES = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47],
];

export function installPictureDecoder(): void {
  globalThis.createImageBitmap = (async (file: Blob) => {
    const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
    if (!SIGNATURES.some((signature) => signature.every((byte, i) => head[i] === byte)))
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { width: 1, height: 1, close() {} };
  }) as unknown as typeof createImageBitmap;
}

/** A file of `size` bytes that starts like a JPEG, which the decoder above takes. */
export function jpegLike(name: string, size: number): File {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff].slice(0, size));
  return new File([bytes], name, { type: 'image/jpeg' });
}

export const textFile = (name: string, type: string) =>
  new File(['this is plain text, not a picture\n'.repeat(20)], name, { type });
