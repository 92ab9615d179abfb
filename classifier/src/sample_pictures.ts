/**
 * Pictures made from the test photos the way they reach the classifier, shared by the tests and the
 * script that measures the photos' scores, so both look at the same pixels.
 */
import sharp from 'sharp';

/**
 * The photo as the app sends it: taken `phoneWidth` wide when given, then shrunk until its short side is
 * 800 (never enlarged) and saved as JPEG quality 20.
 */
export async function appCompressed(file: Buffer, phoneWidth?: number): Promise<Buffer> {
  const taken = phoneWidth ? await sharp(file).resize(phoneWidth).jpeg({ quality: 90 }).toBuffer() : file;
  const { width = 0, height = 0 } = await sharp(taken).metadata();
  const scale = Math.min(1, Math.max(800 / width, 800 / height));
  return sharp(taken)
    .resize(Math.round(width * scale), Math.round(height * scale))
    .jpeg({ quality: 20 })
    .toBuffer();
}

/**
 * Two photos side by side on a grey square, each fitted into its half (a PNG). The model takes a square:
 * a wide picture would reach it squeezed to half its width, and its objects would be lost.
 */
export async function sideBySide(left: Buffer, right: Buffer, half = 400): Promise<Buffer> {
  const parts = await Promise.all(
    [left, right].map((file) =>
      sharp(file)
        .resize({ width: half, height: 2 * half, fit: 'inside' })
        .png()
        .toBuffer({ resolveWithObject: true }),
    ),
  );
  return sharp({ create: { width: 2 * half, height: 2 * half, channels: 3, background: '#808080' } })
    .composite(
      parts.map(({ data, info }, i) => ({
        input: data,
        left: i * half,
        top: Math.round(half - info.height / 2),
      })),
    )
    .png()
    .toBuffer();
}
