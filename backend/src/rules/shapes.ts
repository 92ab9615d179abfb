import { valuesEqual, type WireMap, type WireValue } from '@binlore/sdk';

/** The type and size a stored field must have. */
export type FieldShape = { type: 'number'; min?: number };

/** What the named fields must be; other fields are free. */
export interface Shape {
  fields: Record<string, FieldShape>;
}

export const number = (options: { min?: number } = {}): FieldShape => ({ type: 'number', ...options });

function fieldDenial(name: string, shape: FieldShape, v: WireValue): string | null {
  const n = 'int' in v ? v.int : 'double' in v ? v.double : undefined;
  if (n === undefined) return `"${name}" must be a number.`;
  return shape.min !== undefined && n < shape.min ? `"${name}" must be at least ${shape.min}.` : null;
}

/**
 * Why a change leaves a document of the wrong shape, or null. Only fields the change sets are
 * checked, so a document stored before a check existed can still be corrected.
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
  return null;
}
