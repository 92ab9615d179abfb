/**
 * The demo content as documents: which file fills which collection, and the document ids, taken from
 * names so that loading twice gives the same documents. `binlore seed` writes what this gives.
 */
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ContentData = { [field: string]: unknown };

export interface ContentDocument {
  /** Full document path, collection and id alternating: `shop/borders/items/leaf-ring`. */
  path: string;
  data: ContentData;
}

/** Ids come from names, so seeding twice writes the same documents. */
export function slug(name: string): string {
  const s = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (!s) throw new Error(`"${name}" gives no document id`);
  return s;
}

async function readList(dir: string, file: string): Promise<ContentData[]> {
  const value: unknown = JSON.parse(await readFile(join(dir, file), 'utf8'));
  if (
    !Array.isArray(value) ||
    value.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))
  ) {
    throw new Error(`${file} must hold a list of objects`);
  }
  return value as ContentData[];
}

function textField(item: ContentData, field: string, file: string): string {
  const value = item[field];
  if (typeof value !== 'string' || value === '')
    throw new Error(`${file}: every entry needs a text "${field}"`);
  return value;
}

const SOURCES: { file: string; collection: string; id: (item: ContentData, file: string) => string }[] = [
  {
    file: 'waste_categories.json',
    collection: 'waste_categories',
    id: (i, f) => slug(textField(i, 'itemName', f)),
  },
  // Progress records are keyed by taskId, so the catalogue document uses it too.
  { file: 'tasks.json', collection: 'tasks', id: (i, f) => textField(i, 'taskId', f) },
  {
    file: 'shop_borders.json',
    collection: 'shop/borders/items',
    id: (i, f) => slug(textField(i, 'name', f)),
  },
  { file: 'shop_titles.json', collection: 'shop/titles/items', id: (i, f) => slug(textField(i, 'name', f)) },
  { file: 'learn_list.json', collection: 'learn_list', id: (i, f) => slug(textField(i, 'title', f)) },
  { file: 'trivia_list.json', collection: 'trivia_list', id: (i, f) => slug(textField(i, 'title', f)) },
];

/**
 * A picture of the demo content: in a content file, `{ "picture": "shop/leaf-ring.png" }` stands for the
 * address of that file of `pictures/` once the seed has put it on the image host.
 */
export interface PictureRef {
  picture: string;
}

const isPictureRef = (value: unknown): value is PictureRef =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length === 1 &&
  typeof (value as PictureRef).picture === 'string';

/** The pictures a document's data names, at any depth, as paths under `pictures/`. */
export function picturesIn(value: unknown): string[] {
  if (isPictureRef(value)) return [value.picture];
  if (Array.isArray(value)) return value.flatMap(picturesIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(picturesIn);
  return [];
}

/** The data with each picture replaced by its address. */
export async function withPictureAddresses(
  value: unknown,
  address: (picture: string) => Promise<string>,
): Promise<unknown> {
  if (isPictureRef(value)) return address(value.picture);
  if (Array.isArray(value)) return Promise.all(value.map((v) => withPictureAddresses(v, address)));
  if (typeof value === 'object' && value !== null) {
    const entries = await Promise.all(
      Object.entries(value).map(async ([k, v]) => [k, await withPictureAddresses(v, address)] as const),
    );
    return Object.fromEntries(entries);
  }
  return value;
}

export const picturePath = (dir: string, picture: string) => join(dir, 'pictures', picture);

export async function loadContent(dir: string): Promise<ContentDocument[]> {
  const documents: ContentDocument[] = [
    // The shop's parent documents carry no fields the app reads.
    { path: 'shop/borders', data: { kind: 'border' } },
    { path: 'shop/titles', data: { kind: 'title' } },
  ];
  for (const source of SOURCES) {
    for (const item of await readList(dir, source.file)) {
      documents.push({ path: `${source.collection}/${source.id(item, source.file)}`, data: item });
    }
  }
  const seen = new Set<string>();
  for (const { path, data } of documents) {
    if (seen.has(path)) throw new Error(`Two content entries give the document ${path}`);
    seen.add(path);
    for (const picture of picturesIn(data)) {
      if (picture.split(/[\\/]/).includes('..'))
        throw new Error(`${path}: the picture ${picture} is outside pictures/`);
      await access(picturePath(dir, picture)).catch(() => {
        throw new Error(`${path}: there is no picture ${picture}`);
      });
    }
  }
  return documents;
}

/** The demo content beside this package's src/ and dist/. */
export const CONTENT_DIR = fileURLToPath(new URL('..', import.meta.url));
