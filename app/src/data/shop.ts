/** The shop catalogue (written outside the app): `shop/borders/items/*` and `shop/titles/items/*`. */
import { db as appDb } from '../backend';
import { number, text } from './fields';
import { querySource, type Db, type Source } from './source';

export type ShopKind = 'borders' | 'titles';

export interface ShopItem {
  id: string;
  /** The item's identity: its purchase record's id and `itemId`. Only a stored text counts. */
  name: string | null;
  price: number | null;
  /** "Legendary", "Epic", "Rare"; anything else is a common item. */
  rarity: string | null;
  borderUrl: string | null;
  bannerUrl: string | null;
}

/** An item the shop can sell: a name that can key its purchase record, and a whole price of at least 0. */
export interface OfferedItem extends ShopItem {
  name: string;
  price: number;
}

export function decodeShopItem(id: string, data: Record<string, unknown>): ShopItem {
  return {
    id,
    name: typeof data.name === 'string' ? data.name : null,
    price: number(data.price),
    rarity: text(data.rarity),
    borderUrl: text(data.borderUrl),
    bannerUrl: text(data.bannerUrl),
  };
}

export const shopItems = (kind: ShopKind, db: Db = appDb) =>
  querySource(db, ['shop', kind, 'items'], {}, decodeShopItem);

/** The name becomes a document id: it must be one segment of a path. */
const isRecordId = (name: string) => name !== '' && name !== '.' && name !== '..' && !name.includes('/');

export const isOffered = (item: ShopItem): item is OfferedItem =>
  item.name !== null &&
  isRecordId(item.name) &&
  item.price !== null &&
  Number.isSafeInteger(item.price) &&
  item.price >= 0;

// Each refused item is reported once per session, not on every load of the shop.
const reported = new Set<string>();

function offer(kind: ShopKind, items: ShopItem[]): OfferedItem[] {
  const offered: OfferedItem[] = [];
  for (const item of items) {
    if (isOffered(item)) {
      offered.push(item);
      continue;
    }
    const path = `shop/${kind}/items/${item.id}`;
    if (!reported.has(path)) {
      reported.add(path);
      console.log(`⚠️ Shop item ${path} is not offered: it needs a text name and a whole price of 0 or more.`);
    }
  }
  return offered;
}

/** The items of one kind that can be sold, in the store's order; the others are left out (and logged). */
export function offeredItems(kind: ShopKind, db: Db = appDb): Source<OfferedItem[]> {
  const all = shopItems(kind, db);
  return {
    key: `offered:${all.key}`,
    get: async () => offer(kind, await all.get()),
    watch: (next, fail) => all.watch((items) => next(offer(kind, items)), fail),
  };
}
