/**
 * Products known by their barcode (`products/{gtin}`), proposals of unknown ones
 * (`product_proposals/{gtin}_{uid}`, one per account and product) and scans of products in the history.
 * Keys are 13-digit GTINs (barcodes.ts).
 */
import {
  addDoc,
  collection,
  db as appDb,
  deleteDoc,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Timestamp,
} from '../backend';
import { list, number, text, time } from './fields';
import { documentSource, querySource, type Db } from './source';

export { MATERIALS, MAX_PARTS, type Material } from '@binlore/rules';

export interface ProductPart {
  /** What the part is: "Bottle", "Cap", "Label". */
  part: string;
  material: string;
  /** The waste catalogue entry (its item name) that says where the part goes. */
  wasteItem: string;
}

export interface ProductFields {
  name: string;
  brand: string;
  /** The picture's address; the empty text for none. */
  picture: string;
  parts: ProductPart[];
}

export interface Product extends ProductFields {
  gtin: string;
}

const decodePart = (data: Record<string, unknown>): ProductPart => ({
  part: text(data.part) ?? '',
  material: text(data.material) ?? '',
  wasteItem: text(data.wasteItem) ?? 'Unknown',
});

const decodeFields = (data: Record<string, unknown>): ProductFields => ({
  name: text(data.name) ?? '',
  brand: text(data.brand) ?? '',
  picture: text(data.picture) ?? '',
  parts: list(data.parts, decodePart) ?? [],
});

export const decodeProduct = (gtin: string, data: Record<string, unknown>): Product => ({
  gtin,
  ...decodeFields(data),
});

export const productRef = (gtin: string, db: Db = appDb) => doc(db, 'products', gtin);

/** One product; null when the code is not known. */
export const product = (gtin: string, db: Db = appDb) => documentSource(productRef(gtin, db), decodeProduct);

/** Every product, for the administrators' editor. */
export const allProducts = (db: Db = appDb) => querySource(db, ['products'], {}, decodeProduct);

const stored = ({ name, brand, picture, parts }: ProductFields) => ({
  name,
  brand,
  picture,
  parts: parts.map(({ part, material, wasteItem }) => ({ part, material, wasteItem })),
});

/** Adds or replaces a product (administrators). */
export const saveProduct = ({ gtin, ...fields }: Product, db: Db = appDb) =>
  setDoc(productRef(gtin, db), stored(fields));

export const deleteProduct = (gtin: string, db: Db = appDb) => deleteDoc(productRef(gtin, db));

/** Stores every product of an import in one commit: all of them, or none when the server refuses one. */
export async function saveProducts(products: readonly Product[], db: Db = appDb): Promise<void> {
  const batch = writeBatch(db);
  for (const { gtin, ...fields } of products) batch.set(productRef(gtin, db), stored(fields));
  await batch.commit();
}

export type ProposalState = 'pending' | 'approved' | 'rejected';

export interface ProductProposal extends Product {
  id: string;
  /** Its author. */
  uid: string;
  state: ProposalState;
  /** Why it was rejected; the empty text otherwise. */
  reason: string;
  /** Null while the server has not set it yet. */
  createdAt: Timestamp | null;
  reviewedAt: Timestamp | null;
  reviewedBy: string | null;
  /** The points its approval paid; 0 before. */
  reward: number;
}

const STATES: readonly string[] = ['pending', 'approved', 'rejected'];

export function decodeProposal(id: string, data: Record<string, unknown>): ProductProposal {
  const state = text(data.state) ?? '';
  return {
    id,
    gtin: text(data.gtin) ?? id.slice(0, 13),
    uid: text(data.uid) ?? id.slice(14),
    ...decodeFields(data),
    state: (STATES.includes(state) ? state : 'pending') as ProposalState,
    reason: text(data.reason) ?? '',
    createdAt: time(data.createdAt),
    reviewedAt: time(data.reviewedAt),
    reviewedBy: text(data.reviewedBy),
    reward: number(data.reward) ?? 0,
  };
}

export const proposalId = (gtin: string, uid: string) => `${gtin}_${uid}`;
const proposalRef = (id: string, db: Db) => doc(db, 'product_proposals', id);

/** The account's proposal for a product; null when it has made none. */
export const ownProposal = (uid: string, gtin: string, db: Db = appDb) =>
  documentSource(proposalRef(proposalId(gtin, uid), db), decodeProposal);

/** The account's proposals, newest first. */
export const ownProposals = (uid: string, db: Db = appDb) =>
  querySource(
    db,
    ['product_proposals'],
    { where: [['uid', '==', uid]], orderBy: ['createdAt', 'desc'] },
    decodeProposal,
  );

/** What waits for review, oldest first (administrators). */
export const pendingProposals = (db: Db = appDb) =>
  querySource(
    db,
    ['product_proposals'],
    { where: [['state', '==', 'pending']], orderBy: ['createdAt', 'asc'] },
    decodeProposal,
  );

/** Proposes an unknown product; the server refuses a second one for the same product. */
export const proposeProduct = (uid: string, { gtin, ...fields }: Product, db: Db = appDb) =>
  setDoc(proposalRef(proposalId(gtin, uid), db), {
    gtin,
    uid,
    ...stored(fields),
    state: 'pending',
    createdAt: serverTimestamp(),
  });

/** Its author changes a proposal while it is pending. */
export const updateOwnProposal = (uid: string, { gtin, ...fields }: Product, db: Db = appDb) =>
  updateDoc(proposalRef(proposalId(gtin, uid), db), stored(fields));

/** Its author withdraws a pending proposal. */
export const withdrawProposal = (uid: string, gtin: string, db: Db = appDb) =>
  deleteDoc(proposalRef(proposalId(gtin, uid), db));

const reviewedBy = (adminUid: string) => ({ reviewedAt: serverTimestamp(), reviewedBy: adminUid });

/**
 * Approves a proposal as it is, or as `edited`, in one commit with the product it becomes; the server
 * pays its author the points rule's reward.
 */
export async function approveProposal(
  adminUid: string,
  proposal: ProductProposal,
  edited: ProductFields = proposal,
  db: Db = appDb,
): Promise<void> {
  const fields = stored(edited);
  await writeBatch(db)
    .update(proposalRef(proposal.id, db), { ...fields, state: 'approved', ...reviewedBy(adminUid) })
    .set(productRef(proposal.gtin, db), fields)
    .commit();
}

export const rejectProposal = (adminUid: string, proposal: ProductProposal, reason: string, db: Db = appDb) =>
  updateDoc(proposalRef(proposal.id, db), { state: 'rejected', reason, ...reviewedBy(adminUid) });

/**
 * Records a scanned code in the history as a product scan (`kind` "product"): with the product's name
 * and picture when it is known, empty texts when not. It earns no points.
 */
export const addProductScan = (uid: string, gtin: string, known: Product | null, db: Db = appDb) =>
  addDoc(collection(db, 'user_scans', uid, 'scans'), {
    kind: 'product',
    gtin,
    name: known?.name ?? '',
    imageUrl: known?.picture ?? '',
    publicId: '',
    timestamp: serverTimestamp(),
  });
