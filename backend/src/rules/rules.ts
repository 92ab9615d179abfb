import { valuesEqual, type WireMap, type WireQuery, type WireValue, type WireWrite } from '@binlore/sdk';
import { NOT_WASTE_LABEL } from '@binlore/rules';
import {
  changesObjectsOnly,
  OBJECT_REPORT,
  objectCorrectionDenial,
  objectReportDenial,
} from './object_corrections.js';
import { pointsVerdict, proposalRewards, type PointsContext } from './points.js';
import { PRODUCT_SCAN_FIELDS, productRules, productScanDenial } from './products.js';
import {
  regionChangeDenial,
  regionRuleChangeDenial,
  regionRuleShape,
  regionShape,
  userRegionDenial,
} from './regions.js';
import {
  scheduleChangeDenial,
  scheduleShape,
  seasonChangeDenial,
  seasonShape,
  seasonsVerdict,
} from './seasons.js';
import {
  bool,
  int,
  items,
  number,
  shapeDenial,
  text,
  timestamp,
  translations,
  type FieldShape,
  type Shape,
} from './shapes.js';
import { LANGUAGES, SOURCE_LANGUAGE } from '../languages.js';
import { adminProfileDenial, AUDIT_LOG, auditChangeDenial, auditShape, roleChangeRecords } from './audit.js';
import { scanActivityRecords, SCAN_ACTIVITY } from './activity.js';
import { MAX_INSTRUCTIONS, MAX_TASK_NAME, taskChangeDenial, taskShape } from './tasks.js';

/** Who asks, as the rules see it; `isAdmin` comes from the caller's own user document. */
export interface Caller {
  uid: string;
  system: boolean;
  isAdmin: boolean;
}

/** full: the whole document; public: only the row's public fields; none: refused. */
export type ReadAccess = 'full' | 'public' | 'none';

/** One document as stored before a commit and as it would be after it (null: absent). */
export interface WriteChange {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
}

/** What a rule may look up in the store, as the commit's transaction sees it before the commit. */
export type Lookup = Pick<PointsContext, 'get' | 'query'>;

/** Everything one commit changes, and its time on the server's clock. */
export interface Commit {
  changes: readonly WriteChange[];
  time: { s: number; n: number };
}

/** What a rule sees: the caller and the path's named segments. */
export interface RuleContext {
  caller: Caller;
  params: Record<string, string>;
}

/** What a change's checks see besides the change: the whole commit and the store. */
export interface ChangeContext extends RuleContext {
  commit: Commit;
  lookup: Lookup;
}

export interface Rule {
  /** Segments of a document path; `{name}` matches any one segment, a last `**` any further ones. */
  path: string;
  read(c: RuleContext): ReadAccess;
  /** Who may write here at all, decided from the path alone: a refusal tells nothing about the document. */
  write(c: RuleContext): boolean;
  /** Further checks of a change the caller may make here; gives why it is refused, or null. */
  change?(c: ChangeContext, change: WriteChange): string | null | Promise<string | null>;
  /** Types and sizes of the fields, checked on the document as the commit leaves it. */
  shape?: Shape;
  /** The fields that readers with public access see, filter and order by. */
  publicFields?: readonly string[];
  /** A field naming the owner: a query filtered on it by the caller's uid reads as the owner reads. */
  ownerField?: string;
}

export const PUBLIC_USER_FIELDS = ['username', 'dezazOraviz', 'profilePicUrl', 'role'] as const;

const own = ({ caller, params }: RuleContext) => caller.uid === params.uid;
const admin = ({ caller }: RuleContext) => caller.isAdmin;
const ownOrAdmin = (c: RuleContext) => own(c) || admin(c);
const nobody = () => false;
const fullIf =
  (allowed: (c: RuleContext) => boolean) =>
  (c: RuleContext): ReadAccess =>
    allowed(c) ? 'full' : 'none';

const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

