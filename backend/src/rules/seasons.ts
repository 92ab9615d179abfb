import { idOf, valuesEqual, type WireMap, type WireValue, type WireWrite } from '@binlore/sdk';
import { storedLanguage } from '../languages.js';
import { winnerTexts } from './season_texts.js';
import { isTimeZone } from '../seasons/schedule.js';
import type { PointsContext } from './points.js';
import type { Caller, ChangeContext, Commit, Verdict, WriteChange } from './rules.js';
import { bool, int, text, timestamp, type Shape } from './shapes.js';

/**
 * Seasons (`seasons/{id}`): periods with a name, a start and an end on the server's clock, and a state
 * the server keeps ("scheduled", "current", "ended"). Seasons never overlap, so at most one is current.
 * A season's scores (`seasons/{id}/scores/{uid}`) grow only by what the points rule pays, in the same
 * commit; its end (the system identity setting "ended") records the winners in that commit too.
 */

export const SEASONS = 'seasons';
export const SCHEDULE_PATH = 'schedules/seasons';
/** How many places of a season are kept as its winners. */
export const WINNERS = 3;

export type SeasonState = 'scheduled' | 'current' | 'ended';

/** Fields of a season that only the server writes. */
const SERVER_FIELDS = ['endedAt', 'players', 'schedule'];

export const seasonShape: Shape = {
  maxBytes: 4 * 1024,
  fields: {
    name: text(100),
    start: timestamp,
    end: timestamp,
    state: text(16),
    endedAt: timestamp,
    players: int({ min: 0 }),
    schedule: text(16),
  },
};

export const scheduleShape: Shape = {
  maxBytes: 1024,
  fields: {
    enabled: bool,
    period: text(16),
    weekday: int({ min: 1 }),
    dayOfMonth: int({ min: 1 }),
    hour: int({ min: 0 }),
    timeZone: text(64),
    notice: text(1000),
  },
};

type Time = { s: number; n: number };

const textOf = (v: WireValue | undefined) => (v && 'text' in v ? v.text : null);
const intOf = (v: WireValue | undefined) => (v && 'int' in v ? v.int : null);
const timeOf = (v: WireValue | undefined): Time | null => (v && 'ts' in v ? v.ts : null);
const numberOf = (v: WireValue | undefined): number =>
  v && 'int' in v ? v.int : v && 'double' in v ? v.double : 0;
const same = (a: WireValue | undefined, b: WireValue | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);
const compare = (a: Time, b: Time) => a.s - b.s || a.n - b.n;
const when = (t: Time) => new Date(t.s * 1000 + Math.floor(t.n / 1e6)).toISOString();
const isSeason = (path: string) => {
  const s = path.split('/');
  return s.length === 2 && s[0] === SEASONS;
};

/** The state a season is in at `time`, by its dates: the server sets "ended" only with the results. */
const stateAt = (start: Time, time: Time): SeasonState =>
  compare(start, time) > 0 ? 'scheduled' : 'current';

/** What administrators may change of a season; the server's own fields and the state are not theirs. */
export function seasonChangeDenial(c: ChangeContext, { before, after }: WriteChange): string | null {
  const now = c.commit.time;
  const start = timeOf(before?.start);
  if (!after) {
    return start && compare(start, now) <= 0
      ? 'A season that has started cannot be deleted; move its end instead.'
      : null;
  }
  for (const field of SERVER_FIELDS)
    if (!same(before?.[field], after[field])) return `The server keeps "${field}" of a season.`;
  if (after.state !== undefined && !same(after.state, before?.state))
    return 'The server keeps the state of a season.';
  if (!before) {
    const end = timeOf(after.end);
    return end && compare(end, now) <= 0 ? 'A new season must end in the future.' : null;
  }
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed = [...keys].filter((k) => !same(before[k], after[k]) && !(k === 'state' && !after.state));
  const beforeEnd = timeOf(before.end);
  const ended = textOf(before.state) === 'ended' || (beforeEnd !== null && compare(beforeEnd, now) <= 0);
  if (ended && changed.some((k) => k !== 'name'))
    return 'Only the name of a season that has ended can change.';
  if (ended && !after.state && textOf(before.state) === 'ended')
    return 'Only the name of a season that has ended can change.';
  if (start && compare(start, now) <= 0 && changed.includes('start'))
    return 'A season that has started keeps its start.';
  const end = timeOf(after.end);
  if (changed.includes('end') && end && compare(end, now) <= 0)
    return "A season's end can only move to a time still to come.";
  return null;
}

