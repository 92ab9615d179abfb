import type { WireMap, WireValue, WireWrite } from '@binlore/sdk';
import { SYSTEM_UID, type Principal } from '../accounts/tokens.js';
import type { DocumentService } from '../documents/service.js';
import { ApiError } from '../errors.js';
import type { PushMessage } from '../messaging/plugin.js';
import { SCHEDULE_PATH, SEASONS } from '../rules/seasons.js';
import { slotAt, type SeasonSchedule, type Slot } from './schedule.js';

const SYSTEM: Principal = { uid: SYSTEM_UID, system: true, authTime: 0 };
/** Refusals that mean another node (or an administrator) got there first. */
const LOST_RACE = new Set(['aborted', 'already-exists', 'permission-denied', 'not-found']);

export interface KeeperOptions {
  documents: DocumentService;
  push(uid: string, message: Omit<PushMessage, 'messageId'>): Promise<unknown>;
  /** At most this long between two looks at the seasons, whatever the timers say. */
  tickMs(): number;
  now?: () => number;
}

/** What one look at the seasons did on this node. */
export interface TickReport {
  started: string[];
  ended: string[];
  created: string[];
}

type Time = { s: number; n: number };
const timeOf = (v: WireValue | undefined): Time | null => (v && 'ts' in v ? v.ts : null);
const textOf = (v: WireValue | undefined) => (v && 'text' in v ? v.text : null);
const intOf = (v: WireValue | undefined) => (v && 'int' in v ? v.int : null);
const msOf = (t: Time) => t.s * 1000 + Math.floor(t.n / 1e6);
const tsOf = (ms: number): WireValue => ({ ts: { s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 } });

/** The stored schedule, when it is on and whole. */
export function scheduleOf(fields: WireMap | undefined): SeasonSchedule | null {
  if (!fields || (fields.enabled && 'bool' in fields.enabled && !fields.enabled.bool)) return null;
  const period = textOf(fields.period);
  const hour = intOf(fields.hour);
  const timeZone = textOf(fields.timeZone);
  if ((period !== 'weekly' && period !== 'monthly') || hour === null || !timeZone) return null;
  return {
    period,
    hour,
    timeZone,
    weekday: intOf(fields.weekday) ?? 1,
    dayOfMonth: intOf(fields.dayOfMonth) ?? 1,
  };
}

/**
 * Moves seasons along on this node: starts what has started, ends what has ended (with its results,
 * recorded by the rules in the same commit) and creates the schedule's season. Every node runs one;
 * they agree through the store: an end is a commit conditional on the season's version, and a
 * scheduled season has an id the schedule gives, created only when absent, so each happens once.
 */