const isText = (v: WireValue | undefined, text: string) => v !== undefined && 'text' in v && v.text === text;

function ownProfileDenial({ before, after }: WriteChange): string | null {
  if (!after) return null;
  if (!before) {
    if (after.role !== undefined && !isText(after.role, 'User'))
      return 'A new account\'s role may only be "User".';
    const points = after.dezazOraviz;
    if (points !== undefined && !('int' in points && points.int === 0))
      return 'A new account starts with 0 points.';
    return null;
  }
  // The balance is an integer of at least 0: the row's shape says so.
  return same(before.role, after.role) ? null : 'Only an administrator may change a role.';
}

/** The catalogue has an entry of that name: its `itemName`, or its id when it has none. */
export async function isCatalogueName(lookup: Lookup, name: string): Promise<boolean> {
  const named = await lookup.query({
    parent: 'waste_categories',
    where: [{ field: 'itemName', op: '==', value: { text: name } }],
    limit: 1,
  });
  if (named.length > 0) return true;
  if (name === '' || name.includes('/')) return false;
  const byId = await lookup.get(`waste_categories/${name}`);
  return !!byId && (byId.itemName === undefined || 'null' in byId.itemName);
}

const textOf = (v: WireValue | undefined) => (v !== undefined && 'text' in v ? v.text : undefined);

/** The commit's changes at paths of one row, with their named segments. */
function changesAt(commit: Commit, pattern: string) {
  return commit.changes.flatMap((change) => {
    const found = ruleFor(change.path);
    return found?.rule.path === pattern ? [{ change, params: found.params }] : [];
  });
}

/**
 * Scan records are added and deleted, never edited, except for one correction: the label becomes a
 * catalogue entry's name, or "Not Waste", the classifier's label moves to `originalLabel`, and the commit
 * stores its report; and each other object of the photo may be corrected the same way, once.
 */
async function scanChangeDenial(c: ChangeContext, { before, after }: WriteChange): Promise<string | null> {
  if (!before) return after?.originalLabel === undefined ? null : 'A new scan record has no original label.';
  if (!after) return null;
  if (changesObjectsOnly(before, after)) return objectCorrectionDenial(c, before, after, isCatalogueName);
  if (before.originalLabel !== undefined) return 'A scan record can be corrected only once.';
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys)
    if (key !== 'label' && key !== 'originalLabel' && !same(before[key], after[key]))
      return 'Only the label of a scan record can be corrected.';
  if (!same(after.originalLabel, before.label))
    return 'A corrected scan record keeps its label in "originalLabel".';
  const label = textOf(after.label);
  if (
    label === undefined ||
    same(after.label, before.label) ||
    (label !== NOT_WASTE_LABEL && !(await isCatalogueName(c.lookup, label)))
  )
    return `A scan record can only be corrected to another entry of the waste catalogue, or to "${NOT_WASTE_LABEL}".`;
  const reported = changesAt(c.commit, 'reports/{reportId}').some(
    ({ change: r }) =>
      !r.before &&
      r.after?.chosen !== undefined &&
      r.after.kind === undefined &&
      isText(r.after?.uid, c.params.uid) &&
      isText(r.after?.scanId, c.params.scanId),
  );
  return reported ? null : 'A correction is stored together with its report.';
}

/**
 * A report is created by the owner of the scan it reports, in the commit that corrects that scan, and says
 * what the correction did; or, for "None of these", on its own with the user's words in `suggestion`.
 * Administrators then only mark it handled. Reports are never deleted.
 */
