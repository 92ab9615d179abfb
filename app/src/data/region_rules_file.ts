/**
 * A region's rules as a file, one row per item: CSV for spreadsheets, JSON for tools. An import is all
 * or nothing: every row is checked as the backend would check it (and its item against the catalogue)
 * before anything is written, and each bad row is reported by its line in the file.
 */
import type { DropOffPoint, RegionRuleFields } from './regions';
import { MAX_POINTS } from './drop_off_point_form';
import type { Text } from '../i18n/catalogue';
import { adminRegionsText } from '../i18n/catalogues/admin_regions';
import { SOURCE_LANGUAGE } from '../i18n/locales';

/** The language an import's problems are worded in; English unless given. */
export type RulesFileText = Text<typeof adminRegionsText.en>;
/**
 * The `!` is a promise to the type checker without a run-time test: the source language's texts
 * have to be available as soon as this module loads, since both readers use them by default.
 */
const english: RulesFileText = adminRegionsText.peek(SOURCE_LANGUAGE)!;

/**
 * A row yields at most one problem, the first found in it; a fault of the whole file or its header
 * is reported in the same shape.
 */
export interface FileProblem {
  /** The line of the file where the row starts (the header is line 1 of a CSV file). */
  line: number;
  message: string;
}

/**
 * The rules can be reached just when `ok` is true, so a caller cannot store part of a bad file by
 * accident. When `ok` is false, `problems` has at least one entry.
 */
export type RulesImport = { ok: true; rules: RegionRuleFields[] } | { ok: false; problems: FileProblem[] };

/** The columns of the CSV file, in the order exports write them; drop-off points are a JSON list. */
export const RULE_COLUMNS = [
  'itemName',
  'category',
  'binName',
  'binColour',
  'accepted',
  'takeTo',
  'shortDescription',
  'longDescription',
  'dropOffPoints',
] as const;

type Column = (typeof RULE_COLUMNS)[number];
/**
 * Looked for in the CSV header. That each row really fills them is checked later, row by row,
 * which also covers JSON.
 */
const REQUIRED: readonly Column[] = ['itemName', 'category'];

// The backend's limits, so that an import it would refuse is refused here, row by row.
const LIMITS = { category: 200, binName: 200, shortDescription: 1000, longDescription: 5000, takeTo: 1000 };
/**
 * Must stay in step with `plainPoint`: the import refuses any other field, so a field exported but
 * not listed here would make an export unreadable.
 */
const POINT_FIELDS = ['name', 'address', 'latitude', 'longitude', 'openingHours', 'accepts'];

// --------------------------------------------------------------------------------------------- export

const sorted = (rules: readonly RegionRuleFields[]) =>
  [...rules].sort((a, b) => a.itemName.localeCompare(b.itemName, 'en-US'));

/**
 * Picks the known fields by name, so that extra properties on a point do not reach the file, where
 * the import would refuse them.
 */
const plainPoint = ({ name, address, latitude, longitude, openingHours, accepts }: DropOffPoint) => ({
  name,
  address,
  latitude,
  longitude,
  openingHours,
  accepts,
});

/**
 * Quotes a value holding a comma, a quote or a line break, or with whitespace at either end, and
 * doubles the quotes inside: 5" lid becomes "5"" lid".
 */
