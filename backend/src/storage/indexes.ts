import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  checkQueryShape,
  fieldPathSegments,
  idOf,
  WireError,
  type WireFilter,
  type WireMap,
  type WireQuery,
  type WireValue,
} from '@binlore/sdk';
import { RANK, sortKey } from './keys.js';

/**
 * Indexes of the document store, apart from any SQL: which index entries a document has, and which
 * index scan answers a query. Every field (map fields too, by dotted path) has its own index; an
 * index over several fields is used only when it is declared, because each one costs every write to
 * its collection.
 */

/** A composite index, declared for a collection id (`scans` covers every `user_scans/{uid}/scans`). */
export interface IndexDefinition {
  collection: string;
  fields: string[];
}

/** The package's own declarations, for the app's queries (a path: bundlers rewrite `new URL(…, import.meta.url)`). */
export const INDEX_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'indexes.json');

/** The package's declarations, and those of `extraFile` (a deployment's own queries) when given. */
export function loadIndexes(extraFile?: string): IndexDefinition[] {
  return [INDEX_FILE, ...(extraFile ? [extraFile] : [])].flatMap(readIndexFile);
}

function readIndexFile(file: string): IndexDefinition[] {
  const fail = (message: string): never => {
    throw new Error(`Index file ${file}: ${message}`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  const list = (parsed as { indexes?: unknown }).indexes;
  if (typeof parsed !== 'object' || parsed === null || Object.keys(parsed).join() !== 'indexes')
    fail('expected {"indexes": [...]}.');
  if (!Array.isArray(list)) return fail('"indexes" must be a list.');
  return list.map((item: unknown, i) => {
    const where = `indexes[${i}]`;
    const def = item as Record<string, unknown>;
    if (typeof def !== 'object' || def === null || Object.keys(def).sort().join() !== 'collection,fields')
      fail(`${where} must be {"collection", "fields"}.`);
    const { collection, fields } = def;
    if (typeof collection !== 'string' || collection === '' || collection.includes('/'))
      fail(`${where}.collection must be a collection id such as "scans".`);
    if (!Array.isArray(fields) || fields.length < 2 || new Set(fields).size !== fields.length)
      fail(`${where}.fields must list two or more different fields.`);
    for (const field of fields as unknown[]) {
      try {
        fieldPathSegments(field as string);
      } catch {
        fail(`${where}.fields: invalid field "${String(field)}".`);
      }
    }
    return { collection: collection as string, fields: fields as string[] };
  });
}

/** A field path can name its own index; no field path starts with a dot, so composite names cannot clash. */
export const compositeName = (fields: string[]): string => `.${JSON.stringify(fields)}`;

export interface Entry {
  key: Buffer;
  /** The number the entry's (last) field holds, for sums: a bigint for an integer. */
  num: bigint | number | null;
}

const numOf = (v: WireValue): bigint | number | null =>
  'int' in v ? BigInt(v.int) : 'double' in v ? v.double : null;

export const collectionId = (parent: string): string => idOf(parent);

export class IndexSet {
  private readonly byCollection = new Map<string, { name: string; fields: string[] }[]>();

  constructor(definitions: IndexDefinition[]) {
    for (const { collection, fields } of definitions) {
      const list = this.byCollection.get(collection) ?? [];
      const name = compositeName(fields);
      if (!list.some((d) => d.name === name)) list.push({ name, fields });
      this.byCollection.set(collection, list);
    }
  }

  /** Names of every declared composite index. */
  get names(): Set<string> {
    return new Set([...this.byCollection.values()].flat().map((d) => d.name));
  }

  /** The index entries of a document of the collection `parent`, by index name. */
  entries(parent: string, fields: WireMap): Map<string, Entry> {
    const out = new Map<string, Entry>();
    const walk = (map: WireMap, prefix: string) => {
      for (const [name, value] of Object.entries(map)) {
        // A dotted path reads "a.b" as the field b of the map a, never as a field named "a.b".
        if (name.includes('.')) continue;
        out.set(prefix + name, { key: sortKey(value), num: numOf(value) });
        if ('map' in value) walk(value.map, `${prefix}${name}.`);
      }
    };
    walk(fields, '');
    for (const def of this.byCollection.get(collectionId(parent)) ?? []) {
      const parts = def.fields.map((f) => out.get(f));
      // A document without one of the fields is not in the index, as it is left out of the query.
      if (parts.every((p) => p !== undefined))
        out.set(def.name, { key: Buffer.concat(parts.map((p) => p.key)), num: parts[parts.length - 1].num });
    }
    return out;
  }

  /** The declared index whose fields are `equal` (in any order) followed by `last`. */
  private composite(collection: string, equal: string[], last: string) {
    return (this.byCollection.get(collection) ?? []).find(
      (d) =>
        d.fields.length === equal.length + 1 &&
        d.fields[d.fields.length - 1] === last &&
        equal.every((f) => d.fields.slice(0, -1).includes(f)),
    );
  }

  /**
   * How to answer a query from the indexes; fails with `failed-precondition` naming an undeclared
   * index. `numbersOf` narrows the query to documents holding a number in that field (for sums).
   */
  plan(q: WireQuery, numbersOf?: string): Plan {
    checkQueryShape(q);
    const where = q.where ?? [];
    const equal = where.filter((f) => f.op === '==');
    const ranges = where.filter((f) => f.op === '>').map((f) => ({ field: f.field, ...above(f.value) }));
    if (numbersOf !== undefined) ranges.push({ field: numbersOf, ...NUMBERS });
    const sortField = ranges[0]?.field ?? q.orderBy?.field;
    if (ranges.some((r) => r.field !== sortField) || (q.orderBy && q.orderBy.field !== sortField))
      throw new WireError('invalid-argument', 'The query is not one scan of an index.');
    const base = {
      parent: q.parent,
      // Unordered results come in id order, also when a ">" filter decides which index is scanned.
      byId: !q.orderBy,
      direction: q.orderBy?.direction ?? 'asc',
      limit: q.limit,
    } as const;
    if (sortField === undefined && equal.length === 0) return { ...base, scan: null };
    const equalFields = [...new Set(equal.map((f) => f.field))];

    if (sortField === undefined || equalFields.includes(sortField) || equalFields.length === 0) {
      // One field's index: the sort field's, or the first equality's; other equalities are joined.
      const field = sortField ?? equalFields[0];
      const fixed = equal.find((f) => f.field === field);
      const bounds = intersect([...(fixed ? [exactly(sortKey(fixed.value))] : []), ...ranges]);
      return {
        ...base,
        scan: { index: field, field, ...bounds, joins: joinsOf(equal.filter((f) => f !== fixed)) },
      };
    }

    const def = this.composite(collectionId(q.parent), equalFields, sortField);
    if (!def && numbersOf === sortField && !q.orderBy && q.limit === undefined) {
      // Summing needs no order: the field's own index, with every equality joined, serves.
      return {
        ...base,
        scan: { index: sortField, field: sortField, ...intersect(ranges), joins: joinsOf(equal) },
      };
    }
    if (!def) {
      const wanted = JSON.stringify({
        collection: collectionId(q.parent),
        fields: [...equalFields, sortField],
      });
      throw new WireError(
        'failed-precondition',
        `This query needs a composite index: add ${wanted} to the index file (backend/indexes.json).`,
      );
    }
    const used = def.fields.slice(0, -1).map((field) => equal.find((f) => f.field === field)!);
    const prefix = Buffer.concat(used.map((f) => sortKey(f.value)));
    const range = intersect(ranges);
    return {
      ...base,
      scan: {
        index: def.name,
        field: sortField,
        lower: {
          key: Buffer.concat([prefix, range.lower?.key ?? Buffer.alloc(0)]),
          inclusive: range.lower?.inclusive ?? true,
        },
        upper: {
          key: Buffer.concat([prefix, range.upper?.key ?? AFTER_ANY_KEY]),
          inclusive: range.upper?.inclusive ?? false,
        },
        joins: joinsOf(equal.filter((f) => !used.includes(f))),
      },
    };
  }
}

/** Every key starts with a type rank below this byte. */
const AFTER_ANY_KEY = Buffer.from([0xff]);

export interface Bound {
  key: Buffer;
  inclusive: boolean;
}

export interface IndexScan {
  /** The index: a field path, or a composite's name. */
  index: string;
  /** The field the index's keys end with: its entries carry that field's number. */
  field: string;
  lower?: Bound;
  upper?: Bound;
  /** Equalities on other fields, each checked against that field's own index. */
  joins: { index: string; key: Buffer }[];
}

export interface Plan {
  parent: string;
  /** null: every document of the collection. */
  scan: IndexScan | null;
  /** Results in ascending id order; else by key, then id, in `direction`. */
  byId: boolean;
  direction: 'asc' | 'desc';
  limit?: number;
}

const exactly = (key: Buffer) => ({ lower: { key, inclusive: true }, upper: { key, inclusive: true } });

/** Keys of the numbers: every key with the number rank byte. */
const NUMBERS = {
  lower: { key: Buffer.from([RANK.number]), inclusive: true },
  upper: { key: Buffer.from([RANK.number + 1]), inclusive: false },
};

/** ">" matches its value's type class only: the rank byte that starts each key bounds it. */
function above(value: WireValue): { lower: Bound; upper: Bound } {
  const key = sortKey(value);
  return { lower: { key, inclusive: false }, upper: { key: Buffer.from([key[0] + 1]), inclusive: false } };
}

function intersect(ranges: { lower: Bound; upper: Bound }[]): { lower?: Bound; upper?: Bound } {
  let lower: Bound | undefined;
  let upper: Bound | undefined;
  for (const r of ranges) {
    const l = lower ? Buffer.compare(r.lower.key, lower.key) : 1;
    if (l > 0 || (l === 0 && !r.lower.inclusive)) lower = r.lower;
    const u = upper ? Buffer.compare(r.upper.key, upper.key) : -1;
    if (u < 0 || (u === 0 && !r.upper.inclusive)) upper = r.upper;
  }
  return { lower, upper };
}

const joinsOf = (filters: WireFilter[]) => filters.map((f) => ({ index: f.field, key: sortKey(f.value) }));
