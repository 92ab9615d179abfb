/** The shop catalogue (seeded, and changed by the administrators' shop editor): `shop/borders/items/*` and `shop/titles/items/*`. */
import { addDoc, collection, db as appDb, deleteDoc, doc, updateDoc } from '../backend';
import { number, text } from './fields';
import { querySource, type Db, type Source } from './source';
import { log } from '../log';
import { decodeTranslations, keptTranslations, type Translations } from './translations';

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
  /** The name in other languages, where the document has it. */
  i18n?: Translations;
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
    ...keptTranslations(data.i18n),
  };
}

export const shopItems = (kind: ShopKind, db: Db = appDb) =>
  querySource(db, ['shop', kind, 'items'], {}, decodeShopItem);

/** An item as the shop editor takes it: with its name in other languages. */
export type StoredShopItem = ShopItem & { i18n: Translations };

export const shopItemsAsStored = (kind: ShopKind, db: Db = appDb) =>
  querySource(db, ['shop', kind, 'items'], {}, (id, data): StoredShopItem => ({
    ...decodeShopItem(id, data),
    i18n: decodeTranslations(data.i18n),
  }));

/** The catalogue document of an item. */
export const shopItemRef = (kind: ShopKind, id: string, db: Db = appDb) => doc(db, 'shop', kind, 'items', id);

/** What the shop editor sets; a border's picture is its `borderUrl`, a title's its `bannerUrl`. */
export interface ShopItemFields {
  name: string;
  price: number;
  rarity: string;
  picture: string;
  /** The name in other languages, where the editor gives it. */
  i18n?: Translations;
}

export const pictureField = (kind: ShopKind) => (kind === 'borders' ? 'borderUrl' : 'bannerUrl');

const stored = (kind: ShopKind, { name, price, rarity, picture, i18n }: ShopItemFields) => ({
  name,
  price,
  rarity,
  [pictureField(kind)]: picture,
  ...(i18n ? { i18n } : {}),
});

export const addShopItem = (kind: ShopKind, fields: ShopItemFields, db: Db = appDb) =>
  addDoc(collection(db, 'shop', kind, 'items'), stored(kind, fields));

/** Sets the editor's fields; any others the item has stay. */
export const updateShopItem = (kind: ShopKind, id: string, fields: ShopItemFields, db: Db = appDb) =>
  updateDoc(shopItemRef(kind, id, db), stored(kind, fields));

export const deleteShopItem = (kind: ShopKind, id: string, db: Db = appDb) =>
  deleteDoc(shopItemRef(kind, id, db));

/**
 * Whether an item of either kind other than `except` has this name: ownership is keyed by name, so two
 * such items would be owned together.
 */
export async function shopNameTaken(name: string, except: string | null, db: Db = appDb): Promise<boolean> {
  const kinds: ShopKind[] = ['borders', 'titles'];
  const found = await Promise.all(
    kinds.map((kind) => querySource(db, ['shop', kind, 'items'], { where: [['name', '==', name]] }, (id) => id).get()),
  );
  return found.flat().some((id) => id !== except);
}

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
      log.warn(`⚠️ Shop item ${path} is not offered: it needs a text name and a whole price of 0 or more.`);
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