function cell(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * The cells are listed by hand and must follow the order of `RULE_COLUMNS`, which supplies the
 * header. Null is written as an empty cell and read back as null, so an empty text also returns as
 * null.
 */
export function rulesToCsv(rules: readonly RegionRuleFields[]): string {
  const rows = sorted(rules).map((rule) =>
    [
      rule.itemName,
      rule.category,
      rule.binName ?? '',
      rule.binColour ?? '',
      rule.accepted ? 'yes' : 'no',
      rule.takeTo ?? '',
      rule.shortDescription ?? '',
      rule.longDescription ?? '',
      rule.dropOffPoints.length ? JSON.stringify(rule.dropOffPoints.map(plainPoint)) : '',
    ]
      .map(cell)
      .join(','),
  );
  return [RULE_COLUMNS.join(','), ...rows].join('\n') + '\n';
}

export function rulesToJson(rules: readonly RegionRuleFields[]): string {
  // Unlike CSV, JSON keeps nulls as they are; the import treats a null like an absent field.
  const rows = sorted(rules).map((rule) => ({
    itemName: rule.itemName,
    category: rule.category,
    binName: rule.binName,
    binColour: rule.binColour,
    accepted: rule.accepted,
    takeTo: rule.takeTo,
    shortDescription: rule.shortDescription,
    longDescription: rule.longDescription,
    dropOffPoints: rule.dropOffPoints.map(plainPoint),
  }));
  return JSON.stringify(rows, null, 2) + '\n';
}

// --------------------------------------------------------------------------------------------- import

/** One row as read from a file, before it is checked; absent fields are undefined. */
type RawRow = Partial<Record<Column, unknown>>;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair counts as
 * one character.
 */
const length = (s: string) => [...s].length;

/**
 * Returns the text untrimmed, or null when it is absent or empty. Throws the worded problem, which
 * `checkRows` catches and ties to the row's line.
 */
function optionalText(row: RawRow, field: keyof typeof LIMITS, t: RulesFileText, required = false): string | null {
  const v = row[field];
  if (v === undefined || v === null || v === '') {
    if (required) throw new Error(t('fileRequired', { field }));
    return null;
  }
  if (!isText(v)) throw new Error(t('fileNotText', { field }));
  // Whitespace alone does not satisfy a required field, while an optional field keeps it as its
  // text.
  if (required && v.trim() === '') throw new Error(t('fileRequired', { field }));
  if (length(v) > LIMITS[field]) throw new Error(t('fileTooLong', { field, max: String(LIMITS[field]) }));
  return v;
}

/**
 * An absent or empty value means accepted. JSON may give a boolean or a word, CSV gives a word: "
 * No " is trimmed and lower-cased to "no" and yields false. A JSON number matches no word and is
 * refused.
 */
function accepted(v: unknown, t: RulesFileText): boolean {
  if (v === undefined || v === null || v === '' || v === true) return true;
  if (v === false) return false;
  const word = isText(v) ? v.trim().toLowerCase() : '';
  if (['yes', 'true', 'y', '1'].includes(word)) return true;
  if (['no', 'false', 'n', '0'].includes(word)) return false;
  throw new Error(t('fileAccepted'));
}

function dropOffPoints(v: unknown, t: RulesFileText): DropOffPoint[] {
  if (v === undefined || v === null || v === '') return [];
  let list = v;
  // A CSV cell carries the list as JSON text, whereas a JSON file holds the list itself; after
  // this step both are checked alike.
  if (isText(v)) {
    try {
      list = JSON.parse(v);
    } catch {
      throw new Error(t('filePointsJson'));
    }
  }
  // Text can be valid JSON without being a list, such as a single place in braces.
  if (!Array.isArray(list)) throw new Error(t('filePointsList'));
  if (list.length > MAX_POINTS) throw new Error(t('filePointsMax', { max: String(MAX_POINTS) }));
  return list.map((item: unknown, i): DropOffPoint => {
    const number = String(i + 1);
    // `typeof` gives "object" for null and arrays too, so both have to be excluded by name.
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new Error(t('filePointNotPlace', { number }));
    const p = item as Record<string, unknown>;
    // A misspelt optional field would otherwise be dropped unnoticed and the place imported
    // without it.
    const unknown = Object.keys(p).find((key) => !POINT_FIELDS.includes(key));
    if (unknown) throw new Error(t('filePointUnknownField', { number, field: unknown }));
    const text = (field: string, max: number, required = false) => {
      const value = p[field] ?? '';
      if (!isText(value) || (required && value.trim() === '') || length(value) > max)
        throw new Error(t(required ? 'filePointNeeds' : 'filePointMayHave', { number, field, max: String(max) }));
      return value;
    };
    // Wants a real JSON number: "56" in quotes or a missing value is refused. The limits
    // themselves are allowed, so latitude 90 passes and 90.5 does not. The finite check matters
    // because JSON such as 1e999 parses to Infinity.
    const coordinate = (axis: 'latitude' | 'longitude', max: number): number => {
      const v = p[axis];
      if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > max)
        throw new Error(t('filePointCoordinate', { number, axis, max: String(max) }));
      return v;
    };
    const accepts = p.accepts ?? [];
    if (!Array.isArray(accepts) || accepts.length > 20 || !accepts.every((a) => isText(a) && a !== '' && length(a) <= 40))
      throw new Error(t('filePointAccepts', { number }));
    // Materials are lower-cased because `dropOffPointsFor` lower-cases the material it is asked
    // for and then compares exactly. The fields are checked in this order, so a bad name is
    // reported before a bad latitude.
    return {
      name: text('name', 200, true),
      address: text('address', 500),
      latitude: coordinate('latitude', 90),
      longitude: coordinate('longitude', 180),
      openingHours: text('openingHours', 500),
      accepts: (accepts as string[]).map((a) => a.toLowerCase()),
    };
  });
}

