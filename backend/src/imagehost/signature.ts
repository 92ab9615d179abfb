import { createHash, timingSafeEqual } from 'node:crypto';

/** The destroy signature: lowercase hex SHA-1 of the signed parameters followed by the API secret. */
export function destroySignature(publicId: string, timestamp: string | number, secret: string): string {
  return createHash('sha1')
    .update(`public_id=${publicId}&timestamp=${timestamp}${secret}`, 'utf8')
    .digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
