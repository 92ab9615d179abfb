/**
 * Seasons (`seasons/{id}`): periods on the server's clock with their scores (`seasons/{id}/scores/{uid}`,
 * written by the server as points are paid), winners (`seasons/{id}/winners/{rank}`) and the winners'
 * badges (`users/{uid}/season_badges/{seasonId}`). Administrators write the seasons and the schedule
 * (`schedules/seasons`); the server keeps the state and everything else.
 */
import {
  addDoc,
  collection,
  db as appDb,
  deleteDoc,
  doc,
  getCountFromServer,
  getServerClockOffset,
  setDoc,
  Timestamp,
  updateDoc,
} from '../backend';
import { bool, number, text, time } from './fields';
import { documentSource, loaderSource, querySource, type Db, type Source } from './source';
import type { LeaderboardEntry } from './users';

export type SeasonState = 'scheduled' | 'current' | 'ended';

export interface Season {
  id: string;
  name: string;
  /** Server time. */
  start: Timestamp | null;
  end: Timestamp | null;
  state: SeasonState;
  /** When the server recorded the results; null before. */
  endedAt: Timestamp | null;
  /** Accounts that scored in the season, counted at its end. */
  players: number | null;
  /** "weekly" or "monthly" for a season the schedule made; null for one of the administrators. */
  schedule: string | null;
}

export interface SeasonWinner {
  rank: number;
  /** Null once the account is deleted. */
  uid: string | null;
  username: string;
  /** The empty text means no picture. */
  profilePicUrl: string;
  score: number;
}

export interface SeasonBadge {
  seasonId: string;
  seasonName: string;
  rank: number;
  score: number;
  awardedAt: Timestamp | null;
}

export interface SeasonSchedule {
  enabled: boolean;
  period: 'weekly' | 'monthly';
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
  /** 1–31; past a month's last day, that last day. */
  dayOfMonth: number;
  hour: number;
  /** IANA name, e.g. "Europe/Berlin". */
  timeZone: string;
}

/** The schedule as stored: what the administrators set, and the server's word on it. */
export interface StoredSeasonSchedule extends SeasonSchedule {
  /** Why the schedule's present season could not be created (a season in its way); null when nothing is wrong. */
  notice: string | null;
}

/** What an administrator writes of a season. */
export interface SeasonFields {
  name: string;
  start: Date;
  end: Date;
}

const DAY_MS = 86_400_000;
const STATES: readonly string[] = ['scheduled', 'current', 'ended'];

export function decodeSeason(id: string, data: Record<string, unknown>): Season {
  const state = text(data.state);
  return {
    id,
    name: text(data.name) ?? id,
    start: time(data.start),
    end: time(data.end),
    state: state && STATES.includes(state) ? (state as SeasonState) : 'scheduled',
    endedAt: time(data.endedAt),
    players: number(data.players),
    schedule: text(data.schedule),
  };
}

/** A season score as a leaderboard entry, so the podium and the list show both boards alike. */
export const decodeSeasonScore = (uid: string, data: Record<string, unknown>): LeaderboardEntry => ({
  uid,
  username: text(data.username) ?? 'Unknown',
  dezazOraviz: number(data.score) ?? 0,
  profilePicUrl: text(data.profilePicUrl) ?? '',
});

export const decodeSeasonWinner = (id: string, data: Record<string, unknown>): SeasonWinner => ({
  rank: number(data.rank) ?? (Number(id) || 0),
  uid: text(data.uid),
  username: text(data.username) ?? 'Unknown',
  profilePicUrl: text(data.profilePicUrl) ?? '',
  score: number(data.score) ?? 0,
});

export const decodeSeasonBadge = (seasonId: string, data: Record<string, unknown>): SeasonBadge => ({
  seasonId,
  seasonName: text(data.seasonName) ?? seasonId,
  rank: number(data.rank) ?? 0,
  score: number(data.score) ?? 0,
  awardedAt: time(data.awardedAt),
});

export function decodeSeasonSchedule(_id: string, data: Record<string, unknown>): StoredSeasonSchedule {
  return {
    notice: text(data.notice),
    enabled: bool(data.enabled) ?? true,
    period: text(data.period) === 'monthly' ? 'monthly' : 'weekly',
    weekday: number(data.weekday) ?? 1,
    dayOfMonth: number(data.dayOfMonth) ?? 1,
    hour: number(data.hour) ?? 0,
    timeZone: text(data.timeZone) ?? 'UTC',
  };
}

