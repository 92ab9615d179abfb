import { createHash } from 'node:crypto';
import {
  idOf,
  parentOf,
  valuesEqual,
  type WireInputMap,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from '@binlore/sdk';
import {
  DAY_SECONDS,
  POINTS_TASK_GOALS,
  SCAN_COOLDOWN_SECONDS,
  SCAN_FRESH_SECONDS,
  SCAN_POINTS,
  SCAN_TASK_LABELS,
  SCAN_TASK_GOAL,
  NOT_WASTE_LABEL,
  isRewardedLabel,
} from '@binlore/rules';
import type { Sql } from '../db.js';
import type { Commit, Verdict, WriteChange } from './rules.js';
import { catalogueKind, tasksWithId, type TaskKind } from './tasks.js';

/**
 * The points rule: an ordinary account changes its balance, its task records and its purchases only
 * the ways the app's own flows do. A scan reward, a reward claim and a purchase each pay exactly what
 * they are worth, once; see docs/points.md.
 */

/** What the rule reads besides the commit: the store as the commit's transaction sees it, and the image host. */
export interface PointsContext {
  get(path: string): Promise<WireMap | null>;
  query(q: WireQuery): Promise<{ path: string; fields: WireMap }[]>;
  /** How many documents the query would give, counted in the index. */
  count(q: WireQuery): Promise<number>;
  picture(publicId: string): Promise<HostedPicture | null>;
  /** The addresses of the configured classifier's output pictures begin with this. */
  classifierOutput: string;
  /** Rewarded scans per account in 24 hours. */
  dailyScanRewards: number;
}

/** What the rule needs from outside the store; the picture is read through the commit's transaction. */
export type PointsEnvironment = Omit<PointsContext, 'get' | 'query' | 'count' | 'picture'> & {
  picture(publicId: string, db: Sql): Promise<HostedPicture | null>;
};

/** What the image host knows of a picture it holds. */
export interface HostedPicture {
  owner: string | null;
  /** The address a copy by address was fetched from. */
  source: string | null;
  /** Unix seconds of the upload. */
  version: number;
}

/** Where the server remembers each classifier picture used for a scan; no client may read or write it. */
export const SCAN_LEDGER = 'scan_ledger';

const FRESH_MINUTES = SCAN_FRESH_SECONDS / 60;
/** At most this many of an account's newest scans are looked at for one reward. */
const CANDIDATES = 50;

type Time = { s: number; n: number };

interface Scan {
  id: string;
  label: string | null;
  imageUrl: string | null;
  publicId: string | null;
  time: Time;
}

/** A scan whose picture the ledger may take, with what the ledger says of it so far. */
interface Usable {
  scan: Scan;
  key: string;
  rewarded: boolean;
  /** The tasks that counted it; true: every task (as entries stored before tasks were told apart say). */
  counted: Set<string> | true;
}

class Refusal extends Error {}

const refuse = (reason: string): never => {
  throw new Refusal(reason);
};

const numberOf = (v: WireValue | undefined): number =>
  v && 'int' in v ? v.int : v && 'double' in v ? v.double : 0;
const textOf = (v: WireValue | undefined): string | null => (v && 'text' in v ? v.text : null);
const timeOf = (v: WireValue | undefined): Time | null => (v && 'ts' in v ? v.ts : null);
const isTrue = (doc: WireMap | null, field: string) => {
  const v = doc?.[field];
  return !!v && 'bool' in v && v.bool;
};
const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);
const compareTimes = (a: Time, b: Time) => a.s - b.s || a.n - b.n;

const ledgerKey = (source: string) => createHash('sha256').update(source).digest('hex');

export async function pointsVerdict(uid: string, commit: Commit, context: PointsContext): Promise<Verdict> {
  try {
    return { writes: await new PointsCheck(uid, commit, context).run() };
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message };
    throw error;
  }
}

class PointsCheck {
  private readonly writes: WireWrite[] = [];
  /** Ledger entries as this commit leaves them. */
  private readonly ledger = new Map<string, WireMap | null>();
  private fresh: Scan[] | null = null;

  constructor(
    private readonly uid: string,
    private readonly commit: Commit,
    private readonly context: PointsContext,
  ) {}

