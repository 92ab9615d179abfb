/*
 * Checks an untyped list of reads by hand and returns it typed, throwing invalid-argument at the
 * first bad entry.
 */
import type { WireRead } from '@binlore/sdk';
import { ApiError } from '../errors.js';

export function readsOf(value: unknown): WireRead[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ApiError('invalid-argument', '"reads" must be an array.');
  return value.map((r: unknown) => {
    const read = r as Record<string, unknown>;
    // Object.keys throws on null, so the null test must come first. Comparing the joined keys
    // refuses missing and extra members alike.
    const ok =
      typeof read === 'object' &&
      read !== null &&
      Object.keys(read).sort().join() === 'path,version' &&
      typeof read.path === 'string' &&
      (read.version === null || Number.isSafeInteger(read.version));
    if (!ok) throw new ApiError('invalid-argument', 'Each read is {"path", "version": integer or null}.');
    return read as unknown as WireRead;
  });
}
