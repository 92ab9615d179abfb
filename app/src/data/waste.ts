/** The waste catalogue: `waste_categories`, automatic ids. */
import { addDoc, collection, db as appDb, deleteDoc, doc, updateDoc } from '../backend';
import { text } from './fields';
import { querySource, type Db } from './source';

export interface WasteEntry {
  id: string;
  /** The catalogue's key, matched against normalised labels; the document id when missing. */
  itemName: string;
  category: string;
  shortDescription: string;
  longDescription: string;
}

export function decodeWasteEntry(id: string, data: Record<string, unknown>): WasteEntry {
  return {
    id,
    itemName: text(data.itemName) ?? id,
    category: text(data.category) ?? '',
    shortDescription: text(data.shortDescription) ?? '',
    longDescription: text(data.longDescription) ?? '',
  };
}

export const wasteEntryRef = (id: string, db: Db = appDb) => doc(db, 'waste_categories', id);

/** The whole catalogue, in the store's order (read once, or live for the editor). */
export const wasteCatalogue = (db: Db = appDb) => querySource(db, ['waste_categories'], {}, decodeWasteEntry);

/** The entry as stored, for the editor: a missing field, the name too, is the empty text. */
export const decodeStoredWasteEntry = (id: string, data: Record<string, unknown>): WasteEntry => ({
  ...decodeWasteEntry(id, data),
  itemName: text(data.itemName) ?? '',
});

export const wasteCatalogueAsStored = (db: Db = appDb) =>
  querySource(db, ['waste_categories'], {}, decodeStoredWasteEntry);

export type WasteFields = Omit<WasteEntry, 'id'>;

export const addWasteEntry = (fields: WasteFields, db: Db = appDb) =>
  addDoc(collection(db, 'waste_categories'), { ...fields });

/** Sets the four fields; any others the entry has stay. */
export const updateWasteEntry = (id: string, fields: WasteFields, db: Db = appDb) =>
  updateDoc(wasteEntryRef(id, db), { ...fields });

export const deleteWasteEntry = (id: string, db: Db = appDb) => deleteDoc(wasteEntryRef(id, db));
