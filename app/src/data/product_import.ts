/**
 * Products from a file an administrator imports: CSV (one row per part, the product's columns on its
 * first row) or JSON (a list of products). Every problem is reported with its line, and a file with
 * any problem gives no products at all, so nothing of it is stored.
 */
import { toGtin13, UnreadableBarcodeError } from './barcodes';
import { MATERIALS, MAX_PARTS, type Product, type ProductPart } from './products';
import type { Text } from '../i18n/catalogue';
import { adminReportsText } from '../i18n/catalogues/admin_reports';
import { SOURCE_LANGUAGE } from '../i18n/locales';

export type ImportText = Text<typeof adminReportsText.en>;

export interface ImportError {
  /** 1-based line of the file. */
  line: number;
  message: string;
}

export type ImportResult = { ok: true; products: Product[] } | { ok: false; errors: ImportError[] };

export interface ImportOptions {
  /** The waste catalogue's item names; every part names one. */
  catalogue: ReadonlySet<string>;
  /** The language the problems are worded in; English unless given. */
  t?: ImportText;
}

/**
 * Used wherever the options carry no `t`. It is evaluated once, when the module loads, and the `!`
 * takes the source language's texts to be at hand at that moment.
 */
const english: ImportText = adminReportsText.peek(SOURCE_LANGUAGE)!;

/** More than this in one file is split into several imports (one commit each). */
export const MAX_IMPORT = 1000;
/**
 * The limits count characters after trimming. `NAME` also bounds the brand, the material and the
 * waste item.
 */
const NAME = 200;
const PART = 60;
const URL = 2048;
const CSV_COLUMNS = ['gtin', 'name', 'brand', 'picture', 'part', 'material', 'wasteItem'] as const;
const REQUIRED = ['gtin', 'name', 'part', 'material', 'wasteItem'];

/** Reads `text` as JSON when it starts with `[`, else as CSV. */
export function parseProductFile(text: string, options: ImportOptions): ImportResult {
  // `JSON.parse` refuses a leading byte order mark, and in CSV it would stand before the opening
  // quote of a quoted first heading, so that quote would be read as plain text.
  const body = text.replace(/^\uFEFF/, '');
  return body.trimStart().startsWith('[') ? parseProductJson(body, options) : parseProductCsv(body, options);
}

/**
 * The common form both readers produce before `check` judges it. The values stay `unknown` because
 * JSON can hold anything in any field; from CSV they are always trimmed texts.
 */
interface Draft {
  line: number;
  gtin: unknown;
  name: unknown;
  brand: unknown;
  picture: unknown;
  /** `number` names the part in messages where its line is the product's (JSON). */
  parts: { line: number; value: unknown; number?: number }[];
}

/** The texts a product's check names; the messages word each in its language. */
type ImportField = 'name' | 'brand' | 'picture' | 'part' | 'material' | 'wasteItem';

/** Why a code is no product's, in the words of the import's language. */
function unreadableCode(error: UnreadableBarcodeError, t: ImportText): string {
  if (error.reason === 'check-digit') return t('importCheckDigit', { digits: error.digits ?? '' });
  return error.digits ? t('importNotProductCode', { digits: error.digits }) : t('importNotProductCodeUnread');
}