async function reportChangeDenial(c: ChangeContext, { before, after }: WriteChange): Promise<string | null> {
  if (!after) return 'Reports cannot be deleted.';
  if (before) {
    if (!c.caller.isAdmin) return 'Only administrators can change a report.';
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const key of keys)
      if (key !== 'handled' && key !== 'handledAt' && !same(before[key], after[key]))
        return 'Only "handled" and "handledAt" of a report can change.';
    return null;
  }
  if (!isText(after.uid, c.caller.uid)) return 'A report names its own author in "uid".';
  if ((after.handled !== undefined && !same(after.handled, { bool: false })) || after.handledAt !== undefined)
    return 'A new report is not handled yet.';
  if (!same(after.timestamp, { ts: c.commit.time })) return "A report is stamped with the server's time.";
  if (isText(after.kind, OBJECT_REPORT)) return objectReportDenial(c, after);
  if (after.kind !== undefined || after.suggestion !== undefined) return noneOfTheseDenial(c, after);
  const scan = changesAt(c.commit, 'user_scans/{uid}/scans/{scanId}').find(
    ({ change: s, params }) =>
      params.uid === c.caller.uid && isText(after.scanId, params.scanId) && s.before && s.after,
  )?.change;
  if (!scan) return 'A report is stored together with the correction of its scan.';
  const matches =
    same(after.label, scan.before!.label) &&
    same(after.chosen, scan.after!.label) &&
    same(after.imageUrl, scan.before!.imageUrl);
  return matches ? null : "A report gives the scan's picture, its label and the chosen entry.";
}

/**
 * "None of these": the scan stays as it is, stored before the commit as the caller's, and the report gives
 * its picture and label and what the user says it is; one such report per scan.
 */
async function noneOfTheseDenial(c: ChangeContext, report: WireMap): Promise<string | null> {
  if (!isText(report.kind, NONE_OF_THESE) || report.chosen !== undefined)
    return `A report names the chosen entry, or is of kind "${NONE_OF_THESE}" and says what is missing.`;
  if ((textOf(report.suggestion) ?? '').trim() === '') return 'Say what the object is.';
  const scanId = textOf(report.scanId);
  if (!scanId || scanId.includes('/')) return 'A report names its scan in "scanId".';
  const path = `user_scans/${c.caller.uid}/scans/${scanId}`;
  if (c.commit.changes.some((change) => change.path === path))
    return 'A "None of these" report leaves its scan as it is.';
  const scan = await c.lookup.get(path);
  if (!scan) return 'A report names a scan of its author.';
  if (!same(report.label, scan.label) || !same(report.imageUrl, scan.imageUrl))
    return "A report gives the scan's picture and its label.";
  const earlier = await c.lookup.query({
    parent: 'reports',
    where: [{ field: 'scanId', op: '==', value: { text: scanId } }],
  });
  const again = earlier.some(
    ({ fields }) => isText(fields.uid, c.caller.uid) && isText(fields.kind, NONE_OF_THESE),
  );
  return again ? 'This scan has been reported as "None of these" already.' : null;
}

const URL = 2048;
const NAME = 200;
/** The most a user may write in a report of a missing entry. */
const SUGGESTION = 200;
/** The `kind` of a "None of these" report; a correction's report has none. */
const NONE_OF_THESE = 'none';

// Fields as the document schema has them; a username is public and downloaded by everyone.
const profileShape: Shape = {
  maxBytes: 16 * 1024,
  fields: {
    email: text(254),
    username: text(40),
    profilePicUrl: text(URL),
    createdAt: timestamp,
    role: text(16),
    emailVerified: bool,
    dezazOraviz: int({ min: 0 }),
    fcm_token: text(4096, { nullable: true }),
    lastLogin: timestamp,
    equippedBorder: text(NAME),
    equippedBorderUrl: text(URL),
    equippedTitle: text(NAME),
    equippedBannerUrl: text(URL),
    badge: text(NAME),
    // A region's id, or null for the general rules.
    regionId: text(NAME, { nullable: true }),
    // The app's language, chosen by the user; it follows them to every device and into server texts.
    language: text(2, { oneOf: LANGUAGES }),
  },
};

