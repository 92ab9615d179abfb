/**
 * Products known by their barcode (`products/{gtin}`), what users propose for unknown ones
 * (`product_proposals/{gtin}_{uid}`) and scan records of products. The rows join the table in rules.ts.
 */
import { valuesEqual, type WireMap, type WireValue } from '@binlore/sdk';
import { int, text, timestamp, type Shape } from './shapes.js';
import type { ChangeContext, Lookup, Rule, RuleContext, WriteChange } from './rules.js';

export const PRODUCTS = 'products';
export const PROPOSALS = 'product_proposals';

import { isGtin13, MATERIALS, MAX_PARTS } from '@binlore/rules';

export { isGtin13, MATERIALS, MAX_PARTS };
const PART = 60;
const NAME = 200;
const URL = 2048;

const textOf = (v: WireValue | undefined) => (v !== undefined && 'text' in v ? v.text : undefined);
const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);
const keysOf = (...docs: (WireMap | null)[]) => new Set(docs.flatMap((d) => (d ? Object.keys(d) : [])));

type CatalogueCheck = (lookup: Lookup, name: string) => Promise<boolean>;

/**
 * Why a product's contents are refused: a name, and 1 to 20 parts, each with a part name, a material
 * of the list and an entry of the waste catalogue.
 */
async function contentsDenial(doc: WireMap, lookup: Lookup, isCatalogueName: CatalogueCheck) {
  if (!textOf(doc.name)?.trim()) return 'A product has a name.';
  const parts = doc.parts;
  if (!parts || !('list' in parts) || parts.list.length === 0 || parts.list.length > MAX_PARTS)
    return `A product has 1 to ${MAX_PARTS} parts.`;
  for (const [i, value] of parts.list.entries()) {
    const at = `Part ${i + 1}`;
    if (!('map' in value)) return `${at} is not a map of "part", "material" and "wasteItem".`;
    const { part, material, wasteItem, ...other } = value.map;
    if (Object.keys(other).length) return `${at} has only "part", "material" and "wasteItem".`;
    const name = textOf(part)?.trim();
    if (!name || [...name].length > PART) return `${at} is named in 1 to ${PART} characters.`;
    if (!(MATERIALS as readonly string[]).includes(textOf(material) ?? ''))
      return `${at}'s material is one of: ${MATERIALS.join(', ')}.`;
    const entry = textOf(wasteItem);
    if (!entry || !(await isCatalogueName(lookup, entry)))
      return `${at}'s "wasteItem" names an entry of the waste catalogue.`;
  }
  return null;
}

const productShape: Shape = {
  maxBytes: 32 * 1024,
  fields: { name: text(NAME), brand: text(NAME), picture: text(URL) },
};

const PROPOSAL_STATES = ['pending', 'approved', 'rejected'];
/** What the proposer writes; the review adds the rest. */
const PROPOSED = ['gtin', 'uid', 'name', 'brand', 'picture', 'parts', 'state', 'createdAt'];
const CONTENTS = ['name', 'brand', 'picture', 'parts'];

/** The proposer named by a proposal's id, `{gtin}_{uid}`. */
const proposerOf = (id: string) => (/^\d{13}_/.test(id) ? id.slice(14) : null);
const ownProposal = ({ caller, params }: RuleContext) => proposerOf(params.proposalId) === caller.uid;