/** The products of the drafts, or every reason one of them is refused. */
function check(drafts: Draft[], { catalogue, t = english }: ImportOptions, errors: ImportError[]): ImportResult {
  // The reader's own errors arrive in `errors` and new ones are added to the same list, so one
  // import reports both kinds together. Checking goes on after a failure, and the products
  // gathered here are handed out only if the list is still empty at the end.
  const products: Product[] = [];
  // Maps each 13-digit code to the line of the first product that has it; a repeat does not
  // overwrite the entry, so every later duplicate points back to that first line.
  const seen = new Map<string, number>();
  const fail = (line: number, message: string) => errors.push({ line, message });
  /** `label` names the part ("Part 2: ") where its line is the product's. */
  const textOf = (value: unknown, line: number, what: ImportField, max: number, required: boolean, label = '') => {
    if (value === undefined || value === null || value === '') {
      if (required) fail(line, label + t('importMissing', { what }));
      return '';
    }
    if (typeof value !== 'string') {
      fail(line, label + t('importNotText', { what }));
      return '';
    }
    const trimmed = value.trim();
    // A text of spaces only passes the emptiness test above and is caught here, after trimming.
    if (required && !trimmed) fail(line, label + t('importMissing', { what }));
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where `length` would give two.
    if ([...trimmed].length > max) fail(line, label + t('importTooLong', { what, max: String(max) }));
    return trimmed;
  };
  // Index 1000 is the 1001st product, the first one over the limit, so the message points to where
  // the file could be split.
  if (drafts.length > MAX_IMPORT) fail(drafts[MAX_IMPORT].line, t('importTooMany', { max: String(MAX_IMPORT) }));
  for (const draft of drafts) {
    const { line } = draft;
    let gtin = '';
    // JSON may give the code as a bare number: 4006381333931 becomes "4006381333931". Anything
    // else that is not a text is reported as a missing code.
    const code = typeof draft.gtin === 'number' ? String(draft.gtin) : draft.gtin;
    if (typeof code !== 'string' || !code.trim()) fail(line, t('importCodeMissing'));
    else
      try {
        gtin = toGtin13(code);
      } catch (error) {
        // Only an unreadable code is the file's problem; any other exception is passed on. After a
        // refusal `gtin` stays empty, which keeps the product out of the duplicate test below.
        if (!(error instanceof UnreadableBarcodeError)) throw error;
        fail(line, unreadableCode(error, t));
      }
    // The comparison uses the converted code, so two spellings that `toGtin13` turns into the same
    // 13 digits count as one product. In CSV this also catches a product whose rows are separated
    // by another product's.
    if (gtin && seen.has(gtin))
      fail(line, t('importCodeTwice', { code: gtin, line: String(seen.get(gtin)) }));
    else if (gtin) seen.set(gtin, line);
    const name = textOf(draft.name, line, 'name', NAME, true);
    const brand = textOf(draft.brand, line, 'brand', NAME, false);
    const picture = textOf(draft.picture, line, 'picture', URL, false);
    if (picture && !/^https?:\/\//.test(picture)) fail(line, t('importPictureAddress'));
    if (draft.parts.length === 0) fail(line, t('importNoPart'));
    if (draft.parts.length > MAX_PARTS) fail(draft.parts[MAX_PARTS].line, t('importTooManyParts', { max: String(MAX_PARTS) }));
    const parts: ProductPart[] = [];
    for (const { line: at, value, number } of draft.parts) {
      const label = number === undefined ? '' : t('importPartLabel', { number: String(number) });
      const failPart = (message: string) => fail(at, label + message);
      // `typeof` gives "object" for null and for arrays too, so both are excluded by name before
      // the fields are read.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        failPart(t('importPartShape'));
        continue;
      }
      const fields = value as Record<string, unknown>;
      const part = textOf(fields.part, at, 'part', PART, true, label);
      const material = textOf(fields.material, at, 'material', NAME, true, label);
      const wasteItem = textOf(fields.wasteItem, at, 'wasteItem', NAME, true, label);
      // The material must match an entry exactly, including case. An empty one was already
      // reported by `textOf`.
      if (material && !(MATERIALS as readonly string[]).includes(material))
        failPart(t('importMaterialUnknown', { material, materials: MATERIALS.join(', ') }));
      if (wasteItem && !catalogue.has(wasteItem)) failPart(t('importWasteItemUnknown', { wasteItem }));
      parts.push({ part, material, wasteItem });
    }
    products.push({ gtin, name, brand, picture, parts });
  }
  // The sort puts the reader's errors and the check's in file order; it is stable, so problems on
  // the same line keep the order they were found in.
  if (errors.length) return { ok: false, errors: errors.sort((a, b) => a.line - b.line) };
  // Reached by a CSV with nothing but its header, or by the JSON list `[]`.
  if (products.length === 0) return { ok: false, errors: [{ line: 1, message: t('importNoProducts') }] };
  return { ok: true, products };
}

/** RFC 4180 records with the line each starts on: quoted fields may hold commas, quotes and line breaks. */
function csvRecords(text: string, t: ImportText): { line: number; fields: string[] }[] | ImportError {
  // `line` follows the reading position while `start` keeps the line the current record began on;
  // they part when a quoted field holds line breaks. `fresh` is true until a record's first
  // character is read, which is how blank lines are skipped.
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
      // Inside quotes a doubled quote stands for one: `"a ""b"""` gives `a "b"`. This must be
      // tested before the single quote, which ends the quoted part.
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
      // Takes the second half of a CRLF along, so the pair ends one record and counts as one line.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      if (!fresh) records.push({ line: start, fields: [...fields, field] });
      fields = [];
      field = '';
      fresh = true;
      start = ++line;
      continue;
    }
    fresh = false;
    // A quote opens a quoted part only while the field is empty; in `5" pipe` it is kept as an
    // ordinary character.
    if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      fields.push(field);
      field = '';
    } else field += ch;
  }
  // Reports the line where the unfinished record starts, since the open quote has swallowed
  // everything up to the end of the file.
  if (quoted) return { line: start, message: t('importQuoteOpen') };
  // Stores a last record that has no line break after it.
  if (!fresh) records.push({ line: start, fields: [...fields, field] });
  return records;
}

