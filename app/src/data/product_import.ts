/**
 * Products from a file an administrator imports: CSV (one row per part, the product's columns on its
 * first row) or JSON (a list of products). Every problem is reported with its line, and a file with
 * any problem gives no products at all, so nothing of it is stored.
 */
import { toGtin13, UnreadableBarcodeError } from './barcodes';
import { MATERIALS, MAX_PARTS, type Product, type ProductPart } from './products';

export interface ImportError {
  /** 1-based line of the file. */
  line: number;
  message: string;
}

export type ImportResult = { ok: true; products: Product[] } | { ok: false; errors: ImportError[] };

export interface ImportOptions {
  /** The waste catalogue's item names; every part names one. */
  catalogue: ReadonlySet<string>;
}

/** More than this in one file is split into several imports (one commit each). */
export const MAX_IMPORT = 1000;
const NAME = 200;
const PART = 60;
const URL = 2048;
const CSV_COLUMNS = ['gtin', 'name', 'brand', 'picture', 'part', 'material', 'wasteItem'] as const;
const REQUIRED = ['gtin', 'name', 'part', 'material', 'wasteItem'];

/** Reads `text` as JSON when it starts with `[`, else as CSV. */
export function parseProductFile(text: string, options: ImportOptions): ImportResult {
  const body = text.replace(/^\uFEFF/, '');
  return body.trimStart().startsWith('[') ? parseProductJson(body, options) : parseProductCsv(body, options);
}

interface Draft {
  line: number;
  gtin: unknown;
  name: unknown;
  brand: unknown;
  picture: unknown;
  /** `label` names the part in messages where its line is the product's (JSON). */
  parts: { line: number; value: unknown; label?: string }[];
}

/** The products of the drafts, or every reason one of them is refused. */
function check(drafts: Draft[], { catalogue }: ImportOptions, errors: ImportError[]): ImportResult {
  const products: Product[] = [];
  const seen = new Map<string, number>();
  const fail = (line: number, message: string) => errors.push({ line, message });
  const textOf = (value: unknown, line: number, what: string, max: number, required: boolean) => {
    if (value === undefined || value === null || value === '') {
      if (required) fail(line, `${what} is missing.`);
      return '';
    }
    if (typeof value !== 'string') {
      fail(line, `${what} must be a text.`);
      return '';
    }
    const trimmed = value.trim();
    if (required && !trimmed) fail(line, `${what} is missing.`);
    if ([...trimmed].length > max) fail(line, `${what} has more than ${max} characters.`);
    return trimmed;
  };
  if (drafts.length > MAX_IMPORT)
    fail(drafts[MAX_IMPORT].line, `A file holds at most ${MAX_IMPORT} products; split it.`);
  for (const draft of drafts) {
    const { line } = draft;
    let gtin = '';
    const code = typeof draft.gtin === 'number' ? String(draft.gtin) : draft.gtin;
    if (typeof code !== 'string' || !code.trim()) fail(line, 'The code (gtin) is missing.');
    else
      try {
        gtin = toGtin13(code);
      } catch (error) {
        if (!(error instanceof UnreadableBarcodeError)) throw error;
        fail(line, error.message);
      }
    if (gtin && seen.has(gtin)) fail(line, `The code ${gtin} is already given on line ${seen.get(gtin)}.`);
    else if (gtin) seen.set(gtin, line);
    const name = textOf(draft.name, line, 'The name', NAME, true);
    const brand = textOf(draft.brand, line, 'The brand', NAME, false);
    const picture = textOf(draft.picture, line, 'The picture', URL, false);
    if (picture && !/^https?:\/\//.test(picture)) fail(line, 'The picture is an http or https address.');
    if (draft.parts.length === 0) fail(line, 'A product has at least one part.');
    if (draft.parts.length > MAX_PARTS)
      fail(draft.parts[MAX_PARTS].line, `A product has at most ${MAX_PARTS} parts.`);
    const parts: ProductPart[] = [];
    for (const { line: at, value, label = '' } of draft.parts) {
      const failPart = (message: string) => fail(at, label + message);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        failPart('A part has "part", "material" and "wasteItem".');
        continue;
      }
      const fields = value as Record<string, unknown>;
      const part = textOf(fields.part, at, `${label}The part`, PART, true);
      const material = textOf(fields.material, at, `${label}The material`, NAME, true);
      const wasteItem = textOf(fields.wasteItem, at, `${label}The waste item`, NAME, true);
      if (material && !(MATERIALS as readonly string[]).includes(material))
        failPart(`The material "${material}" is not one of: ${MATERIALS.join(', ')}.`);
      if (wasteItem && !catalogue.has(wasteItem))
        failPart(`The waste item "${wasteItem}" is not in the waste catalogue.`);
      parts.push({ part, material, wasteItem });
    }
    products.push({ gtin, name, brand, picture, parts });
  }
  if (errors.length) return { ok: false, errors: errors.sort((a, b) => a.line - b.line) };
  if (products.length === 0) return { ok: false, errors: [{ line: 1, message: 'The file holds no products.' }] };
  return { ok: true, products };
}

