/** What a user owns: `users/{uid}/purchases/{item name}`; the record's existence is the ownership. */
import { db as appDb, doc, type Timestamp } from '../backend';
import { text, time } from './fields';
import { documentSource, querySource, type Db } from './source';

export interface Purchase {
  id: string;
  /** "border" or "title"; records without it are ignored by the collection. */
  itemType: string | null;
  /** The item's name, equal to the record's id. */
  itemId: string | null;
  purchaseDate: Timestamp | null;
  /** The empty text when the item has none. */
  borderUrl: string;
  bannerUrl: string;
  rarity: string | null;
}

export function decodePurchase(id: string, data: Record<string, unknown>): Purchase {
  return {
    id,
    itemType: text(data.itemType),
    itemId: text(data.itemId),
    purchaseDate: time(data.purchaseDate),
    borderUrl: text(data.borderUrl) ?? '',
    bannerUrl: text(data.bannerUrl) ?? '',
    rarity: text(data.rarity),
  };
}

export const purchaseRef = (uid: string, itemName: string, db: Db = appDb) =>
  doc(db, 'users', uid, 'purchases', itemName);

/** One item's record: null while the user does not own it. */
export const purchaseOf = (uid: string, itemName: string, db: Db = appDb) =>
  documentSource(purchaseRef(uid, itemName, db), decodePurchase);

export const purchases = (uid: string, db: Db = appDb) =>
  querySource(db, ['users', uid, 'purchases'], {}, decodePurchase);