/** Checks every row; `catalogue` holds the item names rules may override. */
function checkRows(rows: { line: number; row: RawRow }[], catalogue: ReadonlySet<string>, t: RulesFileText): RulesImport {
  const problems: FileProblem[] = [];
  const rules: RegionRuleFields[] = [];
  // Remembers where each item first appeared, so that a repeat can name the earlier line.
  const firstLine = new Map<string, number>();
  for (const { line, row } of rows) {
    // The field checks signal a problem by throwing, so the first one ends the row and the loop
    // goes on with the next. This is how one pass reports every bad row.
    try {
      const itemName = row.itemName;
      if (!isText(itemName) || itemName.trim() === '') throw new Error(t('fileRequired', { field: 'itemName' }));
      if (!catalogue.has(itemName)) throw new Error(t('fileNotInCatalogue', { item: itemName }));
      const earlier = firstLine.get(itemName);
      if (earlier !== undefined) throw new Error(t('fileItemTwice', { item: itemName, line: String(earlier) }));
      // Recorded before the remaining fields are checked, so a second row for the item counts as a
      // repeat even when the first turns out to be bad.
      firstLine.set(itemName, line);
      const binColour = row.binColour;
      // Needs a hash and exactly six hex digits, in either case: "#1e63b4" passes, "#fff" does
      // not. An empty or absent colour is allowed and stored as null.
      if (binColour !== undefined && binColour !== null && binColour !== '' && !(isText(binColour) && /^#[0-9a-fA-F]{6}$/.test(binColour)))
        throw new Error(t('fileBinColour'));
      rules.push({
        itemName,
        category: optionalText(row, 'category', t, true)!,
        binName: optionalText(row, 'binName', t),
        binColour: (binColour as string | null | undefined) || null,
        accepted: accepted(row.accepted, t),
        takeTo: optionalText(row, 'takeTo', t),
        shortDescription: optionalText(row, 'shortDescription', t),
        longDescription: optionalText(row, 'longDescription', t),
        dropOffPoints: dropOffPoints(row.dropOffPoints, t),
      });
    } catch (error) {
      problems.push({ line, message: (error as Error).message });
    }
  }
  return problems.length ? { ok: false, problems } : { ok: true, rules };
}

/** Records of a CSV text (RFC 4180: quoted cells may hold commas, quotes and line breaks), with their first line. */
function csvRecords(source: string, t: RulesFileText): { line: number; cells: string[] }[] | FileProblem {
  const records: { line: number; cells: string[] }[] = [];
  // `line` follows the reading position, while `start` stays on the first line of the current
  // record; they differ once a quoted cell contains a line break.
  let line = 1;
  let start = 1;
  let cells: string[] = [];
  let value = '';
  let quoted = false;
  // Tells a line holding just "" from a blank line: both give one empty cell, but the first is
  // kept as a record.
  let wasQuoted = false;
  // A byte order mark left in place would count as the start of the first cell's value, and a
  // quote after it would no longer open a quoted cell.
  const text = source.replace(/^\uFEFF/, '');
  const endRecord = () => {
    cells.push(value);
    if (!(cells.length === 1 && cells[0] === '' && !wasQuoted)) records.push({ line: start, cells });
    cells = [];
    value = '';
    wasQuoted = false;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, so the pair has to be tested before the
      // closing quote. The extra step skips its second half.
      if (c === '"' && text[i + 1] === '"') {
        value += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        // Counting just the line feed makes a CRLF inside a cell one line.
        if (c === '\n') line++;
        value += c;
      }
    } else if (c === '"' && value === '') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      cells.push(value);
      value = '';
    } else if (c === '\n' || c === '\r') {
      // Takes CRLF as a single line end; without the skip the line feed would end a second record
      // and every later line number would be too high.
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else value += c;
  }
  // The open quote has swallowed the rest of the text, so the problem is given on the line where
  // that record began, not at the end of the file.
  if (quoted) return { line: start, message: t('fileQuoteOpen') };
  // Stores a last record that has no line end after it. After a final line end nothing is pending,
  // so no empty record is added.
  if (value !== '' || cells.length > 0 || wasQuoted) endRecord();
  return records;
}

/**
 * Works in stages: split into records, check the header, check the cell counts, then check the
 * values. A fault in the first two ends the import with one problem; the last two pool theirs.
 */
export function rulesFromCsv(source: string, catalogue: ReadonlySet<string>, t = english): RulesImport {
  const records = csvRecords(source, t);
  if (!Array.isArray(records)) return { ok: false, problems: [records] };
  const [header, ...rows] = records;
  if (!header) return { ok: false, problems: [{ line: 1, message: t('fileEmpty') }] };
  const columns = header.cells.map((c) => c.trim());
  const unknown = columns.find((c) => !(RULE_COLUMNS as readonly string[]).includes(c));
  const missing = REQUIRED.find((c) => !columns.includes(c));
  const twice = columns.find((c, i) => columns.indexOf(c) !== i);
  // One header problem is reported at a time: unknown, then missing, then repeated. The comparison
  // with `undefined` is needed because a trailing comma in the header makes a column with the
  // empty name, which is unknown yet falsy.
  const headerProblem =
    (unknown !== undefined && t('fileUnknownColumn', { column: unknown, columns: RULE_COLUMNS.join(', ') })) ||
    (missing && t('fileColumnMissing', { column: missing })) ||
    (twice && t('fileColumnTwice', { column: twice }));
  if (headerProblem) return { ok: false, problems: [{ line: header.line, message: headerProblem }] };
  const shortRows: FileProblem[] = [];
  const parsed = rows.flatMap(({ line, cells }) => {
    // Covers too many cells as well as too few. Such a row cannot be matched to columns, so it
    // skips the value checks, and its item does not count towards repeats.
    if (cells.length !== columns.length) {
      shortRows.push({
        line,
        message: t('fileRowCells', { cells: String(cells.length), columns: String(columns.length) }),
      });
      return [];
    }
    // Pairs cells with columns by name, which is what lets the columns come in any order. A column
    // the header lacks stays undefined and takes its default.
    return [{ line, row: Object.fromEntries(columns.map((c, i) => [c, cells[i]])) as RawRow }];
  });
  const checked = checkRows(parsed, catalogue, t);
  // The two lists come from separate passes, so sorting puts the problems back in the file's
  // order.
  const problems = [...shortRows, ...(checked.ok ? [] : checked.problems)].sort((a, b) => a.line - b.line);
  return problems.length ? { ok: false, problems } : checked;
}

/** The line on which each element of a top-level JSON list begins. */
function elementLines(source: string): number[] {
  // `JSON.parse` keeps no positions, so the text is scanned again. The scan counts brackets
  // without checking them and relies on the caller having parsed the source as a list first.
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expectValue = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\n') line++;
    if (inString) {
      // Skips the character after a backslash, so that an escaped quote does not end the string.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (/\s/.test(c)) continue;
    // The first character of an element marks its line, and this must run before the depth changes
    // below, as an object's brace raises it to 2. The test for a closing bracket keeps an empty
    // list from yielding an element.
    if (depth === 1 && expectValue && c !== ']') {
      lines.push(line);
      expectValue = false;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1) expectValue = true;
    } else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) expectValue = true;
  }
  return lines;
}