async function proposalDenial(
  c: ChangeContext,
  { path, before, after }: WriteChange,
  isCatalogueName: CatalogueCheck,
): Promise<string | null> {
  const id = c.params.proposalId;
  const gtin = id.slice(0, 13);
  const isTs = (v: WireValue | undefined) => same(v, { ts: c.commit.time });
  if (!before) {
    if (!after) return null;
    if (!ownProposal(c) || !isGtin13(gtin))
      return 'A proposal is stored at product_proposals/{gtin}_{uid}: a valid 13-digit code and its author.';
    const extra = [...keysOf(after)].find((k) => !PROPOSED.includes(k));
    if (extra) return `A new proposal has no "${extra}" yet.`;
    if (textOf(after.gtin) !== gtin || textOf(after.uid) !== c.caller.uid)
      return 'A proposal names its code in "gtin" and its author in "uid", as its id does.';
    if (textOf(after.state) !== 'pending') return 'A new proposal is "pending".';
    if (!isTs(after.createdAt)) return "A proposal is stamped with the server's time.";
    if (await c.lookup.get(`${PRODUCTS}/${gtin}`)) return 'This product is already known.';
    return contentsDenial(after, c.lookup, isCatalogueName);
  }
  const state = textOf(before.state);
  if (!after) {
    if (c.caller.isAdmin || state === 'pending') return null;
    return 'A reviewed proposal stays; only a pending one can be withdrawn.';
  }
  if (state !== 'pending') return 'A reviewed proposal does not change.';
  const changed = [...keysOf(before, after)].filter((k) => !same(before[k], after[k]));
  if (!c.caller.isAdmin) {
    if (changed.some((k) => !CONTENTS.includes(k)))
      return 'Its author changes only the name, brand, picture and parts of a pending proposal.';
    return contentsDenial(after, c.lookup, isCatalogueName);
  }
  const fixed = changed.find((k) => ['gtin', 'uid', 'createdAt', 'reward'].includes(k));
  if (fixed) return `A review does not change "${fixed}".`;
  const next = textOf(after.state) ?? '';
  if (!PROPOSAL_STATES.includes(next)) return 'A proposal is "pending", "approved" or "rejected".';
  const reviewed = next !== 'pending';
  if (reviewed !== (isTs(after.reviewedAt) && textOf(after.reviewedBy) === c.caller.uid))
    return reviewed
      ? 'A review names its reviewer in "reviewedBy" and the server\'s time in "reviewedAt".'
      : 'A pending proposal has no reviewer yet.';
  const reason = textOf(after.reason)?.trim();
  if ((next === 'rejected') !== !!reason)
    return next === 'rejected' ? 'A rejection gives its reason.' : 'Only a rejection has a reason.';
  const denial = await contentsDenial(after, c.lookup, isCatalogueName);
  if (denial || next !== 'approved') return denial;
  // Approved as is or as edited: the product is what the proposal now says, stored in the same commit.
  const product = c.commit.changes.find((p) => p.path === `${PRODUCTS}/${gtin}`)?.after;
  const matches = product && CONTENTS.every((k) => same(product[k], after[k]));
  return matches
    ? null
    : `Approving ${path} stores ${PRODUCTS}/${gtin} with its name, brand, picture and parts.`;
}

/** The table's rows for products and proposals; `isCatalogueName` is the catalogue's own lookup. */
export function productRules(isCatalogueName: CatalogueCheck): Rule[] {
  return [
    {
      path: `${PRODUCTS}/{gtin}`,
      read: () => 'full',
      write: ({ caller }) => caller.isAdmin,
      change: async (c, { after }) => {
        if (!isGtin13(c.params.gtin))
          return 'A product is stored under its 13-digit code, check digit included.';
        return after ? contentsDenial(after, c.lookup, isCatalogueName) : null;
      },
      shape: productShape,
    },
    {
      path: `${PROPOSALS}/{proposalId}`,
      read: (c) => (c.caller.isAdmin || ownProposal(c) ? 'full' : 'none'),
      ownerField: 'uid',
      write: (c) => c.caller.isAdmin || ownProposal(c),
      change: (c, change) => proposalDenial(c, change, isCatalogueName),
      shape: {
        maxBytes: 32 * 1024,
        fields: {
          gtin: text(13),
          uid: text(128),
          ...productShape.fields,
          state: text(16),
          reason: text(500),
          createdAt: timestamp,
          reviewedAt: timestamp,
          reviewedBy: text(128),
          reward: int({ min: 0 }),
        },
      },
    },
  ];
}

/** Scan-record fields of a scanned product; the photo scan's fields stay as they are. */
export const PRODUCT_SCAN_FIELDS = { kind: text(16), gtin: text(13), name: text(NAME) };

/**
 * A scan record of a product (`kind` "product") holds the code, the product's name as shown (the
 * empty text for an unknown one), its picture and the time; it has no label, so it neither earns
 * nor counts, and it is never corrected. Null for other records.
 */
export function productScanDenial({ before, after }: WriteChange): string | null {
  const record = after ?? before;
  if (!record || (record.kind === undefined && before?.kind === undefined)) return null;
  if (!after) return null;
  if (before) return 'A product scan is never changed.';
  if (textOf(after.kind) !== 'product') return 'A scan record\'s "kind" is "product" or absent.';
  if (!isGtin13(textOf(after.gtin) ?? ''))
    return 'A product scan names a 13-digit code with its check digit.';
  const extra = [...keysOf(after)].find(
    (k) => !['kind', 'gtin', 'name', 'imageUrl', 'publicId', 'timestamp'].includes(k),
  );
  return extra ? `A product scan has no "${extra}".` : null;
}
