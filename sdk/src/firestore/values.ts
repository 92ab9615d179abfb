/*
 * Translates between application values and tagged wire objects, whose one key names the value's
 * type. On the way out, encodeData and encodeValue share one recursive encoder and differ in
 * whether it accepts write-time values such as increments. On the way back, decodeValue and
 * decodeMap call each other down the tree. Unsupported input throws `invalid-argument` instead of
 * being dropped or coerced.
 */
import type { WireInput, WireInputMap, WireMap, WireValue } from './wire.js';

/** A document-store error, with the store's error code (`not-found`, `permission-denied`, `aborted`, ...). */
import { BinloreError as FirestoreError } from '../errors.js';

export { FirestoreError };

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Seconds may be negative, but nanoseconds always count forward from them, so an instant has
    // just one pair and isEqual can compare the two fields directly.
    if (
      !Number.isSafeInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new FirestoreError('invalid-argument', `Invalid timestamp (${seconds}, ${nanoseconds}).`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new FirestoreError('invalid-argument', 'Invalid date.');
    // Flooring, not truncating, keeps the nanoseconds non-negative before 1970: -1500 ms gives -2
    // seconds and 500,000,000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }
  toDate(): Date {
    // Date holds whole milliseconds, so any finer part of the timestamp is lost here.
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  valueOf(): string {
    // Sortable text, so comparisons of timestamps with < and > work as expected.
    return `${String(this.seconds + 1e12).padStart(16, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

type SentinelKind = 'serverTimestamp' | 'delete' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A value resolved by the store at commit time. */
export class FieldValue {
  constructor(
    readonly kind: SentinelKind,
    readonly operand?: unknown,
  ) {}
  isEqual(other: FieldValue): boolean {
    // Comparing as JSON text makes two separate arrayUnion(1, 2) values equal, although their
    // operand arrays are different objects.
    return (
      other instanceof FieldValue &&
      JSON.stringify([this.kind, this.operand]) === JSON.stringify([other.kind, other.operand])
    );
  }
}

export const serverTimestamp = () => new FieldValue('serverTimestamp');
export const deleteField = () => new FieldValue('delete');
export const increment = (n: number) => {
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw new FirestoreError('invalid-argument', 'increment() needs a finite number.');
  return new FieldValue('increment', n);
};
/**
 * The elements are held as given; an unsupported one throws only when the write is encoded.
 */
export const arrayUnion = (...elements: unknown[]) => new FieldValue('arrayUnion', elements);
export const arrayRemove = (...elements: unknown[]) => new FieldValue('arrayRemove', elements);

export type DocumentData = { [field: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

const invalid = (message: string) => new FirestoreError('invalid-argument', message);

export function encodeValue(v: unknown, where: string): WireValue {
  return encode(v, where, false) as WireValue;
}

/**
 * `where` is the path used in error messages, and `sentinels` tells whether write-time values are
 * allowed at this point.
 */
function encode(v: unknown, where: string, sentinels: boolean): WireInput {
  if (v === null) return { null: true };
  switch (typeof v) {
    case 'boolean':
      return { bool: v };
    case 'number':
      if (!Number.isFinite(v))
        throw invalid(`Unsupported field value at "${where}": ${v} is not a finite number.`);
      // Whole numbers beyond the safe range go out as doubles: 3 becomes an int, while 1.5 and 2
      // ** 53 become doubles.
      return Number.isSafeInteger(v) ? { int: v } : { double: v };
    case 'string':
      return { text: v };
    case 'undefined':
      throw invalid(`Unsupported field value at "${where}": undefined.`);
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value at "${where}": a ${typeof v}.`);
  }
  // Timestamp, Date and FieldValue must be handled before the prototype check below, which would
  // reject them as custom objects.
  if (v instanceof Timestamp) return { ts: { s: v.seconds, n: v.nanoseconds } };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Unsupported field value at "${where}": an invalid Date.`);
    const t = Timestamp.fromDate(v);
    return { ts: { s: t.seconds, n: t.nanoseconds } };
  }
  if (v instanceof FieldValue) {
    if (!sentinels) throw invalid(`${v.kind}() cannot be used at "${where}" (not inside lists or filters).`);
    switch (v.kind) {
      case 'serverTimestamp':
        return { serverTimestamp: true };
      case 'delete':
        return { delete: true };
      case 'increment':
        return { increment: encodeValue(v.operand, where) as { int: number } | { double: number } };
      case 'arrayUnion':
        return { arrayUnion: (v.operand as unknown[]).map((x, i) => encodeValue(x, `${where}[${i}]`)) };
      case 'arrayRemove':
        return { arrayRemove: (v.operand as unknown[]).map((x, i) => encodeValue(x, `${where}[${i}]`)) };
    }
  }
  // Going through encodeValue turns write-time values off for everything under the list, including
  // maps nested in it.
  if (Array.isArray(v)) return { list: v.map((x, i) => encodeValue(x, `${where}[${i}]`)) };
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    const name = (v as object).constructor?.name ?? 'object';
    throw invalid(`Unsupported field value at "${where}": a custom ${name} object.`);
  }
  const out: WireInputMap = {};
  for (const [key, item] of Object.entries(v as object)) {
    if (key === '') throw invalid(`Empty field name at "${where}".`);
    // Maps pass `sentinels` on unchanged, so a write-time value works at any depth of plain maps.
    // The path grows with each level: a NaN in { a: { b: [NaN] } } is reported at `a.b[0]`.
    out[key] = encode(item, where ? `${where}.${key}` : key, sentinels);
  }
  return { map: out };
}

/** Write data: a plain object whose values may include write-time values. */
export function encodeData(data: unknown): WireInputMap {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof FieldValue) {
    throw invalid('Document data must be an object.');
  }
  // The empty path makes top-level fields appear in errors as `a`, not `.a`.
  return (encode(data, '', true) as { map: WireInputMap }).map;
}

export function decodeValue(v: WireValue): unknown {
  if ('null' in v) return null;
  if ('bool' in v) return v.bool;
  // Int and double both come back as plain numbers, so the distinction made in encoding is not
  // visible to the reader.
  if ('int' in v) return v.int;
  if ('double' in v) return v.double;
  if ('text' in v) return v.text;
  if ('ts' in v) return new Timestamp(v.ts.s, v.ts.n);
  if ('list' in v) return v.list.map(decodeValue);
  // Only the map tag is left once the others are ruled out; a new wire type needs its own test
  // above this line.
  return decodeMap(v.map);
}

export function decodeMap(m: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(m)) out[k] = decodeValue(v);
  return out;
}
