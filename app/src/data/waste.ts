/** The waste catalogue: `waste_categories`, automatic ids. */
import { db as appDb, doc } from '../backend';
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