/** A schedule: weekly (from a weekday) or monthly (from a day of the month), at an hour of a time zone. */
export function scheduleChangeDenial(c: ChangeContext, { before, after }: WriteChange): string | null {
  if (c.params.id !== 'seasons') return 'The season schedule is "schedules/seasons".';
  if (!after) return null;
  // The season job's word on the schedule: a write of the schedule may drop it, never set it.
  if (after.notice !== undefined && !same(after.notice, before?.notice))
    return 'The server keeps "notice" of the schedule.';
  const period = textOf(after.period);
  if (period !== 'weekly' && period !== 'monthly') return 'A schedule is "weekly" or "monthly".';
  const hour = intOf(after.hour);
  if (hour === null || hour > 23) return 'A schedule starts its seasons at an hour from 0 to 23.';
  const zone = textOf(after.timeZone);
  if (zone === null || !isTimeZone(zone)) return `"${zone ?? ''}" is not a time zone (e.g. "Europe/Berlin").`;
  if (period === 'weekly') {
    const day = intOf(after.weekday);
    if (day === null || day > 7) return 'A weekly schedule names its weekday, 1 (Monday) to 7 (Sunday).';
  } else {
    const day = intOf(after.dayOfMonth);
    if (day === null || day > 31) return 'A monthly schedule names its day of the month, 1 to 31.';
  }
  return null;
}

/**
 * The season on at `time` as the commit's transaction sees the store: the first one to end after it,
 * when it has started. Seasons do not overlap, so no later one can have started.
 */
export async function currentSeason(
  lookup: Pick<PointsContext, 'query'>,
  time: Time,
): Promise<{ id: string; fields: WireMap } | null> {
  const [first] = await lookup.query({
    parent: SEASONS,
    where: [{ field: 'end', op: '>', value: { ts: time } }],
    orderBy: { field: 'end', direction: 'asc' },
    limit: 1,
  });
  if (!first) return null;
  const start = timeOf(first.fields.start);
  if (!start || compare(start, time) > 0 || textOf(first.fields.state) === 'ended') return null;
  return { id: idOf(first.path), fields: first.fields };
}

class Refusal extends Error {}

/**
 * What seasons make of a commit, for every writer (the system identity too, so the store never holds
 * overlapping seasons): seasons that are whole and do not overlap, their state from the server's clock,
 * the results of a season the system ends, and the season score of an account whose balance grows.
 */
export async function seasonsVerdict(
  caller: Caller,
  commit: Commit,
  context: PointsContext,
): Promise<Verdict> {
  try {
    const writes: WireWrite[] = [];
    const seasons = commit.changes.filter((c) => isSeason(c.path));
    if (seasons.length > 0) writes.push(...(await seasonWrites(caller, commit, seasons, context)));
    if (!caller.system) writes.push(...(await scoreWrites(caller.uid, commit, context)));
    return { writes };
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message };
    throw error;
  }
}

async function seasonWrites(
  caller: Caller,
  commit: Commit,
  seasons: readonly WriteChange[],
  context: PointsContext,
): Promise<WireWrite[]> {
  const writes: WireWrite[] = [];
  const time = commit.time;
  const changedIds = new Set(seasons.map((s) => idOf(s.path)));
  const spans: { id: string; name: string; start: Time; end: Time }[] = [];
  for (const { path, before, after } of seasons) {
    if (!after) continue;
    const name = textOf(after.name)?.trim();
    const start = timeOf(after.start);
    const end = timeOf(after.end);
    if (!name) throw new Refusal('A season needs a name.');
    if (!start || !end) throw new Refusal(`"${name}" needs a start and an end.`);
    if (compare(end, start) <= 0) throw new Refusal(`"${name}" must end after it starts.`);
    spans.push({ id: idOf(path), name, start, end });

    const state = textOf(after.state);
    if (state === 'ended') {
      if (textOf(before?.state) !== 'ended') {
        if (!caller.system) throw new Refusal('The server keeps the state of a season.');
        writes.push(...(await results(idOf(path), name, end, commit, context)));
      }
    } else if (state !== stateAt(start, time)) {
      writes.push({ op: 'merge', path, data: { state: { text: stateAt(start, time) } } });
    }
  }
  for (const span of spans) {
    // Stored seasons by their ends: the first to end after this one starts is the only one that can
    // overlap it, as those after it start later still.
    const stored = await context.query({
      parent: SEASONS,
      where: [{ field: 'end', op: '>', value: { ts: span.start } }],
      orderBy: { field: 'end', direction: 'asc' },
      limit: changedIds.size + 1,
    });
    const others = [
      ...stored
        .filter((d) => !changedIds.has(idOf(d.path)))
        .slice(0, 1)
        .map((d) => ({
          name: textOf(d.fields.name) ?? idOf(d.path),
          start: timeOf(d.fields.start)!,
          end: timeOf(d.fields.end)!,
        })),
      ...spans.filter((s) => s.id !== span.id),
    ];
    const overlap = others.find(
      (o) => o.start && o.end && compare(o.start, span.end) < 0 && compare(o.end, span.start) > 0,
    );
    if (overlap)
      throw new Refusal(
        `"${span.name}" (${when(span.start)} to ${when(span.end)}) overlaps the season "${overlap.name}" ` +
          `(${when(overlap.start)} to ${when(overlap.end)}); seasons may not overlap.`,
      );
  }
  return writes;
}