  async run(): Promise<WireWrite[]> {
    const { uid } = this;
    const { changes } = this.commit;
    const profile = changes.find((c) => c.path === `users/${uid}`);
    const tasks = changes.filter((c) => parentOf(c.path) === `users/${uid}/tasks`);
    const purchases = changes.filter((c) => parentOf(c.path) === `users/${uid}/purchases`);
    if (!profile && tasks.length === 0 && purchases.length === 0) return [];

    // A profile is created with 0 points (its own rule), and one that is removed pays nothing.
    const balance = numberOf(
      (profile ? profile.before : await this.context.get(`users/${uid}`))?.dezazOraviz,
    );
    const delta = profile?.before && profile.after ? numberOf(profile.after.dezazOraviz) - balance : 0;

    // Purchase records are only ever created: past this, each one is a purchase.
    for (const { path, after } of purchases.filter((p) => p.before))
      refuse(after ? `You already own "${idOf(path)}".` : 'Purchase records cannot be removed.');
    for (const { path, before, after } of tasks) {
      if (!after) refuse('Task records cannot be removed.');
      if (isTrue(before, 'isClaimed') && !isTrue(after, 'isClaimed'))
        refuse(`The reward of ${idOf(path)} stays claimed.`);
    }
    const claims = tasks.filter((t) => !isTrue(t.before, 'isClaimed') && isTrue(t.after, 'isClaimed'));
    if (claims.length + purchases.length > 1) refuse('One commit may hold one reward claim or one purchase.');

    if (purchases.length === 1) await this.purchase(purchases[0], delta);
    else if (claims.length === 1) await this.claim(claims[0], delta, balance);
    else if (delta === SCAN_POINTS) await this.scanReward();
    else if (delta !== 0)
      refuse(
        `The balance changes by ${SCAN_POINTS} for a scan, by a task's reward when it is claimed or by ` +
          `an item's price when it is bought, not by ${delta > 0 ? '+' : ''}${delta}.`,
      );
    for (const task of tasks) await this.taskChange(task, balance, balance + delta);
    return this.writes;
  }

  private async purchase({ path, after }: WriteChange, delta: number): Promise<void> {
    const name = idOf(path);
    const record = after!;
    const kind = textOf(record.itemType);
    const parent = kind === 'border' ? 'shop/borders/items' : kind === 'title' ? 'shop/titles/items' : null;
    if (!parent) return refuse('A purchase record says "border" or "title" as its itemType.');
    const [item] = await this.context.query({
      parent,
      where: [{ field: 'name', op: '==', value: { text: name } }],
      limit: 1,
    });
    if (!item) return refuse(`The shop has no ${kind} named "${name}".`);
    const price = item.fields.price;
    if (!price || !('int' in price) || price.int < 0) return refuse(`"${name}" has no price.`);
    if (!timeOf(record.purchaseDate)) refuse('A purchase record carries its purchaseDate.');
    const expected: WireMap = {
      itemType: { text: kind! },
      itemId: { text: name },
      purchaseDate: record.purchaseDate,
      borderUrl: { text: textOf(item.fields.borderUrl) ?? '' },
      bannerUrl: { text: textOf(item.fields.bannerUrl) ?? '' },
      ...(item.fields.rarity ? { rarity: item.fields.rarity } : {}),
    };
    for (const field of new Set([...Object.keys(expected), ...Object.keys(record)])) {
      if (!same(expected[field], record[field]))
        refuse(`The purchase record of "${name}" carries the shop's fields; its ${field} differs.`);
    }
    if (delta !== -price.int)
      refuse(`"${name}" costs ${price.int} points, taken in the same commit that records the purchase.`);
  }

  private async claim({ path, after }: WriteChange, delta: number, balance: number): Promise<void> {
    const taskId = idOf(path);
    const entry = await this.catalogueTask(taskId);
    const reward = entry.reward;
    if (reward && !('int' in reward) && !('null' in reward))
      refuse(`The reward of ${taskId} is not a whole number.`);
    const pays = numberOf(reward);
    const missing = await this.incomplete(taskId, after, balance, entry);
    if (missing) refuse(`${taskId} cannot be claimed: ${missing}`);
    if (delta !== pays)
      refuse(`Claiming ${taskId} pays its reward of ${pays} points in the same commit, not ${delta}.`);
  }

  /** The first catalogue task with this taskId, in the order the app lists them. */
  private async catalogueTask(taskId: string): Promise<WireMap> {
    const [entry] = await tasksWithId(this.context, taskId, 1);
    return entry?.fields ?? refuse(`There is no task ${taskId} in the catalogue.`);
  }

