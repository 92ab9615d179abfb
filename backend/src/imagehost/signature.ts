import { createHash, timingSafeEqual } from 'node:crypto';

export type SignatureAlgorithm = 'sha1' | 'sha256';

/** Posted parameters that are never part of what is signed. */
const UNSIGNED = new Set(['file', 'cloud_name', 'resource_type', 'api_key', 'signature']);

/**
 * The text a request's signature is made of: every signed parameter with a value, sorted by name,
 * as `name=value` joined by `&`. An `&` inside a value is written `%26`, so a value can never pose
 * as two parameters.
 */
export function textToSign(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => !UNSIGNED.has(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`.replaceAll('&', '%26'))
    .join('&');
}

/** Lowercase hex digest of the signed parameters followed by the API secret. */
export function sign(
  params: Record<string, string>,
  secret: string,
  algorithm: SignatureAlgorithm = 'sha1',
): string {
  return createHash(algorithm)
    .update(textToSign(params) + secret, 'utf8')
    .digest('hex');
}

/** The algorithm a signature was made with, told by its length; undefined for anything else. */
export function algorithmOf(signature: string): SignatureAlgorithm | undefined {
  if (/^[0-9a-f]{40}$/.test(signature)) return 'sha1';
  if (/^[0-9a-f]{64}$/.test(signature)) return 'sha256';
  return undefined;
}

/** Whether `signature` signs `params` with the secret, by either algorithm; compared in constant time. */
export function signatureHolds(params: Record<string, string>, signature: string, secret: string): boolean {
  const algorithm = algorithmOf(signature);
  return algorithm !== undefined && sameText(signature, sign(params, secret, algorithm));
}

/** The destroy signature: lowercase hex SHA-1 of the signed parameters followed by the API secret. */
export function destroySignature(publicId: string, timestamp: string | number, secret: string): string {
  return sign({ public_id: publicId, timestamp: String(timestamp) }, secret);
}

/** The signature of an upload answer, by which a holder of the secret knows the answer is the host's. */
export function answerSignature(
  publicId: string,
  version: number | string,
  secret: string,
  algorithm: SignatureAlgorithm = 'sha1',
): string {
  return sign({ public_id: publicId, version: String(version) }, secret, algorithm);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
