/**
 * The document store's wire format, shared by the client and the backend: typed values, writes,
 * queries, path rules, the cross-type order and how a write changes a document. The backend stores
 * fields in this same form, so integers stay integers and timestamps stay timestamps.
 */

export type WireValue =
  | { null: true }
  | { bool: boolean }
  | { int: number }
  | { double: number }
  | { text: string }
  | { ts: { s: number; n: number } }
  | { list: WireValue[] }
  | { map: WireMap };

/**
 * Field names are keys here and value kinds are keys one level further in, so a field named `int`
 * or `delete` cannot be mistaken for a kind.
 */
export type WireMap = { [field: string]: WireValue };

/** Write-time values; allowed only inside writes. */
export type WireSentinel =
  | { serverTimestamp: true }
  | { increment: { int: number } | { double: number } }
  | { arrayUnion: WireValue[] }
  | { arrayRemove: WireValue[] }
  | { delete: true };

/**
 * The nested input map lets write-time values stand at any map depth. Lists hold plain `WireValue`
 * items, so none can stand inside a list.
 */
export type WireInput = WireValue | WireSentinel | { map: WireInputMap };
export type WireInputMap = { [field: string]: WireInput };

/**
 * `set` replaces the whole document and `merge` keeps what the data doesn't name. The key `a.b` is
 * one literal field name in `set`, `merge` and `create`, but means field `b` inside `a` in
 * `update`.
 */
export type WireWrite =
  | { op: 'set'; path: string; data: WireInputMap }
  | { op: 'merge'; path: string; data: WireInputMap }
  /** Top-level keys are dotted field paths. */
  | { op: 'update'; path: string; data: WireInputMap }
  /** Fails when the document exists (automatic ids). */
  | { op: 'create'; path: string; data: WireInputMap }
  | { op: 'delete'; path: string };

export interface WireRead {
  path: string;
  /** The version read, or null when the document was missing. */
  version: number | null;
}

export interface WireFilter {
  field: string;
  op: '==' | '>';
  value: WireValue;
}

/**
 * The filters are joined by "and". `parent` is the collection's full path, and only documents
 * directly in it match, not those of nested collections.
 */
export interface WireQuery {
  parent: string;
  where?: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface WireDoc {
  path: string;
  fields: WireMap;
  version: number;
}

export class WireError extends Error {
  constructor(
    readonly code:
      | 'invalid-argument'
      | 'not-found'
      | 'already-exists'
      | 'aborted'
      | 'permission-denied'
      | 'failed-precondition',
    message: string,
  ) {
    super(message);
    this.name = 'WireError';
  }
}

/**
 * Throws, so the checks below can treat a failed condition as the end of the function. TypeScript
 * doesn't narrow types after a call to it, which is why casts follow many checks.
 */
const bad = (message: string): never => {
  throw new WireError('invalid-argument', message);
};

// ---------------------------------------------------------------------------------------------- paths

export const MAX_ID_BYTES = 1500;
/**
 * Encoding keeps no state between calls, so one encoder serves all length checks.
 */
const utf8 = new TextEncoder();

/**
 * Splits a path into its ids and refuses any that is empty, so leading, trailing and doubled
 * slashes fail. The type is tested at run time because callers pass unchecked JSON under a cast.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) bad('A path must be a non-empty text.');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') bad(`Invalid path "${path}": empty segment.`);
    if (segment === '.' || segment === '..') bad(`Invalid path "${path}": "${segment}" is not an id.`);
    // The limit counts UTF-8 bytes, not characters: 750 times "é" is exactly 1500 bytes and
    // passes, one more fails.
    if (utf8.encode(segment).length > MAX_ID_BYTES)
      bad(`Invalid path: an id is longer than ${MAX_ID_BYTES} bytes.`);
  }
  return segments;
}

/**
 * Collections and documents alternate along a path, so an even count ends at a document:
 * `users/ann` has two segments, `users/ann/notes` has three and names a collection.
 */
export function checkDocumentPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) bad(`Invalid document path "${path}": it names a collection.`);
  return segments;
}

export function checkCollectionPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) bad(`Invalid collection path "${path}": it names a document.`);
  return segments;
}

/**
 * Gives the collection path of a document, `users` for `users/ann`, and the empty text when there
 * is no slash.
 */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is the id.
 */
export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Splits on every dot with no escape, so a field whose name contains a dot can't be reached by a
 * field path. `a..b` and `.a` are refused for their empty parts.
 */
