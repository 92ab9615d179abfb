/**
 * Categories that carry their items in one array field (`learn_list` with `content`, `trivia_list` with
 * `learn_items`), as their editors need them: each item decoded and also exactly as stored, because the
 * store removes an array element only when given a value equal to it in every field.
 */
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  db as appDb,
  doc,
  updateDoc,
  writeBatch,
} from '../backend';
import { text } from './fields';
import { querySource, type Db } from './source';
import { decodeTranslations, type Translations } from './translations';

export interface ItemList<T> {
  collection: 'learn_list' | 'trivia_list';
  field: 'content' | 'learn_items';
  decode(item: Record<string, unknown>): T;
}

export interface StoredItem<T> {
  item: T;
  /** The element as the store holds it, unknown fields included. */
  stored: unknown;
}

export interface EditableCategory<T> {
  id: string;
  title: string;
  /** The title in other languages. */
  i18n: Translations;
  items: StoredItem<T>[];
}

const asMap = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** Every category in the store's order; a missing title reads as the empty text, missing items as none. */
export function editableCategories<T>(list: ItemList<T>, db: Db = appDb) {
  return querySource(db, [list.collection], {}, (id, data): EditableCategory<T> => {
    const elements: unknown[] = Array.isArray(data[list.field]) ? (data[list.field] as unknown[]) : [];
    return {
      id,
      title: text(data.title) ?? '',
      i18n: decodeTranslations(data.i18n),
      items: elements.map((stored) => ({ item: list.decode(asMap(stored)), stored })),
    };
  });
}

/** The id of the category found by its title (the first the store gives), or null. */
export async function categoryTitled<T>(list: ItemList<T>, title: string, db: Db = appDb) {
  const [first] = await querySource(db, [list.collection], { where: [['title', '==', title]] }, (id) => id).get();
  return first ?? null;
}

const ref = <T>(list: ItemList<T>, id: string, db: Db) => doc(db, list.collection, id);

/** Appends an item unless an equal one is stored already. */
export const addItem = <T>(list: ItemList<T>, id: string, value: Record<string, unknown>, db: Db = appDb) =>
  updateDoc(ref(list, id, db), { [list.field]: arrayUnion(value) });

/**
 * Takes out the stored element and appends its new value in one commit, so a failure cannot leave the
 * category without either. Elements added by others meanwhile stay.
 */
export async function replaceItem<T>(
  list: ItemList<T>,
  id: string,
  stored: unknown,
  value: Record<string, unknown>,
  db: Db = appDb,
): Promise<void> {
  const batch = writeBatch(db);
  batch.update(ref(list, id, db), { [list.field]: arrayRemove(stored) });
  batch.update(ref(list, id, db), { [list.field]: arrayUnion(value) });
  await batch.commit();
}

export const removeItem = <T>(list: ItemList<T>, id: string, stored: unknown, db: Db = appDb) =>
  updateDoc(ref(list, id, db), { [list.field]: arrayRemove(stored) });

/** Sets the category's title in other languages (all of them: the map is replaced). */
export const translateCategory = <T>(list: ItemList<T>, id: string, i18n: Translations, db: Db = appDb) =>
  updateDoc(ref(list, id, db), { i18n });

/** A new category without items. */
export const addCategory = <T>(list: ItemList<T>, title: string, db: Db = appDb) =>
  addDoc(collection(db, list.collection), { title, [list.field]: [] });