/** Texts that content documents (and the items in their lists) may carry in other languages. */
const contentTranslations = (fields: Record<string, number>) =>
  translations(
    LANGUAGES.filter((l) => l !== SOURCE_LANGUAGE),
    fields,
  );
const CONTENT_BYTES = 1024 * 1024;
const contentShape = (fields: Record<string, FieldShape>): Shape => ({ maxBytes: CONTENT_BYTES, fields });
const LONG = 20_000;

/** A collection written by administrators and read by everyone signed in. */
const catalogue = (path: string): Rule => ({ path, read: () => 'full', write: admin });

/** Who may read and write what; the first row whose path matches decides, and no row means no access. */
export const rules: readonly Rule[] = [
  {
    path: 'users/{uid}',
    read: (c) => (ownOrAdmin(c) ? 'full' : 'public'),
    publicFields: PUBLIC_USER_FIELDS,
    write: ownOrAdmin,
    change: async (c, change) =>
      own(c)
        ? ownProfileDenial(change) || (await userRegionDenial(c, change))
        : adminProfileDenial(c, change),
    shape: profileShape,
  },
  {
    path: 'users/{uid}/tasks/{taskId}',
    read: fullIf(ownOrAdmin),
    write: own,
    shape: { maxBytes: 4 * 1024, fields: { progress: int(), isCompleted: bool, isClaimed: bool } },
  },
  {
    path: 'users/{uid}/purchases/{itemId}',
    read: fullIf(ownOrAdmin),
    write: own,
    shape: {
      maxBytes: 16 * 1024,
      fields: {
        itemType: text(32),
        itemId: text(NAME),
        purchaseDate: timestamp,
        borderUrl: text(URL),
        bannerUrl: text(URL),
        rarity: text(32),
      },
    },
  },
  {
    path: 'users/{uid}/notifications/{id}',
    read: fullIf(ownOrAdmin),
    write: ownOrAdmin,
    change: (c, { after }) => (admin(c) || !after ? null : 'Notifications can only be deleted.'),
  },
  // Kept by the server when a season ends; everyone sees who won.
  { path: 'users/{uid}/season_badges/{seasonId}', read: () => 'full', write: nobody },
  { path: 'users/{uid}/**', read: fullIf(admin), write: nobody },
  {
    path: 'user_scans/{uid}/scans/{scanId}',
    read: fullIf(own),
    write: own,
    change: async (c, change) => productScanDenial(change) ?? (await scanChangeDenial(c, change)),
    shape: {
      maxBytes: 16 * 1024,
      fields: {
        imageUrl: text(URL),
        label: text(NAME),
        publicId: text(NAME),
        timestamp,
        originalLabel: text(NAME),
        // Every object of the photo with its score, the label's own first; the detector keeps at most 10.
        labels: items(
          { label: text(NAME), score: number({ min: 0, max: 1 }), originalLabel: text(NAME) },
          { maxItems: 10, required: ['label'] },
        ),
        ...PRODUCT_SCAN_FIELDS,
      },
    },
  },
  {
    path: 'reports/{reportId}',
    read: fullIf(admin),
    // Who may create one depends on the scan it reports, which the change check reads.
    write: () => true,
    change: reportChangeDenial,
    shape: {
      maxBytes: 16 * 1024,
      fields: {
        uid: text(128),
        scanId: text(NAME),
        imageUrl: text(URL),
        label: text(NAME),
        chosen: text(NAME),
        timestamp,
        handled: bool,
        handledAt: timestamp,
        // "none": the user found no entry that fits and wrote what it is in `suggestion`; "object": the
        // correction of another object of the photo.
        kind: text(32),
        suggestion: text(SUGGESTION),
      },
    },
  },
  { ...catalogue('seasons/{id}'), shape: seasonShape, change: seasonChangeDenial },
  // Scores and winners are the server's alone: the points rule and a season's end write them.
  { path: 'seasons/{id}/scores/{uid}', read: () => 'full', write: nobody },
  { path: 'seasons/{id}/winners/{rank}', read: () => 'full', write: nobody },
  { ...catalogue('schedules/{id}'), shape: scheduleShape, change: scheduleChangeDenial },
  {
    path: `${AUDIT_LOG}/{id}`,
    read: fullIf(admin),
    write: admin,
    change: auditChangeDenial,
    shape: auditShape,
  },
  // Written by the server with each new scan record; counted, never read, by the dashboard.
  { path: `${SCAN_ACTIVITY}/{id}`, read: fullIf(admin), write: nobody },
  {
    ...catalogue('tasks/{id}'),
    shape: {
      ...taskShape,
      fields: {
        ...taskShape.fields,
        i18n: contentTranslations({ task_name: MAX_TASK_NAME, instructions: MAX_INSTRUCTIONS }),
      },
    },
    change: (c, change) => taskChangeDenial(c, change, isCatalogueName),
  },
  {
    ...catalogue('waste_categories/{id}'),
    shape: contentShape({
      i18n: contentTranslations({
        itemName: NAME,
        category: NAME,
        shortDescription: LONG,
        longDescription: LONG,
      }),
    }),
  },
  {
    ...catalogue('learn_list/{id}'),
    shape: contentShape({
      i18n: contentTranslations({ title: NAME }),
      content: items({ i18n: contentTranslations({ title: NAME, details: LONG }) }),
    }),
  },
  {
    ...catalogue('trivia_list/{id}'),
    shape: contentShape({
      i18n: contentTranslations({ title: NAME }),
      learn_items: items({ i18n: contentTranslations({ title: NAME, details: LONG }) }),
    }),
  },
  catalogue('shop/{kind}'),
  { ...catalogue('regions/{id}'), shape: regionShape, change: regionChangeDenial },
  {
    ...catalogue('regions/{id}/rules/{itemName}'),
    shape: regionRuleShape,
    change: (c, change) => regionRuleChangeDenial(c, change, isCatalogueName),
  },
  {
    ...catalogue('shop/{kind}/items/{id}'),
    // What a purchase record copies must fit in it, and a price is whole points.
    shape: {
      maxBytes: 16 * 1024,
      fields: {
        name: text(NAME),
        i18n: contentTranslations({ name: NAME }),
        price: int({ min: 0 }),
        rarity: text(32),
        borderUrl: text(URL),
        bannerUrl: text(URL),
      },
    },
  },
  ...productRules(isCatalogueName),
];