export function fieldPathSegments(field: string): string[] {
  if (typeof field !== 'string' || field === '') bad('A field path must be a non-empty text.');
  const parts = field.split('.');
  if (parts.some((p) => p === '')) bad(`Invalid field path "${field}".`);
  return parts;
}

// --------------------------------------------------------------------------------------- validation

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/**
 * Reads a typed value as its kind and content. Exactly one member is required because later code
 * tests kinds with `in`, one after another: `{int, text}` together would be taken for whichever is
 * tested first.
 */
function onlyKey(v: unknown, where: string): [string, unknown] {
  if (!isPlain(v)) bad(`${where}: expected a typed value.`);
  const keys = Object.keys(v as object);
  if (keys.length !== 1) bad(`${where}: a typed value has exactly one member.`);
  return [keys[0], (v as Record<string, unknown>)[keys[0]]];
}

/**
 * The outermost value is depth 0 and each list or map adds one, so a value at depth 20 passes and
 * one at 21 is refused. The bound also stops the recursion on deeply nested input.
 */
const MAX_DEPTH = 20;

/** Checks untrusted JSON as a stored value; sentinels are refused. */
export function checkValue(v: unknown, where = 'value', depth = 0): WireValue {
  if (depth > MAX_DEPTH) bad(`${where}: nested too deeply.`);
  const [kind, inner] = onlyKey(v, where);
  switch (kind) {
    case 'null':
      if (inner !== true) bad(`${where}: null must be {"null":true}.`);
      break;
    case 'bool':
      if (typeof inner !== 'boolean') bad(`${where}: bool must be a boolean.`);
      break;
    case 'int':
      if (!Number.isSafeInteger(inner)) bad(`${where}: int must be a safe integer.`);
      break;
    case 'double':
      if (typeof inner !== 'number' || !Number.isFinite(inner))
        bad(`${where}: double must be a finite number.`);
      break;
    case 'text':
      if (typeof inner !== 'string') bad(`${where}: text must be a string.`);
      break;
    case 'ts': {
      // Sorting the keys accepts either member order while still refusing missing or extra
      // members.
      if (!isPlain(inner) || Object.keys(inner).sort().join() !== 'n,s')
        bad(`${where}: ts must be {"s","n"}.`);
      const { s, n } = inner as { s: unknown; n: unknown };
      if (
        !Number.isSafeInteger(s) ||
        !Number.isInteger(n) ||
        (n as number) < 0 ||
        (n as number) > 999_999_999
      ) {
        bad(`${where}: invalid timestamp.`);
      }
      break;
    }
    case 'list':
      if (!Array.isArray(inner)) bad(`${where}: list must be an array.`);
      (inner as unknown[]).forEach((item, i) => checkValue(item, `${where}[${i}]`, depth + 1));
      break;
    case 'map':
      checkMapOf(inner, where, (item, w) => checkValue(item, w, depth + 1));
      break;
    default:
      bad(`${where}: unknown value type "${kind}".`);
  }
  return v as WireValue;
}

/**
 * Shared by stored maps and write maps; `each` decides what an entry may be and carries the depth
 * count, while this function extends the path used in messages.
 */
function checkMapOf(inner: unknown, where: string, each: (v: unknown, where: string) => void): void {
  if (!isPlain(inner)) bad(`${where}: map must be an object.`);
  for (const [key, item] of Object.entries(inner as object)) {
    if (key === '') bad(`${where}: empty field name.`);
    each(item, `${where}.${key}`);
  }
}

/** Checks untrusted JSON as write data: values, maps of inputs, and sentinels. */
export function checkInput(v: unknown, where: string, depth = 0): WireInput {
  if (depth > MAX_DEPTH) bad(`${where}: nested too deeply.`);
  const [kind, inner] = onlyKey(v, where);
  switch (kind) {
    case 'serverTimestamp':
    case 'delete':
      if (inner !== true) bad(`${where}: ${kind} must be true.`);
      return v as WireInput;
    case 'increment': {
      // The operand must pass as a stored value first, which rules out infinite numbers and nested
      // write-time values before its kind is looked at.
      const operand = checkValue(inner, `${where}.increment`);
      if (!('int' in operand) && !('double' in operand)) bad(`${where}: increment needs a number.`);
      return v as WireInput;
    }
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(inner)) bad(`${where}: ${kind} must be an array.`);
      (inner as unknown[]).forEach((item, i) => checkValue(item, `${where}[${i}]`));
      return v as WireInput;
    case 'map':
      checkMapOf(inner, where, (item, w) => checkInput(item, w, depth + 1));
      return v as WireInput;
    default:
      // The depth reached so far is handed on, so lists inside maps share one count with the maps
      // around them.
      return checkValue(v, where, depth);
  }
}

