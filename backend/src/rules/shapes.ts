import { valuesEqual, type WireMap, type WireValue } from '@binlore/sdk';

/** The type and size a stored field must have. */
export type FieldShape =
  | { type: 'text'; maxLength: number; nullable?: boolean }
  | { type: 'int'; min?: number }
  | { type: 'bool' }
  | { type: 'timestamp' }
  /** An integer or a double, within the bounds given. */
  | { type: 'number'; min?: number; max?: number }
  /** A list of at most `maxItems` maps, each with the `required` fields and of the fields' shapes. */
  | { type: 'list'; maxItems: number; item: Record<string, FieldShape>; required: readonly string[] };

/** The fields a document may carry and its size in stored bytes; other fields are free within the size. */
export interface Shape {
  maxBytes: number;
  fields: Record<string, FieldShape>;
}

export const text = (maxLength: number, options: { nullable?: boolean } = {}): FieldShape => ({
  type: 'text',
  maxLength,
  ...options,
});
export const int = (options: { min?: number } = {}): FieldShape => ({ type: 'int', ...options });
export const bool: FieldShape = { type: 'bool' };
export const timestamp: FieldShape = { type: 'timestamp' };
export const number = (options: { min?: number; max?: number } = {}): FieldShape => ({
  type: 'number',
  ...options,
});
export const listOf = (
  maxItems: number,
  item: Record<string, FieldShape>,
  required: readonly string[] = [],
): FieldShape => ({ type: 'list', maxItems, item, required });

/** Characters as people count them: a pair of UTF-16 halves is one. */
const length = (s: string) => [...s].length;

function fieldDenial(name: string, shape: FieldShape, v: WireValue): string | null {
  if ('null' in v) return shape.type === 'text' && shape.nullable ? null : `"${name}" may not be null.`;
  switch (shape.type) {
    case 'text':
      if (!('text' in v)) return `"${name}" must be a text.`;
      return length(v.text) > shape.maxLength
        ? `"${name}" may have at most ${shape.maxLength} characters.`
        : null;
    case 'int':
      if (!('int' in v)) return `"${name}" must be an integer.`;
      return shape.min !== undefined && v.int < shape.min ? `"${name}" must be at least ${shape.min}.` : null;
    case 'bool':
      return 'bool' in v ? null : `"${name}" must be true or false.`;
    case 'timestamp':
      return 'ts' in v ? null : `"${name}" must be a timestamp.`;
    case 'number': {
      const n = 'int' in v ? v.int : 'double' in v ? v.double : undefined;
      if (n === undefined || !Number.isFinite(n)) return `"${name}" must be a number.`;
      if (shape.min !== undefined && n < shape.min) return `"${name}" must be at least ${shape.min}.`;
      if (shape.max !== undefined && n > shape.max) return `"${name}" must be at most ${shape.max}.`;
      return null;
    }
    case 'list': {
      if (!('list' in v)) return `"${name}" must be a list.`;
      if (v.list.length > shape.maxItems) return `"${name}" may have at most ${shape.maxItems} items.`;
      for (const [i, item] of v.list.entries()) {
        if (!('map' in item)) return `"${name}[${i}]" must be a map.`;
        const missing = shape.required.find((field) => item.map[field] === undefined);
        if (missing) return `"${name}[${i}]" must have "${missing}".`;
        for (const [field, fieldShape] of Object.entries(shape.item)) {
          const value = item.map[field];
          const reason =
            value === undefined ? null : fieldDenial(`${name}[${i}].${field}`, fieldShape, value);
          if (reason) return reason;
        }
      }
      return null;
    }
  }
}

const bytes = (doc: WireMap | null) => (doc ? Buffer.byteLength(JSON.stringify(doc)) : 0);

/**
 * Why a change leaves a document of the wrong shape, or null. Only fields the change sets are
 * checked, and the size only when it grows, so a document stored before a limit existed can still
 * be corrected.
 */
export function shapeDenial(
  shape: Shape,
  change: { before: WireMap | null; after: WireMap | null },
): string | null {
  const { before, after } = change;
  if (!after) return null;
  for (const [name, field] of Object.entries(shape.fields)) {
    const v = after[name];
    if (v === undefined || (before?.[name] !== undefined && valuesEqual(before[name], v))) continue;
    const reason = fieldDenial(name, field, v);
    if (reason) return reason;
  }
  const size = bytes(after);
  if (size > shape.maxBytes && size > bytes(before))
    return `The document may have at most ${shape.maxBytes} bytes.`;
  return null;
}
