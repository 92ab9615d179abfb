/** What a user owns: `users/{uid}/purchases/{item name}`; the record's existence is the ownership. */
import { purchaseRefusal } from '@binlore/rules';
import { db as appDb, doc, runTransaction, Timestamp } from '../backend';
import { number, text, time } from './fields';
import type { OfferedItem } from './shop';
import { querySource, type Db } from './source';
import { userRef } from './users';
import { onServer, type OFFLINE } from './server_writes';

export type ItemType = 'border' | 'title';

export interface Purchase {
  id: string;
  /** "border" or "title"; records without it are ignored by the collection. */
  itemType: string | null;
  /** The item's name, equal to the record's id. */
  itemId: string | null;
  purchaseDate: Timestamp | null;
  /** Null when the record has no such field; the shop writes the empty text for an item without one. */
  borderUrl: string | null;
  bannerUrl: string | null;
  rarity: string | null;
}

export function decodePurchase(id: string, data: Record<string, unknown>): Purchase {
  return {
    id,
    itemType: text(data.itemType),
    itemId: text(data.itemId),
    purchaseDate: time(data.purchaseDate),
    borderUrl: text(data.borderUrl),
    bannerUrl: text(data.bannerUrl),
    rarity: text(data.rarity),
  };
}

export const purchaseRef = (uid: string, itemName: string, db: Db = appDb) =>
  doc(db, 'users', uid, 'purchases', itemName);

export const purchases = (uid: string, db: Db = appDb) =>
  querySource(db, ['users', uid, 'purchases'], {}, decodePurchase);

export type PurchaseOutcome = 'bought' | 'alreadyOwned' | 'notEnoughPoints' | typeof OFFLINE;

/**
 * Buys an item: the ownership test, the balance test, the purchase record and the debit in one
 * transaction, so a balance change at the same moment (a scan reward) is not lost and no item is ever
 * owned but unpaid. A balance equal to the price is enough. Without the server it is refused ('offline').
 */
export function buyItem(
  uid: string,
  itemType: ItemType,
  item: OfferedItem,
  now: () => Date = () => new Date(),
  db: Db = appDb,
): Promise<PurchaseOutcome> {
  return onServer(() => runTransaction(db, async (tx) => {
    const recordRef = purchaseRef(uid, item.name, db);
    const owned = (await tx.get(recordRef)).exists();
    // Read only when it matters, as an item already owned needs no balance.
    const balance = owned ? 0 : (number((await tx.get(userRef(uid, db))).data()?.dezazOraviz) ?? 0);
    const refusal = purchaseRefusal(balance, item.price, owned);
    if (refusal) return refusal;
    tx.set(recordRef, {
      itemType,
      itemId: item.name,
      purchaseDate: Timestamp.fromDate(now()),
      borderUrl: item.borderUrl ?? '',
      bannerUrl: item.bannerUrl ?? '',
      // An item without a rarity gives a record without one (the collection then shows no label).
      ...(item.rarity !== null && { rarity: item.rarity }),
    });
    tx.update(userRef(uid, db), { dezazOraviz: balance - item.price });
    return 'bought' as const;
  }));
}