export const seasonRef = (id: string, db: Db = appDb) => doc(db, 'seasons', id);
export const seasonScheduleRef = (db: Db = appDb) => doc(db, 'schedules', 'seasons');

export const season = (id: string, db: Db = appDb) => documentSource(seasonRef(id, db), decodeSeason);

/** The season on at `serverNow` among those given (ordered by end): started, not yet ended. */
export function currentOf(seasons: readonly Season[], serverNow: number): Season | null {
  return (
    seasons.find(
      (s) =>
        s.state !== 'ended' &&
        !!s.start &&
        !!s.end &&
        s.start.toMillis() <= serverNow &&
        serverNow < s.end.toMillis(),
    ) ?? null
  );
}

/**
 * The current season and the one after it, from the first to end after `serverNow` (server time, see
 * `serverClock`); no season: an empty list.
 */
export const seasonsFrom = (serverNow: number, db: Db = appDb) =>
  querySource(
    db,
    ['seasons'],
    { where: [['end', '>', Timestamp.fromMillis(serverNow)]], orderBy: ['end', 'asc'], limit: 2 },
    decodeSeason,
  );

/** The season on now by the server's clock, or null: the board and its countdown behave as without seasons. */
export const currentSeason = (db: Db = appDb): Source<Season | null> =>
  loaderSource('seasons:current', async () => {
    const clock = await serverClock(db).get();
    return currentOf(await seasonsFrom(clock(), db).get(), clock());
  });

/**
 * The season the leaderboard shows, followed: the seasons ahead are watched live and the answer is
 * worked out again at each start and end they have, so an open board moves on to the next season by
 * itself. Once the shown season has ended and none has started after it, it stays (its countdown
 * says it ended); with none on at the first look, null, as `currentSeason`.
 */
export const followedSeason = (db: Db = appDb): Source<Season | null> => ({
  key: 'seasons:followed',
  get: () => currentSeason(db).get(),
  watch: (next, fail) => {
    let active = true;
    let stopQuery = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown: Season | null = null;
    const follow = (clock: () => number) => {
      stopQuery();
      clearTimeout(timer);
      // Only the seasons to end after now: the query is asked again from each boundary.
      stopQuery = seasonsFrom(clock(), db).watch((seasons) => {
        if (!active) return;
        const now = clock();
        const current = currentOf(seasons, now);
        shown = current ?? (shown && (seasons.find((s) => s.id === shown?.id) ?? shown));
        next(shown);
        clearTimeout(timer);
        const ahead = seasons
          .flatMap((s) => [s.start?.toMillis() ?? Infinity, s.end?.toMillis() ?? Infinity])
          .filter((t) => t > now);
        // Timers take at most about 24 days; a later boundary is waited for in steps.
        if (ahead.length > 0) timer = setTimeout(() => follow(clock), Math.min(Math.min(...ahead) - now, DAY_MS));
      }, fail);
    };
    serverClock(db)
      .get()
      .then((clock) => active && follow(clock), fail);
    return () => {
      active = false;
      clearTimeout(timer);
      stopQuery();
    };
  },
});

/** A season's board, highest score first (equal scores in the store's order). */
export const seasonLeaderboard = (seasonId: string, max?: number, db: Db = appDb) =>
  querySource(
    db,
    ['seasons', seasonId, 'scores'],
    { orderBy: ['score', 'desc'], ...(max !== undefined ? { limit: max } : {}) },
    decodeSeasonScore,
    { fromServer: true },
  );

/** How many accounts scored in the season so far (the administrators' "active players"). */
export const seasonPlayers = (seasonId: string, db: Db = appDb) =>
  loaderSource(`seasons/${seasonId}/scores#count`, async () => {
    const counted = await getCountFromServer(collection(db, 'seasons', seasonId, 'scores'));
    return counted.data().count;
  });

export const seasonWinners = (seasonId: string, db: Db = appDb) =>
  querySource(db, ['seasons', seasonId, 'winners'], { orderBy: ['rank', 'asc'] }, decodeSeasonWinner);