/** The end of a season: its top places as winners, each with a badge and a notification, and its player count. */
async function results(
  id: string,
  name: string,
  end: Time,
  commit: Commit,
  context: PointsContext,
): Promise<WireWrite[]> {
  if (compare(end, commit.time) > 0) throw new Refusal(`"${name}" has not ended yet.`);
  const scores = `${SEASONS}/${id}/scores`;
  const top = await context.query({
    parent: scores,
    orderBy: { field: 'score', direction: 'desc' },
    limit: WINNERS,
  });
  const players = await context.count({ parent: scores });
  const now = { ts: commit.time };
  const writes: WireWrite[] = [
    { op: 'merge', path: `${SEASONS}/${id}`, data: { endedAt: now, players: { int: players } } },
  ];
  for (const [i, { path, fields }] of top.entries()) {
    const uid = idOf(path);
    const rank = i + 1;
    const score = { int: numberOf(fields.score) };
    const told = winnerTexts[storedLanguage(await context.get(`users/${uid}`))](rank, name, score.int);
    writes.push(
      {
        op: 'set',
        path: `${SEASONS}/${id}/winners/${rank}`,
        data: {
          rank: { int: rank },
          uid: { text: uid },
          username: fields.username ?? { null: true },
          profilePicUrl: fields.profilePicUrl ?? { text: '' },
          score,
        },
      },
      {
        op: 'set',
        path: `users/${uid}/season_badges/${id}`,
        data: {
          seasonId: { text: id },
          seasonName: { text: name },
          rank: { int: rank },
          score,
          awardedAt: now,
        },
      },
      {
        op: 'set',
        path: `users/${uid}/notifications/season-${id}`,
        data: {
          title: { text: told.title },
          body: { text: told.body },
          timestamp: now,
        },
      },
    );
  }
  return writes;
}

/**
 * A rise of the account's own balance, as the points rule let it through, adds as much to its score of
 * the season on at the commit's time; the score keeps the name and picture the leaderboard shows.
 */
async function scoreWrites(uid: string, commit: Commit, context: PointsContext): Promise<WireWrite[]> {
  const profile = commit.changes.find((c) => c.path === `users/${uid}`);
  if (!profile?.before || !profile.after) return [];
  const { before, after } = profile;
  const delta = numberOf(after.dezazOraviz) - numberOf(before.dezazOraviz);
  const renamed = !same(before.username, after.username) || !same(before.profilePicUrl, after.profilePicUrl);
  if (delta <= 0 && !renamed) return [];
  const season = await currentSeason(context, commit.time);
  if (!season) return [];
  const path = `${SEASONS}/${season.id}/scores/${uid}`;
  const copies = {
    username: after.username ?? { null: true },
    profilePicUrl: after.profilePicUrl ?? { text: '' },
  };
  if (delta > 0)
    return [
      {
        op: 'merge',
        path,
        data: { score: { increment: { int: delta } }, ...copies, updatedAt: { ts: commit.time } },
      },
    ];
  // A new name or picture reaches the season's board only for an account on it.
  return (await context.get(path)) ? [{ op: 'merge', path, data: copies }] : [];
}
