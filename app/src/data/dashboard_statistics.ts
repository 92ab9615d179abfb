/**
 * The administrators' figures about scans and their reports, counted by the store (aggregation queries):
 * no document is read into the page, however many there are.
 */
import { Timestamp, collection, db as appDb, getCountFromServer, query, where, type QueryConstraint } from '../backend';
import type { Db, Source } from './source';

/** What a "None of these" report says: the user found no entry that fits and wrote in `suggestion` what it is. */
export const NONE_OF_THESE = 'none';

export interface ReportFigures {
  /** Reports not marked handled. */
  openReports: number;
  /** "None of these" reports made since the start of this week. */
  noneOfTheseThisWeek: number;
}

export interface DayCount {
  /** The day's first instant, local time. */
  day: Date;
  scans: number;
}

/** The first instant of the local calendar week of `now`, weeks beginning on Sunday as in the US. */
export const weekStart = (now: Date): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay());

/** The first instant of the local day `offset` days after that of `now`. */
export const dayStart = (now: Date, offset = 0): Date =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);

/** The instant one nanosecond before `date`: `> justBefore(d)` is "from d on", the store having no such filter. */
function justBefore(date: Date): Timestamp {
  const t = Timestamp.fromDate(date);
  return t.nanoseconds > 0 ? new Timestamp(t.seconds, t.nanoseconds - 1) : new Timestamp(t.seconds - 1, 999_999_999);
}

const counter = (db: Db, path: string) => async (...constraints: QueryConstraint[]) =>
  (await getCountFromServer(query(collection(db, path), ...constraints))).data().count;

/** The scan reports' figures; `now` fixes the week. */
export async function fetchReportFigures(db: Db, now: Date): Promise<ReportFigures> {
  const counted = counter(db, 'reports');
  // A report stored without `handled` is open too: every report but the handled ones.
  const [all, handled, noneOfThese] = await Promise.all([
    counted(),
    counted(where('handled', '==', true)),
    counted(where('kind', '==', NONE_OF_THESE), where('timestamp', '>', justBefore(weekStart(now)))),
  ]);
  return { openReports: all - handled, noneOfTheseThisWeek: noneOfThese };
}

/**
 * Scans saved on each of the last `days` local days, today last: the server keeps one entry per scan
 * record ever saved (`scan_activity`), which stays when the record is deleted.
 */
export async function fetchScansPerDay(db: Db, now: Date, days = 30): Promise<DayCount[]> {
  const counted = counter(db, 'scan_activity');
  const starts = Array.from({ length: days + 1 }, (_, i) => dayStart(now, i - days + 1));
  // Scans from each day's start on; one day is the difference of two of these.
  const since = await Promise.all(starts.map((start) => counted(where('time', '>', justBefore(start)))));
  return starts.slice(0, -1).map((day, i) => ({ day, scans: since[i] - since[i + 1] }));
}

/** Both as reads for the hooks: each read counts afresh, at the time it starts. */
const counting = <T>(key: string, fetch: (db: Db, now: Date) => Promise<T>, db: Db): Source<T> => ({
  key,
  get: () => fetch(db, new Date()),
  watch: (next, fail) => {
    fetch(db, new Date()).then(next, fail);
    return () => {};
  },
});

export const reportFigures = (db: Db = appDb) => counting('reports:figures', fetchReportFigures, db);
export const scansPerDay = (db: Db = appDb) => counting('scans:perDay', fetchScansPerDay, db);
