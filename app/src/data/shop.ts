/** The shop catalogue (written outside the app): `shop/borders/items/*` and `shop/titles/items/*`. */
import { db as appDb } from '../backend';
import { number, text } from './fields';
import { querySource, type Db } from './source';

export type ShopKind = 'borders' | 'titles';

export interface ShopItem {
  id: string;
  /** The item's identity: its purchase record's id and `itemId`. */
  name: string | null;
  price: number | null;
  /** "Legendary", "Epic", "Rare"; anything else is a common item. */
  rarity: string | null;
  borderUrl: string | null;
  bannerUrl: string | null;
}

export function decodeShopItem(id: string, data: Record<string, unknown>): ShopItem {
  return {
    id,
    name: text(data.name),
    price: number(data.price),
    rarity: text(data.rarity),
    borderUrl: text(data.borderUrl),
    bannerUrl: text(data.bannerUrl),
  };
}

export const shopItems = (kind: ShopKind, db: Db = appDb) =>
  querySource(db, ['shop', kind, 'items'], {}, decodeShopItem);