/**
 * Accepts `delete` for any kind of write. Whether it is allowed there is decided later, when
 * `resolveFresh` meets it in a set or create.
 */
export function checkInputMap(v: unknown, where = 'data'): WireInputMap {
  checkMapOf(v, where, (item, w) => checkInput(item, w));
  return v as WireInputMap;
}

/**
 * Looks at the kind member of the typed value, not at field names, so a map with a field called
 * `delete` is not a sentinel.
 */
export const isSentinel = (v: WireInput): v is WireSentinel =>
  'serverTimestamp' in v || 'increment' in v || 'arrayUnion' in v || 'arrayRemove' in v || 'delete' in v;

// --------------------------------------------------------------------------------------------- order

export function typeRank(v: WireValue): number {
  if ('null' in v) return 0;
  if ('bool' in v) return 1;
  if ('int' in v || 'double' in v) return 2;
  if ('ts' in v) return 3;
  if ('text' in v) return 4;
  if ('list' in v) return 5;
  return 6;
}

/**
 * The argument must be an `int` or a `double`; any other kind gives undefined at run time, so
 * callers check the kind first.
 */
export const numberOf = (v: WireValue): number => ('int' in v ? v.int : (v as { double: number }).double);

/** Code point order, which is the UTF-8 byte order the store sorts texts by. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n;) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    // Code points above 0xFFFF take two units. Both strings matched up to here, so one index
    // serves both.
    i += ca > 0xffff ? 2 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** null < booleans < numbers < timestamps < texts < lists < maps; within a type, by value. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number((a as { bool: boolean }).bool) - Number((b as { bool: boolean }).bool);
    case 2: {
      const x = numberOf(a);
      const y = numberOf(b);
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case 3: {
      const x = (a as { ts: { s: number; n: number } }).ts;
      const y = (b as { ts: { s: number; n: number } }).ts;
      return x.s !== y.s ? (x.s < y.s ? -1 : 1) : x.n === y.n ? 0 : x.n < y.n ? -1 : 1;
    }
    case 4:
      return compareText((a as { text: string }).text, (b as { text: string }).text);
    case 5: {
      const x = (a as { list: WireValue[] }).list;
      const y = (b as { list: WireValue[] }).list;
      // The first differing element decides, and length only breaks a tie: [1, 2] comes before [1,
      // 3], and [1] before [1, 0].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = (a as { map: WireMap }).map;
      const y = (b as { map: WireMap }).map;
      // Sorting the keys makes the result independent of insertion order. Each step compares the
      // key, then its value: {a: 2} comes after {a: 1, b: 0} because 2 > 1 decides before the
      // sizes are looked at.
      const kx = Object.keys(x).sort(compareText);
      const ky = Object.keys(y).sort(compareText);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ck = compareText(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/**
 * Equality follows the sort order, so `int` 1 equals `double` 1 and maps are equal whatever their
 * key order. Filters and the array operations rely on this.
 */
export const valuesEqual = (a: WireValue, b: WireValue): boolean => compareValues(a, b) === 0;

/**
 * Walks the dotted path and gives undefined when a part is missing or its parent is not a map. A
 * stored null gives `{null: true}` instead, so callers can tell null from missing.
 */
export function getField(fields: WireMap, field: string): WireValue | undefined {
  const parts = field.split('.');
  let current: WireValue | undefined = { map: fields };
  for (const part of parts) {
    if (!current || !('map' in current)) return undefined;
    // The own-property test keeps a path such as `constructor` from finding members inherited from
    // Object.prototype.
    current = Object.prototype.hasOwnProperty.call(current.map, part) ? current.map[part] : undefined;
  }
  return current;
}

export function matchesFilter(fields: WireMap, filter: WireFilter): boolean {
  const v = getField(fields, filter.field);
  // A missing field matches nothing, not even `== null`.
  if (v === undefined) return false;
  if (filter.op === '==') return valuesEqual(v, filter.value);
  // The rank test keeps ">" within one type: a text sorts after all numbers, yet it doesn't match
  // `> 5`.
  return typeRank(v) === typeRank(filter.value) && compareValues(v, filter.value) > 0;
}