/** RFC 4180 records with the line each starts on: quoted fields may hold commas, quotes and line breaks. */
function csvRecords(text: string): { line: number; fields: string[] }[] | ImportError {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let fresh = true;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        field += ch;
      }
      continue;
    }
    if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      if (!fresh) records.push({ line: start, fields: [...fields, field] });
      fields = [];
      field = '';
      fresh = true;
      start = ++line;
      continue;
    }
    fresh = false;
    if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      fields.push(field);
      field = '';
    } else field += ch;
  }
  if (quoted) return { line: start, message: 'A quoted field is not closed.' };
  if (!fresh) records.push({ line: start, fields: [...fields, field] });
  return records;
}

export function parseProductCsv(text: string, options: ImportOptions): ImportResult {
  const records = csvRecords(text);
  if (!Array.isArray(records)) return { ok: false, errors: [records] };
  const [header, ...rows] = records;
  if (!header) return { ok: false, errors: [{ line: 1, message: 'The file is empty.' }] };
  const columns = header.fields.map((f) => f.trim());
  const index = new Map<string, number>();
  const errors: ImportError[] = [];
  for (const [i, name] of columns.entries()) {
    const known = CSV_COLUMNS.find((c) => c.toLowerCase() === name.toLowerCase());
    if (!known) errors.push({ line: header.line, message: `Unknown column "${name}".` });
    else index.set(known, i);
  }
  const missing = REQUIRED.filter((c) => !index.has(c));
  if (missing.length) errors.push({ line: header.line, message: `Missing columns: ${missing.join(', ')}.` });
  if (errors.length) return { ok: false, errors };
  const get = (fields: string[], column: string) => {
    const i = index.get(column);
    return i === undefined ? '' : (fields[i] ?? '').trim();
  };
  const drafts: Draft[] = [];
  for (const { line, fields } of rows) {
    if (fields.length !== columns.length) {
      errors.push({ line, message: `This row has ${fields.length} fields; the header names ${columns.length}.` });
      continue;
    }
    const gtin = get(fields, 'gtin');
    const part = { line, value: { part: get(fields, 'part'), material: get(fields, 'material'), wasteItem: get(fields, 'wasteItem') } };
    const current = drafts.at(-1);
    // A row without a code, or with the code of the row above, adds a part to that product.
    if (current && (gtin === '' || gtin === current.gtin)) {
      for (const column of ['name', 'brand', 'picture'] as const) {
        const value = get(fields, column);
        if (value && value !== current[column])
          errors.push({ line, message: `The ${column} differs from line ${current.line}, where this product starts.` });
      }
      current.parts.push(part);
      continue;
    }
    drafts.push({
      line,
      gtin,
      name: get(fields, 'name'),
      brand: get(fields, 'brand'),
      picture: get(fields, 'picture'),
      parts: [part],
    });
  }
  return check(drafts, options, errors);
}

/** The line each element of the top-level list starts on, found by walking the text as JSON. */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expecting = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (depth === 1 && expecting && !/\s/.test(ch) && ch !== ']') {
      lines.push(line);
      expecting = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') expecting = ++depth === 1;
    else if (ch === '}' || ch === ']') depth--;
    else if (ch === ',' && depth === 1) expecting = true;
  }
  return lines;
}

/** The line of a character offset. */
const lineAt = (text: string, offset: number) => text.slice(0, offset).split('\n').length;

export function parseProductJson(text: string, options: ImportOptions): ImportResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const at = /position (\d+)/.exec(message);
    const line = /line (\d+)/.exec(message)?.[1];
    return {
      ok: false,
      errors: [{ line: line ? Number(line) : at ? lineAt(text, Number(at[1])) : 1, message: `Not valid JSON: ${message}` }],
    };
  }
  if (!Array.isArray(value))
    return { ok: false, errors: [{ line: 1, message: 'The file holds a list of products: [ { "gtin": … }, … ].' }] };
  const lines = elementLines(text);
  const errors: ImportError[] = [];
  const drafts: Draft[] = [];
  for (const [i, item] of value.entries()) {
    const line = lines[i] ?? 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      errors.push({ line, message: 'A product is an object with "gtin", "name" and "parts".' });
      continue;
    }
    const { gtin, name, brand, picture, parts, ...other } = item as Record<string, unknown>;
    for (const key of Object.keys(other)) errors.push({ line, message: `Unknown field "${key}".` });
    if (parts !== undefined && !Array.isArray(parts)) errors.push({ line, message: '"parts" is a list of parts.' });
    drafts.push({
      line,
      gtin,
      name,
      brand,
      picture,
      parts: Array.isArray(parts) ? parts.map((part, n) => ({ line, value: part, label: `Part ${n + 1}: ` })) : [],
    });
  }
  return check(drafts, options, errors);
}