function jsonErrorLine(source: string, message: string): number {
  const byLine = /line (\d+)/.exec(message);
  if (byLine) return Number(byLine[1]);
  const at = /position (\d+)/.exec(message);
  return at ? source.slice(0, Number(at[1])).split('\n').length : 1;
}

/**
 * Parses first, then finds the line of each element, and hands the objects with known fields to
 * the same `checkRows` as CSV, so values follow the same rules in both formats.
 */
export function rulesFromJson(source: string, catalogue: ReadonlySet<string>, t = english): RulesImport {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (error) {
    const message = (error as Error).message;
    return { ok: false, problems: [{ line: jsonErrorLine(source, message), message: t('fileNotJson', { message }) }] };
  }
  if (!Array.isArray(value))
    return { ok: false, problems: [{ line: 1, message: t('fileNotList') }] };
  const lines = elementLines(source);
  const problems: FileProblem[] = [];
  const rows = value.flatMap((item: unknown, i) => {
    // The scan lists elements in the same order as the parsed list, so the index joins the two.
    const line = lines[i] ?? 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      problems.push({ line, message: t('fileRuleObject') });
      return [];
    }
    // An unknown name is refused instead of ignored, since a misspelt "accepted" would otherwise
    // quietly fall back to yes.
    const unknown = Object.keys(item).find((key) => !(RULE_COLUMNS as readonly string[]).includes(key));
    if (unknown) {
      problems.push({ line, message: t('fileUnknownField', { field: unknown }) });
      return [];
    }
    return [{ line, row: item as RawRow }];
  });
  const checked = checkRows(rows, catalogue, t);
  // Elements refused above never reached `checkRows`, so both sets of problems are merged and
  // ordered by line.
  const all = [...problems, ...(checked.ok ? [] : checked.problems)].sort((a, b) => a.line - b.line);
  return all.length ? { ok: false, problems: all } : checked;
}