/** Runs a query over documents of its collection, the way the backend does in SQL. */
export function runQueryLocally(query: WireQuery, docs: WireDoc[]): WireDoc[] {
  let result = docs.filter(
    (d) => parentOf(d.path) === query.parent && (query.where ?? []).every((f) => matchesFilter(d.fields, f)),
  );
  const order = query.orderBy;
  // Documents without the ordered field leave the result, which also makes the non-null assertions
  // in the sort below hold.
  if (order) result = result.filter((d) => getField(d.fields, order.field) !== undefined);
  const sign = order?.direction === 'desc' ? -1 : 1;
  // `filter` has already made a new array, so sorting in place leaves the caller's `docs` in their
  // order.
  result.sort((a, b) => {
    if (order) {
      const c = compareValues(getField(a.fields, order.field)!, getField(b.fields, order.field)!);
      if (c !== 0) return c * sign;
    }
    // Ties fall back to the id, in the same direction as the field, so the order is total and a
    // limit cuts at a definite place.
    return compareText(idOf(a.path), idOf(b.path)) * sign;
  });
  if (query.limit !== undefined) result = result.slice(0, query.limit);
  return result;
}

// --------------------------------------------------------------------------------------- apply writes

export interface ApplyContext {
  /** The commit time; null on the client, where a pending server timestamp reads as null. */
  now: { s: number; n: number } | null;
}

/**
 * Works out a write-time value against what the field holds now. Undefined means "remove the
 * field", and only `delete` gives it.
 */
function resolveSentinel(
  s: WireSentinel,
  existing: WireValue | undefined,
  ctx: ApplyContext,
): WireValue | undefined {
  // The time is copied, so two fields set in one commit don't share an object.
  if ('serverTimestamp' in s) return ctx.now ? { ts: { ...ctx.now } } : { null: true };
  if ('delete' in s) return undefined;
  if ('increment' in s) {
    const operand = s.increment as WireValue;
    // A missing or non-numeric field counts as absent, so the operand itself becomes the value.
    if (!existing || (!('int' in existing) && !('double' in existing))) return operand;
    const sum = numberOf(existing) + numberOf(operand);
    // JSON has no Infinity: it would be stored as null and sort as a number no more.
    if (!Number.isFinite(sum)) bad('The increment would leave a number too large to store.');
    // The sum stays an `int` only if both sides are and it is still a safe integer: 5 + 3 gives
    // `int` 8, while 5 + 0.5 gives `double` 5.5.
    if ('int' in existing && 'int' in operand && Number.isSafeInteger(sum)) return { int: sum };
    return { double: sum };
  }
  // A field that is missing or not a list counts as an empty list, so both array operations
  // replace it with a list.
  const current = existing && 'list' in existing ? existing.list : [];
  if ('arrayUnion' in s) {
    const out = [...current];
    // Checking against the growing result also drops repeats within the operand: [1, 2] with 2, 3,
    // 3 becomes [1, 2, 3].
    for (const item of s.arrayUnion) if (!out.some((x) => valuesEqual(x, item))) out.push(item);
    return { list: out };
  }
  // Removes every occurrence, so [1, 2, 1] without 1 becomes [2].
  return { list: current.filter((x) => !s.arrayRemove.some((r) => valuesEqual(x, r))) };
}

/** A value as written where nothing existed before (sets, update values): sentinels apply to nothing. */
function resolveFresh(v: WireInput, ctx: ApplyContext, where: string): WireValue | undefined {
  if (isSentinel(v)) {
    if ('delete' in v) bad(`deleteField() may only appear in updates and merges (at "${where}").`);
    return resolveSentinel(v, undefined, ctx);
  }
  if ('map' in v) {
    const out: WireMap = {};
    for (const [k, item] of Object.entries(v.map as WireInputMap)) {
      const r = resolveFresh(item, ctx, `${where}.${k}`);
      // `delete` has thrown before this point, so each entry has a value; the test satisfies the
      // wider return type.
      if (r !== undefined) out[k] = r;
    }
    return { map: out };
  }
  // Lists and scalars are returned as they are, so the new document shares these objects with the
  // write's data.
  return v as WireValue;
}

/**
 * Changes `target` in place, so the caller passes a copy. Map entries merge key by key, while
 * lists and scalars replace the old value whole.
 */
