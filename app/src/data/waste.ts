/** The waste catalogue: `waste_categories`, automatic ids. */
import { addDoc, collection, db as appDb, deleteDoc, doc, updateDoc } from '../backend';
import { text } from './fields';
import { decodeTranslations, type Translations } from './translations';
import { querySource, type Db } from './source';
import { englishChecks, type ChecksText } from '../i18n/catalogues/checks';

export interface WasteEntry {
  id: string;
  /** The catalogue's key, matched against normalised labels; the document id when missing. */
  itemName: string;
  category: string;
  shortDescription: string;
  longDescription: string;
  /** The texts in other languages; left out when the entry has none. */
  i18n?: Translations;
}

export function decodeWasteEntry(id: string, data: Record<string, unknown>): WasteEntry {
  const i18n = decodeTranslations(data.i18n);
  return {
    id,
    itemName: text(data.itemName) ?? id,
    category: text(data.category) ?? '',
    shortDescription: text(data.shortDescription) ?? '',
    longDescription: text(data.longDescription) ?? '',
    ...(Object.keys(i18n).length > 0 && { i18n }),
  };
}

export const wasteEntryRef = (id: string, db: Db = appDb) => doc(db, 'waste_categories', id);

/** The whole catalogue, in the store's order (read once, or live for the editor). */
export const wasteCatalogue = (db: Db = appDb) => querySource(db, ['waste_categories'], {}, decodeWasteEntry);

/** The entry as stored, for the editor: a missing field, the name too, is the empty text. */
export const decodeStoredWasteEntry = (
  id: string,
  data: Record<string, unknown>,
): WasteEntry & { i18n: Translations } => ({
  ...decodeWasteEntry(id, data),
  itemName: text(data.itemName) ?? '',
  i18n: decodeTranslations(data.i18n),
});

export const wasteCatalogueAsStored = (db: Db = appDb) =>
  querySource(db, ['waste_categories'], {}, decodeStoredWasteEntry);

export type WasteFields = Omit<WasteEntry, 'id' | 'i18n'>;

/** The editor's fields, with the texts in other languages where it gives them. */
export type WasteWrite = WasteFields & { i18n?: Translations };

export const addWasteEntry = (fields: WasteWrite, db: Db = appDb) =>
  addDoc(collection(db, 'waste_categories'), { ...fields });

/** Sets the four fields (and the translations when given); any others the entry has stay. */
export const updateWasteEntry = (id: string, fields: WasteWrite, db: Db = appDb) =>
  updateDoc(wasteEntryRef(id, db), { ...fields });

export const deleteWasteEntry = (id: string, db: Db = appDb) => deleteDoc(wasteEntryRef(id, db));

/** The choice that opens a field for a category not in use yet. */
export const NEW_CATEGORY = 'New category…';

/** The categories the catalogue uses, each once (as first written), in alphabetical order. */
export function categoriesInUse(entries: readonly WasteEntry[]): string[] {
  const byKey = new Map<string, string>();
  for (const { category } of entries) {
    const name = category.trim();
    if (name && !byKey.has(name.toLowerCase())) byKey.set(name.toLowerCase(), name);
  }
  return [...byKey.values()].sort((a, b) => a.localeCompare(b, 'en-US', { sensitivity: 'base' }));
}

/**
 * The category an entry gets from the editor's choice: one in use, or with NEW_CATEGORY the typed new
 * one (which, when it is one in use written otherwise, is that one); or why there is none.
 */
export function chosenCategory(
  choice: string,
  typed: string,
  inUse: readonly string[],
  t: ChecksText = englishChecks,
): { category: string } | { problem: string } {
  if (choice === '') return { problem: t('chooseCategory') };
  if (choice !== NEW_CATEGORY)
    return inUse.includes(choice) ? { category: choice } : { problem: t('categoryNotInUse', { category: choice }) };
  const name = typed.trim();
  if (name === '') return { problem: t('nameNewCategory') };
  const existing = inUse.find((c) => c.toLowerCase() === name.toLowerCase());
  return { category: existing ?? name };
}

const WASTE_FIELD_NAMES = {
  itemName: 'itemNameField',
  category: 'categoryField',
  shortDescription: 'shortDescriptionField',
  longDescription: 'longDescriptionField',
} as const satisfies Record<keyof WasteFields, string>;

/** The fields an entry still lacks, as one message ("Fill in Item Name and Category."), or null. */
export function missingWasteFields(fields: WasteFields, t: ChecksText = englishChecks): string | null {
  const missing = (Object.keys(WASTE_FIELD_NAMES) as (keyof WasteFields)[])
    .filter((key) => fields[key].trim() === '')
    .map((key) => t(WASTE_FIELD_NAMES[key]));
  if (missing.length === 0) return null;
  const last = missing.pop()!;
  const list = missing.length === 0 ? last : t('lastOfList', { list: missing.join(t('listSeparator')), last });
  return t('fillIn', { fields: list });
}
