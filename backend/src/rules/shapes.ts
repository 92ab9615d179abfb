import { valuesEqual, type WireMap, type WireValue } from '@binlore/sdk';

/** The type and size a stored field must have. */
export type FieldShape =
  | { type: 'text'; maxLength: number; nullable?: boolean; oneOf?: readonly string[] }
  | { type: 'int'; min?: number }
  | { type: 'bool' }
  | { type: 'timestamp' }
  /** `{ "de": { "itemName": …, … }, … }`: a language's texts of some of the document's fields. */
  | { type: 'translations'; languages: readonly string[]; fields: Record<string, number> }
  /** An integer or a double, within the bounds given. */
  | { type: 'number'; min?: number; max?: number }
  /** A list of maps (at most `maxItems`), each of whose named fields has its shape; `required` ones present. */
  | { type: 'items'; fields: Record<string, FieldShape>; maxItems?: number; required?: readonly string[] };

/** The fields a document may carry and its size in stored bytes; other fields are free within the size. */
export interface Shape {
  maxBytes: number;
  fields: Record<string, FieldShape>;
}

export const text = (
  maxLength: number,
  options: { nullable?: boolean; oneOf?: readonly string[] } = {},
): FieldShape => ({
  type: 'text',
  maxLength,
  ...options,
});
export const int = (options: { min?: number } = {}): FieldShape => ({ type: 'int', ...options });
export const bool: FieldShape = { type: 'bool' };
export const timestamp: FieldShape = { type: 'timestamp' };
export const translations = (languages: readonly string[], fields: Record<string, number>): FieldShape => ({
  type: 'translations',
  languages,
  fields,
});
export const items = (
  fields: Record<string, FieldShape>,
  bounds: { maxItems?: number; required?: readonly string[] } = {},
): FieldShape => ({ type: 'items', fields, ...bounds });
export const number = (options: { min?: number; max?: number } = {}): FieldShape => ({
  type: 'number',
  ...options,
});

/** Characters as people count them: a pair of UTF-16 halves is one. */
const length = (s: string) => [...s].length;

function fieldDenial(name: string, shape: FieldShape, v: WireValue): string | null {
  if ('null' in v) return shape.type === 'text' && shape.nullable ? null : `"${name}" may not be null.`;
  switch (shape.type) {
    case 'text':
      if (!('text' in v)) return `"${name}" must be a text.`;
      if (shape.oneOf && !shape.oneOf.includes(v.text))
        return `"${name}" must be one of ${shape.oneOf.join(', ')}.`;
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
    case 'translations': {
      if (!('map' in v)) return `"${name}" must be a map of languages.`;
      for (const [language, texts] of Object.entries(v.map)) {
        if (!shape.languages.includes(language))
          return `"${name}" may hold only ${shape.languages.join(', ')}, not "${language}".`;
        if (!('map' in texts)) return `"${name}.${language}" must be a map of texts.`;
        for (const [field, value] of Object.entries(texts.map)) {
          const maxLength = shape.fields[field];
          if (maxLength === undefined)
            return `"${name}.${language}" may translate only ${Object.keys(shape.fields).join(', ')}, not "${field}".`;
          const reason = fieldDenial(`${name}.${language}.${field}`, text(maxLength), value);
          if (reason) return reason;
        }
      }
      return null;
    }
    case 'number': {
      const n = 'int' in v ? v.int : 'double' in v ? v.double : undefined;
      if (n === undefined || !Number.isFinite(n)) return `"${name}" must be a number.`;
      if (shape.min !== undefined && n < shape.min) return `"${name}" must be at least ${shape.min}.`;
      if (shape.max !== undefined && n > shape.max) return `"${name}" must be at most ${shape.max}.`;
      return null;
    }
    case 'items': {
      if (!('list' in v)) return `"${name}" must be a list.`;
      if (shape.maxItems !== undefined && v.list.length > shape.maxItems)
        return `"${name}" may have at most ${shape.maxItems} items.`;
      for (const [index, item] of v.list.entries()) {
        if (!('map' in item)) return `"${name}[${index}]" must be a map.`;
        const missing = shape.required?.find((field) => item.map[field] === undefined);
        if (missing) return `"${name}[${index}]" must have "${missing}".`;
        for (const [field, fieldShape] of Object.entries(shape.fields)) {
          const value = item.map[field];
          const reason =
            value === undefined ? null : fieldDenial(`${name}[${index}].${field}`, fieldShape, value);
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