export class SeasonKeeper {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private unlisten: (() => void) | null = null;
  /** Slots the schedule could not fill (a season overlaps them), told once each. */
  private readonly refusedSlots = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly options: KeeperOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Looks at once (catching up on what happened while no node ran), then at every change and boundary. */
  start(): Promise<void> {
    this.stopped = false;
    this.unlisten = this.options.documents.onCommit((event) => {
      const touches =
        event.all ||
        event.paths.some(
          (p) => p === SCHEDULE_PATH || (p.startsWith(`${SEASONS}/`) && p.split('/').length === 2),
        ) ||
        event.parents?.some((p) => p === SEASONS || p === 'schedules');
      if (touches) void this.poke();
    });
    return this.poke();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unlisten?.();
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  /** Looks again as soon as the look under way (if any) ends. */
  poke(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        let wake = this.now() + this.options.tickMs();
        try {
          wake = Math.min(wake, (await this.tick()).wake);
        } catch (error) {
          console.error('❌ Season job failed:', error);
        }
        if (this.timer) clearTimeout(this.timer);
        if (!this.stopped) {
          this.timer = setTimeout(() => void this.poke(), Math.max(0, wake - this.now()));
          this.timer.unref();
        }
      } while (this.again && !this.stopped);
      this.running = null;
    })();
    return this.running;
  }

  /** One look at the seasons; gives what it did and when the next boundary comes. */
  async tick(): Promise<TickReport & { wake: number }> {
    const { store } = this.options.documents;
    const report: TickReport = { started: [], ended: [], created: [] };
    let wake = Infinity;
    const now = this.now();
    const open = [
      ...(await store.query({
        parent: SEASONS,
        where: [{ field: 'state', op: '==', value: { text: 'current' } }],
      })),
      ...(await store.query({
        parent: SEASONS,
        where: [{ field: 'state', op: '==', value: { text: 'scheduled' } }],
      })),
    ];
    for (const season of open) {
      const start = timeOf(season.fields.start);
      const end = timeOf(season.fields.end);
      if (!start || !end) continue;
      const read = [{ path: season.path, version: season.version }];
      if (msOf(end) <= now) {
        const done = await this.attempt(
          [{ op: 'merge', path: season.path, data: { state: { text: 'ended' } } }],
          read,
        );
        if (done) {
          report.ended.push(season.id);
          await this.announce(season.fields, done);
        }
      } else {
        wake = Math.min(wake, msOf(end));
        if (msOf(start) <= now && textOf(season.fields.state) === 'scheduled') {
          if (
            await this.attempt(
              [{ op: 'merge', path: season.path, data: { state: { text: 'current' } } }],
              read,
            )
          )
            report.started.push(season.id);
        } else if (msOf(start) > now) wake = Math.min(wake, msOf(start));
      }
    }
    const stored = await store.get(SCHEDULE_PATH);
    const schedule = scheduleOf(stored?.fields);
    let notice: string | null = null;
    if (schedule) {
      const slot = slotAt(schedule, now);
      wake = Math.min(wake, slot.end);
      if (!(await store.get(`${SEASONS}/${slot.id}`))) {
        const { created, refusal } = await this.create(slot, schedule);
        if (created) report.created.push(slot.id);
        if (refusal)
          notice =
            `The schedule's season "${slot.name}" was not created: ${refusal} It is created as soon as ` +
            'nothing is in its way; else the schedule goes on with the season after it.';
      }
    }
    // What the administrators' schedule form shows; a write of the schedule meanwhile wins, and is looked at again.
    if (stored && (textOf(stored.fields.notice) ?? null) !== notice)
      await this.attempt(
        [
          {
            op: 'update',
            path: SCHEDULE_PATH,
            data: { notice: notice === null ? { delete: true } : { text: notice } },
          },
        ],
        [{ path: stored.path, version: stored.version }],
      );
    return { ...report, wake };
  }

  /** Creates the slot's season; `refusal` says why the rules refused it (a season in its way). */
  private async create(
    slot: Slot,
    schedule: SeasonSchedule,
  ): Promise<{ created: boolean; refusal: string | null }> {
    let refusal: string | null = null;
    const done = await this.attempt(
      [
        {
          op: 'create',
          path: `${SEASONS}/${slot.id}`,
          data: {
            name: { text: slot.name },
            start: tsOf(slot.start),
            end: tsOf(slot.end),
            schedule: { text: schedule.period },
          },
        },
      ],
      [],
      (reason) => {
        refusal = reason;
        if (this.refusedSlots.has(slot.id)) return;
        this.refusedSlots.add(slot.id);
        console.log(`⚠️ The schedule's season "${slot.name}" was not created: ${reason}`);
      },
    );
    if (done) console.log(`✅ Season "${slot.name}" created by the schedule`);
    return { created: !!done, refusal };
  }

  /** Commits as the system; null when the store refused because another writer got there first. */
  private async attempt(
    writes: WireWrite[],
    reads: { path: string; version: number }[],
    refused?: (reason: string) => void,
  ) {
    try {
      return await this.options.documents.commit(SYSTEM, writes, reads);
    } catch (error) {
      if (error instanceof ApiError && LOST_RACE.has(error.code)) {
        if (error.code === 'permission-denied') refused?.(error.message);
        return null;
      }
      throw error;
    }
  }

  /** The node whose commit ended the season tells its winners. */
  private async announce(
    season: WireMap,
    { changes }: { changes: { path: string; after: WireMap | null }[] },
  ) {
    const name = textOf(season.name) ?? 'The season';
    const winners: string[] = [];
    for (const { path, after } of changes) {
      const [users, uid, sub] = path.split('/');
      if (users !== 'users' || sub !== 'notifications' || !after) continue;
      winners.push(uid);
      try {
        await this.options.push(uid, {
          notification: { title: textOf(after.title) ?? '', body: textOf(after.body) ?? '' },
          data: { route: '/profilescreen' },
        });
      } catch (error) {
        console.error(`❌ Telling ${uid} of winning "${name}" failed:`, error);
      }
    }
    console.log(`🏁 Season "${name}" ended with ${winners.length} winner(s)`);
  }
}