function mergeInto(target: WireMap, data: WireInputMap, ctx: ApplyContext): void {
  for (const [key, input] of Object.entries(data)) {
    if (isSentinel(input)) {
      const r = resolveSentinel(input, target[key], ctx);
      if (r === undefined) delete target[key];
      else target[key] = r;
    } else if ('map' in input) {
      const existing = target[key];
      // Merging {y: 2} into a field holding {x: 1} gives both; if the field held a number, the
      // merge starts from an empty map and the number is gone.
      const inner: WireMap = existing && 'map' in existing ? { ...existing.map } : {};
      mergeInto(inner, input.map as WireInputMap, ctx);
      target[key] = { map: inner };
    } else {
      target[key] = input as WireValue;
    }
  }
}

/**
 * A JSON round trip is a full copy here because wire values consist only of JSON types.
 */
function cloneMap(m: WireMap): WireMap {
  return JSON.parse(JSON.stringify(m)) as WireMap;
}

/**
 * The document after a write, or null when it is deleted. Throws `not-found` for an update of a
 * missing document and `already-exists` for a create of an existing one.
 */
export function applyWrite(before: WireMap | null, write: WireWrite, ctx: ApplyContext): WireMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'create':
      // Null alone means a missing document. An existing document without fields is an empty
      // object, which is truthy and so still conflicts.
      if (before) throw new WireError('already-exists', `Document "${write.path}" already exists.`);
      return (resolveFresh({ map: write.data }, ctx, '') as { map: WireMap }).map;
    case 'set':
      return (resolveFresh({ map: write.data }, ctx, '') as { map: WireMap }).map;
    case 'merge': {
      const out = before ? cloneMap(before) : {};
      mergeInto(out, write.data, ctx);
      return out;
    }
    case 'update': {
      if (!before) throw new WireError('not-found', `No document to update: "${write.path}".`);
      // The copy keeps `before` unchanged, even when a later field throws halfway through the
      // loop.
      const out = cloneMap(before);
      // Paths are applied in entry order on the same copy, so a later path sees the effect of an
      // earlier one.
      for (const [fieldPath, input] of Object.entries(write.data)) {
        const parts = fieldPathSegments(fieldPath);
        let container = out;
        for (const part of parts.slice(0, -1)) {
          const next = container[part];
          // A missing or non-map parent is replaced by an empty map: with `a` holding 5, updating
          // `a.b` to 1 leaves {a: {b: 1}}.
          if (!next || !('map' in next)) container[part] = { map: {} };
          container = (container[part] as { map: WireMap }).map;
        }
        const last = parts[parts.length - 1];
        // Only a sentinel given directly for the path sees the old value. A map replaces the whole
        // field, so an increment inside it starts from nothing and a `delete` inside it throws.
        const r = isSentinel(input)
          ? resolveSentinel(input, container[last], ctx)
          : resolveFresh(input, ctx, fieldPath);
        if (r === undefined) delete container[last];
        else container[last] = r;
      }
      return out;
    }
  }
}

/** Checks an untrusted write (shape, path, data). */
export function checkWrite(v: unknown, where = 'write'): WireWrite {
  if (!isPlain(v)) bad(`${where}: expected an object.`);
  const w = v as Record<string, unknown>;
  const ops = ['set', 'merge', 'update', 'create', 'delete'];
  if (typeof w.op !== 'string' || !ops.includes(w.op)) bad(`${where}: op must be one of ${ops.join(', ')}.`);
  // A delete that carries `data` is refused as having an unknown member.
  const allowed = w.op === 'delete' ? ['op', 'path'] : ['op', 'path', 'data'];
  for (const key of Object.keys(w)) if (!allowed.includes(key)) bad(`${where}: unknown member "${key}".`);
  checkDocumentPath(w.path as string);
  if (w.op !== 'delete') {
    checkInputMap(w.data, `${where}.data`);
    // The keys of an update are split into paths when it is applied, so malformed ones such as
    // `a..b` are refused here already.
    if (w.op === 'update') for (const key of Object.keys(w.data as object)) fieldPathSegments(key);
  }
  return v as WireWrite;
}

/**
 * Checks each member by itself first; the rules between members come last, in `checkQueryShape`,
 * which may then rely on the shapes.
 */