  /**
   * How a task advances: as its catalogue entry says (the goal is then the entry's), else by the fixed
   * table of the tasks the app drives; a task in neither is refused only where its goal matters.
   */
  private async kindOf(taskId: string, entry?: WireMap): Promise<TaskKind | null> {
    const stored = entry ?? (await tasksWithId(this.context, taskId, 1))[0]?.fields ?? null;
    const kind = catalogueKind(stored);
    if (kind) return kind;
    if (taskId in POINTS_TASK_GOALS) return { kind: 'points', goal: POINTS_TASK_GOALS[taskId] };
    if (taskId in SCAN_TASK_LABELS)
      return { kind: 'scan', label: SCAN_TASK_LABELS[taskId], goal: SCAN_TASK_GOAL };
    return stored ? { kind: 'other', goal: numberOf(stored.goal) } : null;
  }

  /** Why the task is not completed by the server's own test, or null when it is. */
  private async incomplete(
    taskId: string,
    record: WireMap | null,
    balance: number,
    entry?: WireMap,
  ): Promise<string | null> {
    const kind = (await this.kindOf(taskId, entry)) ?? refuse(`There is no task ${taskId} in the catalogue.`);
    if (kind.kind === 'points')
      return balance >= kind.goal ? null : `the balance ${balance} has not reached ${kind.goal}.`;
    const progress = numberOf(record?.progress);
    return progress >= kind.goal ? null : `its progress ${progress} has not reached ${kind.goal}.`;
  }

  private async taskChange(
    { path, before, after }: WriteChange,
    balance: number,
    newBalance: number,
  ): Promise<void> {
    const taskId = idOf(path);
    if (!same(before?.progress, after!.progress)) {
      const progress = numberOf(after!.progress);
      const kind = await this.kindOf(taskId);
      if (kind?.kind === 'points') {
        if (progress !== newBalance) refuse(`${taskId} records the balance, ${newBalance}, not ${progress}.`);
      } else if (kind?.kind === 'scan') {
        if (isTrue(before, 'isClaimed')) refuse(`${taskId} is claimed and counts no more scans.`);
        if (progress !== numberOf(before?.progress) + 1) refuse(`${taskId} advances by 1 for each scan.`);
        await this.countScan(taskId, kind.label);
      } else {
        refuse(`The progress of ${taskId} is not counted by the app.`);
      }
    }
    if (!isTrue(before, 'isCompleted') && isTrue(after, 'isCompleted') && !isTrue(after, 'isClaimed')) {
      const missing = await this.incomplete(taskId, after, balance);
      if (missing) refuse(`${taskId} is not completed: ${missing}`);
    }
  }

  private async countScan(taskId: string, label: string): Promise<void> {
    for (const scan of await this.freshScans()) {
      if (scan.label !== label) continue;
      const usable = await this.usable(scan);
      if (usable && usable.counted !== true && !usable.counted.has(taskId))
        return this.remember(usable, { counted: { map: { [taskId]: { bool: true } } } });
    }
    refuse(
      `${taskId} advances with a scan of "${label}" from the last ${FRESH_MINUTES} minutes that has not counted yet, ` +
        "whose picture is this account's copy of the classifier's output.",
    );
  }

  private async scanReward(): Promise<void> {
    const { uid, context } = this;
    const cap = context.dailyScanRewards;
    const today = await context.count({
      parent: SCAN_LEDGER,
      where: [
        { field: 'uid', op: '==', value: { text: uid } },
        {
          field: 'rewardedAt',
          op: '>',
          value: { ts: { ...this.commit.time, s: this.commit.time.s - DAY_SECONDS } },
        },
      ],
      limit: cap,
    });
    if (today >= cap)
      refuse(
        `${cap} scans have earned points in the last 24 hours; scans earn again once the first of them is a day old.`,
      );
    for (const scan of await this.freshScans()) {
      if (!isRewardedLabel(scan.label, scan.imageUrl)) continue;
      const usable = await this.usable(scan);
      if (!usable || usable.rewarded || (await this.coolingDown(scan))) continue;
      return this.remember(usable, { rewardedAt: { ts: { ...this.commit.time } } });
    }
    refuse(
      `+${SCAN_POINTS} is paid once per scan: a scan from the last ${FRESH_MINUTES} minutes with a real label, whose picture ` +
        "is this account's copy of the classifier's output, not rewarded yet and not within " +
        `${SCAN_COOLDOWN_SECONDS} seconds ` +
        'of an earlier scan of the same label.',
    );
  }

