/**
 * Readers of stored field values. A field that is missing, null or of another type reads as null, so
 * a decoder writes its default once: `text(data.title) ?? 'No Title'`.
 */
import { Timestamp } from '../backend';

export function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}

export const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export const bool = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/** A stored time; null also while a server time stamp is still pending. */
export const time = (value: unknown): Timestamp | null => (value instanceof Timestamp ? value : null);

/** A list of maps, each read by `item`; null when the value is not a list. */
export function list<T>(value: unknown, item: (map: Record<string, unknown>) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element: unknown) =>
    item(typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : {}),
  );
}

export const texts = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.flatMap((v) => (typeof v === 'string' ? [v] : [])) : null;