export function parseProductCsv(text: string, options: ImportOptions): ImportResult {
  const { t = english } = options;
  const records = csvRecords(text, t);
  if (!Array.isArray(records)) return { ok: false, errors: [records] };
  const [header, ...rows] = records;
  if (!header) return { ok: false, errors: [{ line: 1, message: t('importEmpty') }] };
  const columns = header.fields.map((f) => f.trim());
  const index = new Map<string, number>();
  const errors: ImportError[] = [];
  for (const [i, name] of columns.entries()) {
    // Headings match in any case and any order; `index` keeps them under the spelling of
    // `CSV_COLUMNS`.
    const known = CSV_COLUMNS.find((c) => c.toLowerCase() === name.toLowerCase());
    if (!known) errors.push({ line: header.line, message: t('importUnknownColumn', { name }) });
    else index.set(known, i);
  }
  const missing = REQUIRED.filter((c) => !index.has(c));
  if (missing.length) errors.push({ line: header.line, message: t('importMissingColumns', { columns: missing.join(', ') }) });
  // Stops before the rows, whose values cannot be assigned while the columns are in doubt.
  if (errors.length) return { ok: false, errors };
  const get = (fields: string[], column: string) => {
    const i = index.get(column);
    return i === undefined ? '' : (fields[i] ?? '').trim();
  };
  const drafts: Draft[] = [];
  for (const { line, fields } of rows) {
    if (fields.length !== columns.length) {
      errors.push({
        line,
        message: t('importRowFields', { fields: String(fields.length), columns: String(columns.length) }),
      });
      continue;
    }
    const gtin = get(fields, 'gtin');
    const part = { line, value: { part: get(fields, 'part'), material: get(fields, 'material'), wasteItem: get(fields, 'wasteItem') } };
    // Codes are compared as written in the file, before conversion. Rows with the codes A, empty,
    // A, B give two drafts: A with three parts and B with one. A first row without a code still
    // opens a draft, and `check` reports the missing code.
    const current = drafts.at(-1);
    // A row without a code, or with the code of the row above, adds a part to that product.
    if (current && (gtin === '' || gtin === current.gtin)) {
      // A further row may leave the product's columns empty or repeat them; only a different value
      // is an error, because one of the two would be lost.
      for (const column of ['name', 'brand', 'picture'] as const) {
        const value = get(fields, column);
        if (value && value !== current[column])
          errors.push({ line, message: t('importDiffers', { column, line: String(current.line) }) });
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
  // Runs on text that `JSON.parse` has accepted, so brackets and quotes are known to balance.
  // `expecting` is true after the outer `[` or a comma at depth 1, until the next element begins.
  // For `[`, `{"a":[1]},` and `{}]` on three lines the result is 2, 3.
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expecting = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (inString) {
      // Skips the escaped character, so `\"` does not end the string.
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    // Must come before the depth changes below: an element's own `{` is seen while the depth is
    // still 1. The `]` test keeps an empty list from yielding a line.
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
  const { t = english } = options;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const at = /position (\d+)/.exec(message);
    const line = /line (\d+)/.exec(message)?.[1];
    return {
      ok: false,
      errors: [{ line: line ? Number(line) : at ? lineAt(text, Number(at[1])) : 1, message: t('importNotJson', { message }) }],
    };
  }
  if (!Array.isArray(value))
    return { ok: false, errors: [{ line: 1, message: t('importNotList', { example: '[ { "gtin": … }, … ]' }) }] };
  const lines = elementLines(text);
  const errors: ImportError[] = [];
  const drafts: Draft[] = [];
  for (const [i, item] of value.entries()) {
    const line = lines[i] ?? 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      errors.push({ line, message: t('importProductShape') });
      continue;
    }
    // Whatever is left in `other` is a field the import does not know, so a misspelt name is
    // reported instead of being dropped silently.
    const { gtin, name, brand, picture, parts, ...other } = item as Record<string, unknown>;
    for (const key of Object.keys(other)) errors.push({ line, message: t('importUnknownField', { key }) });
    if (parts !== undefined && !Array.isArray(parts)) errors.push({ line, message: t('importPartsNotList') });
    // Every part carries the product's line, so its 1-based number is added to tell the parts
    // apart in messages. Parts that are absent or not a list become an empty list, which `check`
    // reports as a product without parts.
    drafts.push({
      line,
      gtin,
      name,
      brand,
      picture,
      parts: Array.isArray(parts) ? parts.map((part, n) => ({ line, value: part, number: n + 1 })) : [],
    });
  }
  return check(drafts, options, errors);
}