  /** The account's fresh scans as stored before this commit, newest first. */
  private async freshScans(): Promise<Scan[]> {
    if (this.fresh) return this.fresh;
    const { time } = this.commit;
    const docs = await this.context.query({
      parent: `user_scans/${this.uid}/scans`,
      where: [{ field: 'timestamp', op: '>', value: { ts: { ...time, s: time.s - SCAN_FRESH_SECONDS } } }],
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: CANDIDATES,
    });
    this.fresh = docs
      .map(({ path, fields }) => ({
        id: idOf(path),
        // Points follow what the classifier said, not a correction the user made since; but a scan its
        // owner says is not waste earns nothing more, whatever it was taken for.
        label:
          textOf(fields.label) === NOT_WASTE_LABEL
            ? NOT_WASTE_LABEL
            : (textOf(fields.originalLabel) ?? textOf(fields.label)),
        imageUrl: textOf(fields.imageUrl),
        publicId: textOf(fields.publicId),
        time: timeOf(fields.timestamp)!,
      }))
      // A time stamp is the client's word: one in the future does not keep a scan fresh.
      .filter((scan) => compareTimes(scan.time, time) <= 0);
    return this.fresh;
  }

  /**
   * The scan with what the ledger knows of its picture, when the picture is a fresh copy this account
   * made of a classifier output that no other scan has used; else null.
   */
  private async usable(scan: Scan): Promise<Usable | null> {
    const picture = scan.publicId ? await this.context.picture(scan.publicId) : null;
    const source = picture?.source;
    if (
      !picture ||
      !source ||
      picture.owner !== this.uid ||
      !source.startsWith(this.context.classifierOutput)
    )
      return null;
    if (picture.version < this.commit.time.s - SCAN_FRESH_SECONDS) return null;
    const key = ledgerKey(source);
    if (!this.ledger.has(key)) this.ledger.set(key, await this.context.get(`${SCAN_LEDGER}/${key}`));
    const entry = this.ledger.get(key)!;
    if (entry && (textOf(entry.uid) !== this.uid || textOf(entry.scan) !== scan.id)) return null;
    const counted = entry?.counted;
    return {
      scan,
      key,
      rewarded: !!entry?.rewardedAt,
      counted:
        isTrue(entry, 'counted') || new Set(counted && 'map' in counted ? Object.keys(counted.map) : []),
    };
  }

  /** Whether another scan of the same label lies in the cool-down before this one (whole seconds, as the app counts). */
  private async coolingDown(scan: Scan): Promise<boolean> {
    const earlier = await this.context.query({
      parent: `user_scans/${this.uid}/scans`,
      where: [
        { field: 'label', op: '==', value: { text: scan.label! } },
        {
          field: 'timestamp',
          op: '>',
          value: { ts: { s: scan.time.s - SCAN_COOLDOWN_SECONDS, n: 999_999_999 } },
        },
      ],
    });
    return earlier.some(
      ({ path, fields }) => idOf(path) !== scan.id && compareTimes(timeOf(fields.timestamp)!, scan.time) <= 0,
    );
  }

  private remember({ scan, key }: Usable, fields: WireInputMap): void {
    const data: WireMap = {
      uid: { text: this.uid },
      scan: { text: scan.id },
      label: { text: scan.label ?? '' },
      scanTime: { ts: scan.time },
      ...(fields as WireMap),
    };
    this.writes.push({ op: 'merge', path: `${SCAN_LEDGER}/${key}`, data });
    const known = this.ledger.get(key);
    const counted = (v: WireValue | undefined) => (v && 'map' in v ? v.map : {});
    this.ledger.set(key, {
      ...known,
      ...data,
      ...(data.counted ? { counted: { map: { ...counted(known?.counted), ...counted(data.counted) } } } : {}),
    });
  }
}

/** Points an approved product proposal pays its author, once. */
export const PROPOSAL_REWARD = 20;

/**
 * The server's own writes for the proposals a commit approves (only administrators may): the author's
 * balance + PROPOSAL_REWARD, and the reward noted on the proposal. An author whose account is gone is paid nothing.
 */
export async function proposalRewards(commit: Commit, context: PointsContext): Promise<WireWrite[]> {
  const writes: WireWrite[] = [];
  for (const { path, before, after } of commit.changes) {
    if (parentOf(path) !== 'product_proposals') continue;
    if (textOf(before?.state) !== 'pending' || textOf(after?.state) !== 'approved') continue;
    const uid = textOf(after!.uid);
    if (!uid || !(await context.get(`users/${uid}`))) continue;
    const reward = { int: PROPOSAL_REWARD };
    writes.push(
      { op: 'update', path: `users/${uid}`, data: { dezazOraviz: { increment: reward } } },
      { op: 'merge', path, data: { reward } },
    );
  }
  return writes;
}