const compiled = rules.map((rule) => ({ rule, segments: rule.path.split('/') }));

/** The row that governs a document path, with the path's named segments. */
function ruleFor(path: string): { rule: Rule; params: Record<string, string> } | null {
  const s = path.split('/');
  for (const { rule, segments } of compiled) {
    const rest = segments.at(-1) === '**';
    const fixed = rest ? segments.length - 1 : segments.length;
    if (rest ? s.length <= fixed : s.length !== fixed) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < fixed && matches; i++) {
      const want = segments[i];
      if (want.startsWith('{')) params[want.slice(1, -1)] = s[i];
      else matches = want === s[i];
    }
    if (matches) return { rule, params };
  }
  return null;
}

export function readAccess(caller: Caller | null, path: string): ReadAccess {
  if (!caller) return 'none';
  if (caller.system) return 'full';
  const found = ruleFor(path);
  return found ? found.rule.read({ caller, params: found.params }) : 'none';
}

/**
 * Access to a query, decided from its collection before it runs: the access to any document it could
 * return. A query with public access may filter and order only by the public fields.
 */
export function queryAccess(
  caller: Caller | null,
  query: WireQuery,
): { access: ReadAccess; reason?: string } {
  // An id no account can have stands for "any document of the collection".
  const anyDoc = `${query.parent}/\u0000`;
  const access = readAccess(caller, anyDoc);
  const owner = ruleFor(anyDoc)?.rule.ownerField;
  if (
    access === 'none' &&
    owner &&
    query.where?.some((f) => f.field === owner && f.op === '==' && isText(f.value, caller!.uid))
  )
    return { access: 'full' };
  if (access === 'none') return { access, reason: `No read access to the collection "${query.parent}".` };
  if (access === 'public') {
    const visible = ruleFor(anyDoc)?.rule.publicFields ?? [];
    const fields = [
      ...(query.where ?? []).map((f) => f.field),
      ...(query.orderBy ? [query.orderBy.field] : []),
    ];
    const hidden = fields.find((f) => !visible.includes(f.split('.')[0]));
    if (hidden)
      return { access: 'none', reason: `Queries on other accounts may not use the field "${hidden}".` };
  }
  return { access };
}