export function checkQuery(v: unknown): WireQuery {
  if (!isPlain(v)) bad('query: expected an object.');
  const q = v as Record<string, unknown>;
  for (const key of Object.keys(q)) {
    if (!['parent', 'where', 'orderBy', 'limit'].includes(key)) bad(`query: unknown member "${key}".`);
  }
  checkCollectionPath(q.parent as string);
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) bad('query.where must be an array.');
    for (const f of q.where as unknown[]) {
      if (!isPlain(f) || Object.keys(f).sort().join() !== 'field,op,value')
        bad('query.where: {field, op, value}.');
      const filter = f as Record<string, unknown>;
      fieldPathSegments(filter.field as string);
      if (filter.op !== '==' && filter.op !== '>') bad('query.where: op must be "==" or ">".');
      checkValue(filter.value, 'query.where.value');
    }
  }
  if (q.orderBy !== undefined) {
    const o = q.orderBy as Record<string, unknown>;
    // `isPlain` is tested first, so a null or non-object `orderBy` is refused before any member is
    // read.
    if (!isPlain(o) || Object.keys(o).sort().join() !== 'direction,field')
      bad('query.orderBy: {field, direction}.');
    fieldPathSegments(o.field as string);
    if (o.direction !== 'asc' && o.direction !== 'desc')
      bad('query.orderBy.direction must be "asc" or "desc".');
  }
  // A limit of 0 is valid and gives an empty result; null is refused, so "no limit" means leaving
  // the member out.
  if (q.limit !== undefined && (!Number.isSafeInteger(q.limit) || (q.limit as number) < 0)) {
    bad('query.limit must be a non-negative integer.');
  }
  return checkQueryShape(v as WireQuery);
}

/**
 * ">" filters on one field only, and a query with them is ordered by that field if at all: so that
 * every query is one scan of an index.
 */
export function checkQueryShape(q: WireQuery): WireQuery {
  // The set removes repeats, so `a > 1` together with `a > 5` counts as one field. Equality
  // filters are left out and may name any fields.
  const ranged = [...new Set((q.where ?? []).filter((f) => f.op === '>').map((f) => f.field))];
  if (ranged.length > 1)
    bad(`A query may have ">" filters on one field only, not on "${ranged[0]}" and "${ranged[1]}".`);
  if (ranged.length === 1 && q.orderBy && q.orderBy.field !== ranged[0])
    bad(`A query with a ">" filter on "${ranged[0]}" may be ordered by "${ranged[0]}" only.`);
  return q;
}

// ---------------------------------------------------------------------------------------- aggregates

/** One aggregation over a query's result: how many documents, or the sum or average of a field. */
export type WireAggregation = { op: 'count' } | { op: 'sum' | 'average'; field: string };

/** Aggregations by the name their result is given under. */
export type WireAggregations = { [name: string]: WireAggregation };

export const MAX_AGGREGATIONS = 5;

/**
 * Returns the same object once each entry has passed. An empty set is refused, and names have the
 * same byte limit as ids.
 */
export function checkAggregations(v: unknown): WireAggregations {
  if (!isPlain(v)) bad('aggregations: expected an object.');
  const entries = Object.entries(v as object);
  if (entries.length === 0 || entries.length > MAX_AGGREGATIONS)
    bad(`aggregations: between 1 and ${MAX_AGGREGATIONS} are allowed.`);
  for (const [name, a] of entries) {
    if (name === '' || utf8.encode(name).length > MAX_ID_BYTES) bad('aggregations: invalid name.');
    const where = `aggregations.${name}`;
    if (!isPlain(a)) bad(`${where}: expected {"op"} or {"op", "field"}.`);
    // Whatever remains in `rest` is an unknown member, so a misspelt one is reported instead of
    // ignored.
    const { op, field, ...rest } = a as Record<string, unknown>;
    if (Object.keys(rest).length > 0) bad(`${where}: unknown member "${Object.keys(rest)[0]}".`);
    if (op === 'count') {
      if (field !== undefined) bad(`${where}: count takes no field.`);
    } else if (op === 'sum' || op === 'average') {
      fieldPathSegments(field as string);
    } else bad(`${where}: op must be "count", "sum" or "average".`);
  }
  return v as WireAggregations;
}

/** A stable text for a query, so equal queries share one evaluation. */
export function queryKey(q: WireQuery): string {
  // An array fixes the order of the parts whatever order the query's members came in. An absent
  // `where` and an empty one give the same key, while limit 0 stays distinct from no limit because
  // `??` replaces only null and undefined.
  return JSON.stringify([q.parent, q.where ?? [], q.orderBy ?? null, q.limit ?? null]);
}
