/**
 * The demo content as documents: which file fills which collection, and the document ids, taken from
 * names so that loading twice gives the same documents. `binlore seed` writes what this gives.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkPictures } from './pictures.js';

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

const SOURCES: {
  file: string;
  collection: string;
  id: (item: ContentData, file: string) => string;
  /** The fields stored, when not the whole entry. */
  data?: (item: ContentData) => ContentData;
  /** A content folder may leave the file out. */
  optional?: boolean;
}[] = [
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
  // Products are keyed by their 13-digit code, which is not stored again as a field.
  {
    file: 'products.json',
    collection: 'products',
    id: (i, f) => {
      const gtin = textField(i, 'gtin', f);
      if (!/^\d{13}$/.test(gtin)) throw new Error(`${f}: "${gtin}" is not a code of 13 digits`);
      return gtin;
    },
    data: ({ gtin: _gtin, ...fields }) => fields,
    optional: true,
  },
];

/**
 * The regions of regions.json and their rules: a region names its parent by name and its boundary by a
 * GeoJSON file under regions/, stored as text; each rule becomes `regions/{id}/rules/{itemName}`.
 */
async function loadRegions(dir: string, catalogue: readonly ContentData[]): Promise<ContentDocument[]> {
  const file = 'regions.json';
  // Content without regions answers with the general catalogue everywhere.
  if (!existsSync(join(dir, file))) return [];
  const regions = await readList(dir, file);
  const items = new Set(catalogue.map((entry) => entry.itemName));
  const ids = new Map(
    regions.map((region) => [textField(region, 'name', file), slug(textField(region, 'name', file))]),
  );
  return (
    await Promise.all(
      regions.map(async ({ rules, boundary, parent, ...region }) => {
        const name = region.name as string;
        const id = ids.get(name)!;
        if (parent !== undefined && (typeof parent !== 'string' || !ids.has(parent)))
          throw new Error(`${file}: the parent of "${name}" is no region of the file`);
        let geometry: string | null = null;
        if (boundary !== undefined) {
          const path = resolve(dir, String(boundary));
          if (relative(join(dir, 'regions'), path).startsWith('..'))
            throw new Error(`${file}: the boundary of "${name}" is outside regions/`);
          geometry = JSON.stringify(JSON.parse(await readFile(path, 'utf8')));
        }
        if (!Array.isArray(rules)) throw new Error(`${file}: "${name}" needs a list of rules`);
        const ruleDocuments = (rules as ContentData[]).map(({ itemName, ...rule }) => {
          if (typeof itemName !== 'string' || !items.has(itemName))
            throw new Error(`${file}: a rule of "${name}" names no catalogue item (${String(itemName)})`);
          return { path: `regions/${id}/rules/${itemName}`, data: rule };
        });
        return [
          {
            path: `regions/${id}`,
            data: { ...region, parent: parent ? ids.get(parent)! : null, boundary: geometry },
          },
          ...ruleDocuments,
        ];
      }),
    )
  ).flat();
}

export async function loadContent(dir: string): Promise<ContentDocument[]> {
  const documents: ContentDocument[] = [
    // The shop's parent documents carry no fields the app reads.
    { path: 'shop/borders', data: { kind: 'border' } },
    { path: 'shop/titles', data: { kind: 'title' } },
  ];
  for (const source of SOURCES) {
    const present = !source.optional || existsSync(join(dir, source.file));
    for (const item of present ? await readList(dir, source.file) : []) {
      documents.push({
        path: `${source.collection}/${source.id(item, source.file)}`,
        data: source.data ? source.data(item) : item,
      });
    }
  }
  // After the catalogue, so that a seed writes the entries before the rules that override them.
  documents.push(...(await loadRegions(dir, await readList(dir, 'waste_categories.json'))));
  const seen = new Set<string>();
  for (const document of documents) {
    if (seen.has(document.path)) throw new Error(`Two content entries give the document ${document.path}`);
    seen.add(document.path);
    await checkPictures(document, dir);
  }
  return documents;
}

/**
 * Demo players for a machine someone is trying out: profiles without accounts, so the leaderboard and the
 * administrators' figures have something to show. Never part of the content a real deployment seeds.
 */
export async function loadDemoPlayers(dir: string): Promise<ContentDocument[]> {
  const file = 'demo_players.json';
  return (await readList(dir, file)).map((item) => {
    const username = textField(item, 'username', file);
    const points = item.dezazOraviz;
    if (!Number.isSafeInteger(points) || (points as number) < 0)
      throw new Error(`${file}: "${username}" needs a whole "dezazOraviz" of 0 or more`);
    const id = slug(username);
    return {
      path: `users/demo-${id}`,
      data: {
        username,
        email: `${id}@players.binlore.local`,
        role: 'User',
        dezazOraviz: points,
        profilePicUrl: '',
      },
    };
  });
}

/**
 * The season schedule of a machine someone is trying out: weekly seasons, so the leaderboard counts down
 * to a real end. Like the demo players, never part of what a real deployment seeds.
 */
export async function loadDemoSeasonSchedule(dir: string): Promise<ContentDocument[]> {
  const file = 'demo_season_schedule.json';
  if (!existsSync(join(dir, file))) return [];
  const value: unknown = JSON.parse(await readFile(join(dir, file), 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${file} must hold one object`);
  return [{ path: 'schedules/seasons', data: value as ContentData }];
}

/** The demo content beside this package's src/ and dist/. */
export const CONTENT_DIR = fileURLToPath(new URL('..', import.meta.url));

export {
  hostPictures,
  picturePath,
  picturesIn,
  type ContentPicture,
  type PictureHost,
  type PictureRef,
} from './pictures.js';
