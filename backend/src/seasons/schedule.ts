/**
 * The season schedule: weekly or monthly periods that begin at a wall-clock hour of one time zone. Pure
 * functions of the schedule and an instant; the zone's rules (daylight saving) come from Intl.
 */

export interface SeasonSchedule {
  period: 'weekly' | 'monthly';
  /** Weekly: the day a season starts, 1 = Monday … 7 = Sunday. */
  weekday: number;
  /** Monthly: the day of the month a season starts; past a month's last day, that last day. */
  dayOfMonth: number;
  /** 0–23, on the zone's clock. */
  hour: number;
  /** An IANA time zone, e.g. "Europe/Berlin". */
  timeZone: string;
}

/** One season of the schedule: from `start` (inclusive) to `end` (exclusive), in Unix milliseconds. */
export interface Slot {
  /** The same for every node that works it out: the period and the local date it starts. */
  id: string;
  name: string;
  start: number;
  end: number;
}

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's wall clock at an instant, as if it were UTC (whole seconds). */
function wallClock(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const { type, value } of formatter(timeZone).formatToParts(new Date(ms)))
    if (type !== 'literal') parts[type] = Number(value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

const offsetAt = (ms: number, timeZone: string) => wallClock(ms, timeZone) - Math.floor(ms / 1000) * 1000;

/**
 * The instant at which the zone's clock shows `hour`:00 on a date. An hour that the clock skips (the
 * spring change) is the instant the skip ends; an hour it shows twice (the autumn change), the first.
 */
export function zonedInstant(date: LocalDate, hour: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour);
  // The offsets in force a day before and a day after: a change of offset lies between them at most.
  const before = wall - offsetAt(wall - DAY_MS, timeZone);
  const after = wall - offsetAt(wall + DAY_MS, timeZone);
  const fits = [before, after].filter((t) => wallClock(t, timeZone) === wall);
  if (fits.length > 0) return Math.min(...fits);
  // Skipped: with the offset from before the change, the wall time lands where the skip ends.
  return before;
}

function localDate(ms: number, timeZone: string): LocalDate {
  const d = new Date(wallClock(ms, timeZone));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function addDays({ year, month, day }: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const isoWeekday = ({ year, month, day }: LocalDate) =>
  new Date(Date.UTC(year, month - 1, day)).getUTCDay() || 7;
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The schedule's start day in a month (month may run past 12 or below 1). */
function monthStart(year: number, month: number, dayOfMonth: number): LocalDate {
  const first = new Date(Date.UTC(year, month - 1, 1));
  const y = first.getUTCFullYear();
  const m = first.getUTCMonth() + 1;
  return { year: y, month: m, day: Math.min(dayOfMonth, daysIn(y, m)) };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const pad = (n: number) => String(n).padStart(2, '0');

/** The schedule's season that contains the instant `at`. */
export function slotAt(schedule: SeasonSchedule, at: number): Slot {
  const { period, hour, timeZone } = schedule;
  const today = localDate(at, timeZone);
  let first: LocalDate;
  let next: (d: LocalDate) => LocalDate;
  let previous: (d: LocalDate) => LocalDate;
  if (period === 'weekly') {
    first = addDays(today, -((isoWeekday(today) - schedule.weekday + 7) % 7));
    next = (d) => addDays(d, 7);
    previous = (d) => addDays(d, -7);
  } else {
    first = monthStart(today.year, today.month, schedule.dayOfMonth);
    next = (d) => monthStart(d.year, d.month + 1, schedule.dayOfMonth);
    previous = (d) => monthStart(d.year, d.month - 1, schedule.dayOfMonth);
  }
  // Before the hour on the start day, the season is the one before.
  if (zonedInstant(first, hour, timeZone) > at) first = previous(first);
  const end = next(first);
  const date = `${first.year}-${pad(first.month)}-${pad(first.day)}`;
  const long = `${MONTHS[first.month - 1]} ${first.day}, ${first.year}`;
  return {
    id: `${period}-${date}`,
    name:
      period === 'weekly'
        ? `Week of ${long}`
        : first.day === 1
          ? `${MONTHS[first.month - 1]} ${first.year}`
          : `Month from ${long}`,
    start: zonedInstant(first, hour, timeZone),
    end: zonedInstant(end, hour, timeZone),
  };
}

/** Whether the text names a time zone the server knows (region names, not fixed offsets). */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z]/.test(name)) return false;
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}