/** Ended seasons, the latest first. */
export const endedSeasons = (db: Db = appDb) =>
  querySource(db, ['seasons'], { where: [['state', '==', 'ended']], orderBy: ['end', 'desc'] }, decodeSeason);

/** Every season, the latest to start first (the administrators' list). */
export const allSeasons = (db: Db = appDb) =>
  querySource(db, ['seasons'], { orderBy: ['start', 'desc'] }, decodeSeason);

/** The hall of fame: every ended season, the latest first, with its winners. */
export const hallOfFame = (db: Db = appDb): Source<{ season: Season; winners: SeasonWinner[] }[]> =>
  loaderSource('seasons:hall-of-fame', async () => {
    const seasons = await endedSeasons(db).get();
    return Promise.all(seasons.map(async (s) => ({ season: s, winners: await seasonWinners(s.id, db).get() })));
  });

/** The badges an account won, the latest first. */
export const seasonBadges = (uid: string, db: Db = appDb) =>
  querySource(db, ['users', uid, 'season_badges'], { orderBy: ['awardedAt', 'desc'] }, decodeSeasonBadge);

export const seasonSchedule = (db: Db = appDb) => documentSource(seasonScheduleRef(db), decodeSeasonSchedule);

/**
 * The server's clock as this device can follow it: measured once, then carried on by the device's
 * monotonic clock, so neither a wrong device clock nor a change of it moves a countdown.
 */
export const serverClock = (
  db: Db = appDb,
  monotonic: () => number = () => performance.now(),
): Source<() => number> =>
  loaderSource('server-clock', async () => {
    const offset = await getServerClockOffset(db.app);
    return clockFrom(Date.now() + offset, monotonic);
  });

/** A clock that reads `serverMs` now and moves on with `monotonic`. */
export function clockFrom(serverMs: number, monotonic: () => number): () => number {
  const base = monotonic();
  return () => serverMs + (monotonic() - base);
}

/** Without a season, the countdown runs an hour from the view's opening on the device's clock. */
export const FALLBACK_SEASON_MS = 3600 * 1000;

/**
 * Milliseconds left on the leaderboard's countdown. With a season: to its end on the server's clock
 * (`serverNow`; the device's until the server's is known). Without one: to an hour after the view
 * opened, on the device's clock, as the countdown has always counted.
 */
export function seasonRemainingMs(c: {
  season: Pick<Season, 'end'> | null;
  openedAt: number;
  deviceNow: number;
  serverNow: number | null;
}): number {
  if (!c.season?.end) return c.openedAt + FALLBACK_SEASON_MS - c.deviceNow;
  return c.season.end.toMillis() - (c.serverNow ?? c.deviceNow);
}

const fieldsOf = ({ name, start, end }: SeasonFields) => ({
  name,
  start: Timestamp.fromDate(start),
  end: Timestamp.fromDate(end),
});

/** Adds a season; the server refuses one that overlaps another, with the reason. Gives its id. */
export const addSeason = async (fields: SeasonFields, db: Db = appDb) =>
  (await addDoc(collection(db, 'seasons'), fieldsOf(fields))).id;

/** Changes a season: any of name, start (before it starts) and end (to a time still to come). */
export const updateSeason = (id: string, changes: Partial<SeasonFields>, db: Db = appDb) =>
  updateDoc(
    seasonRef(id, db),
    Object.fromEntries(
      Object.entries(changes).map(([k, v]) => [k, v instanceof Date ? Timestamp.fromDate(v) : v]),
    ),
  );

/** Deletes a season that has not started. */
export const deleteSeason = (id: string, db: Db = appDb) => deleteDoc(seasonRef(id, db));

/** Replaces the schedule (and with it the server's notice, which the server gives again if it holds). */
export const saveSeasonSchedule = (
  { enabled, period, weekday, dayOfMonth, hour, timeZone }: SeasonSchedule,
  db: Db = appDb,
) => setDoc(seasonScheduleRef(db), { enabled, period, weekday, dayOfMonth, hour, timeZone });

/** Stops the schedule; seasons it made stay. */
export const stopSeasonSchedule = (db: Db = appDb) => setDoc(seasonScheduleRef(db), { enabled: false }, { merge: true });