/** The fields a reader may see of one document it has access to. */
export function visibleFields(caller: Caller | null, path: string, fields: WireMap): WireMap | null {
  const access = readAccess(caller, path);
  if (access === 'none') return null;
  if (access === 'full') return fields;
  const out: WireMap = {};
  for (const key of ruleFor(path)?.rule.publicFields ?? []) if (key in fields) out[key] = fields[key];
  return out;
}

/**
 * Why the caller may not write at `path` whatever the change, or null when some change is allowed.
 * Checked before the store looks at the document, so refusals never tell whether it exists.
 */
export function pathWriteDenial(caller: Caller | null, path: string): string | null {
  if (!caller) return 'Sign in first.';
  if (caller.system) return null;
  const found = ruleFor(path);
  return found?.rule.write({ caller, params: found.params }) ? null : `No write access to "${path}".`;
}

const NOTHING_STORED: Lookup = { get: async () => null, query: async () => [] };

function serverTimeNow(): Commit['time'] {
  const ms = Date.now();
  return { s: Math.floor(ms / 1000), n: (ms % 1000) * 1_000_000 };
}

/**
 * Why one change is refused, or null when the caller may make it; `commit` is the commit it is part of,
 * and `lookup` reads the store (an empty one unless given).
 */
export async function writeDenial(
  caller: Caller | null,
  change: WriteChange,
  commit: Commit = { changes: [change], time: serverTimeNow() },
  lookup: Lookup = NOTHING_STORED,
): Promise<string | null> {
  const refused = pathWriteDenial(caller, change.path);
  if (refused || caller!.system) return refused;
  const { rule, params } = ruleFor(change.path)!;
  return (
    (rule.shape && shapeDenial(rule.shape, change)) ||
    (await rule.change?.({ caller: caller!, params, commit, lookup }, change)) ||
    null
  );
}

/** What the rules make of a commit: why it is refused, or the server's own writes that go with it. */
export type Verdict = { refused: string } | { writes: WireWrite[] };

/**
 * Sees every document the commit changes, as stored before it and as the commit leaves it, and the
 * commit's time; `context` reads the store inside the commit's transaction. Rules that tie several
 * documents of one commit together (a balance and a record of what it paid for) belong here.
 */
export async function commitVerdict(
  caller: Caller | null,
  commit: Commit,
  context: PointsContext,
): Promise<Verdict> {
  for (const change of commit.changes) {
    const reason = await writeDenial(caller, change, commit, context);
    if (reason) return { refused: reason };
  }
  if (!caller) return { writes: await proposalRewards(commit, context) };
  const records = [...roleChangeRecords(caller, commit), ...scanActivityRecords(commit)];
  // Administrators and the system identity are not bound by the points rule; what they approve pays.
  const points =
    caller.system || caller.isAdmin
      ? { writes: await proposalRewards(commit, context) }
      : await pointsVerdict(caller.uid, commit, context);
  if ('refused' in points) return points;
  const seasons = await seasonsVerdict(caller, commit, context);
  if ('refused' in seasons) return seasons;
  return { writes: [...records, ...points.writes, ...seasons.writes] };
}
