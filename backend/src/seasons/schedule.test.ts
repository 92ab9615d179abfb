/*
 * Checks the season arithmetic against fixed calendar dates. Tables of cases run an instant
 * through `slotAt`, or a date and hour through `zonedInstant`, and compare the result with UTC
 * text worked out by hand. A second group walks the schedule from season to season, each end fed
 * back in as the next instant, to show that neighbours meet exactly. The cases gather where
 * calendars go wrong: daylight saving changes, short months, leap years, the year's end, and zones
 * whose local date differs from the UTC one.
 */
import { describe, expect, it } from 'vitest';
import { isTimeZone, slotAt, zonedInstant, type SeasonSchedule } from './schedule.js';

/**
 * `dayOfMonth` only fills the type here: the weekly branch of `slotAt` does not read it.
 */
const weekly = (weekday: number, hour: number, timeZone: string): SeasonSchedule => ({
  period: 'weekly',
  weekday,
  dayOfMonth: 1,
  hour,
  timeZone,
});
/**
 * Here `weekday` is the filler; the monthly branch reads `dayOfMonth` alone.
 */
const monthly = (dayOfMonth: number, hour: number, timeZone: string): SeasonSchedule => ({
  period: 'monthly',
  weekday: 1,
  dayOfMonth,
  hour,
  timeZone,
});
const at = (iso: string) => Date.parse(iso);
/**
 * Only a whole second loses its fraction. A result off by some milliseconds keeps them in the
 * text, so it cannot pass for the expected instant.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

describe('the season that contains an instant', () => {
  // Ends come from the calendar, not from adding seven times 24 hours. In the New York spring
  // case, 18:00 on March 7 is 23:00 UTC and 18:00 on March 14 is 22:00 UTC, a week of 167 hours.
  it.each<[string, SeasonSchedule, string, string, string, string, string]>([
    // what, schedule, instant, id, name, start, end (UTC)
    [
      'a week from Monday midnight',
      weekly(1, 0, 'UTC'),
      '2027-01-06T12:00:00Z',
      'weekly-2027-01-04',
      'Week of January 4, 2027',
      '2027-01-04T00:00:00Z',
      '2027-01-11T00:00:00Z',
    ],
    [
      'the start itself belongs to the new week',
      weekly(1, 0, 'UTC'),
      '2027-01-04T00:00:00Z',
      'weekly-2027-01-04',
      'Week of January 4, 2027',
      '2027-01-04T00:00:00Z',
      '2027-01-11T00:00:00Z',
    ],
    [
      'before the hour on the start day: still last week',
      weekly(1, 9, 'UTC'),
      '2027-01-04T08:59:59.999Z',
      'weekly-2026-12-28',
      'Week of December 28, 2026',
      '2026-12-28T09:00:00Z',
      '2027-01-04T09:00:00Z',
    ],
    [
      'a zone half an hour off: the local Monday starts on Sunday in UTC',
      weekly(1, 0, 'Asia/Kolkata'),
      '2027-01-03T19:00:00Z',
      'weekly-2027-01-04',
      'Week of January 4, 2027',
      '2027-01-03T18:30:00Z',
      '2027-01-10T18:30:00Z',
    ],
    [
      'the spring change shortens the week by an hour (New York)',
      weekly(7, 18, 'America/New_York'),
      '2027-03-10T00:00:00Z',
      'weekly-2027-03-07',
      'Week of March 7, 2027',
      '2027-03-07T23:00:00Z',
      '2027-03-14T22:00:00Z',
    ],
    [
      'an hour the spring change skips starts when the skip ends (Berlin)',
      weekly(7, 2, 'Europe/Berlin'),
      '2027-03-30T00:00:00Z',
      'weekly-2027-03-28',
      'Week of March 28, 2027',
      '2027-03-28T01:00:00Z',
      '2027-04-04T00:00:00Z',
    ],
    [
      'an hour the autumn change shows twice: the first of them (Berlin)',
      weekly(7, 2, 'Europe/Berlin'),
      '2027-11-01T00:00:00Z',
      'weekly-2027-10-31',
      'Week of October 31, 2027',
      '2027-10-31T00:00:00Z',
      '2027-11-07T01:00:00Z',
    ],
    [
      'the autumn change lengthens the week by an hour (New York)',
      weekly(1, 0, 'America/New_York'),
      '2027-11-05T00:00:00Z',
      'weekly-2027-11-01',
      'Week of November 1, 2027',
      '2027-11-01T04:00:00Z',
      '2027-11-08T05:00:00Z',
    ],
    [
      'a month from the first',
      monthly(1, 0, 'UTC'),
      '2027-02-10T00:00:00Z',
      'monthly-2027-02-01',
      'February 2027',
      '2027-02-01T00:00:00Z',
      '2027-03-01T00:00:00Z',
    ],
    [
      'the 31st in February is its last day',
      monthly(31, 9, 'UTC'),
      '2027-02-15T00:00:00Z',
      'monthly-2027-01-31',
      'Month from January 31, 2027',
      '2027-01-31T09:00:00Z',
      '2027-02-28T09:00:00Z',
    ],
    [
      'after the short month, the 31st again',
      monthly(31, 9, 'UTC'),
      '2027-03-01T00:00:00Z',
      'monthly-2027-02-28',
      'Month from February 28, 2027',
      '2027-02-28T09:00:00Z',
      '2027-03-31T09:00:00Z',
    ],
    [
      'a leap year has a 29th of February',
      monthly(30, 0, 'UTC'),
      '2028-03-10T00:00:00Z',
      'monthly-2028-02-29',
      'Month from February 29, 2028',
      '2028-02-29T00:00:00Z',
      '2028-03-30T00:00:00Z',
    ],
    [
      'across the year end',
      monthly(15, 0, 'UTC'),
      '2027-01-03T00:00:00Z',
      'monthly-2026-12-15',
      'Month from December 15, 2026',
      '2026-12-15T00:00:00Z',
      '2027-01-15T00:00:00Z',
    ],
    [
      'the southern autumn change inside a month (Auckland)',
      monthly(1, 0, 'Pacific/Auckland'),
      '2027-04-10T00:00:00Z',
      'monthly-2027-04-01',
      'April 2027',
      '2027-03-31T11:00:00Z',
      '2027-04-30T12:00:00Z',
    ],
    [
      'the local date decides the month, not the UTC one (Auckland)',
      monthly(1, 0, 'Pacific/Auckland'),
      '2027-03-31T11:30:00Z',
      'monthly-2027-04-01',
      'April 2027',
      '2027-03-31T11:00:00Z',
      '2027-04-30T12:00:00Z',
    ],
  ])('%s', (_what, schedule, instant, id, name, start, end) => {
    // With a 09:00 start and an instant of 08:59:59.999 on Monday, January 4, the start day is
    // first taken as January 4. Its 09:00 lies one millisecond ahead, so the season steps back to
    // December 28.
    const slot = slotAt(schedule, at(instant));
    expect({ id: slot.id, name: slot.name, start: iso(slot.start), end: iso(slot.end) }).toEqual({
      id,
      name,
      start,
      end,
    });
  });

  // The monthly rows also show that a clamped day does not stick: after February 28 the next start
  // is March 31 again, because the day is taken from the schedule and not from the previous start.
  it.each([
    ['weekly, New York', weekly(7, 1, 'America/New_York')],
    ['weekly, Berlin at the changing hour', weekly(7, 2, 'Europe/Berlin')],
    ['monthly on the 31st, Sydney', monthly(31, 3, 'Australia/Sydney')],
    ['monthly on the 29th, Tehran', monthly(29, 0, 'Asia/Tehran')],
  ])('%s: a year of seasons follows on without gap or overlap', (_what, schedule) => {
    // Sixty steps cover over a year of weeks and five years of months, so the monthly rows pass
    // February 2028 with its 29 days.
    let slot = slotAt(schedule, at('2027-01-01T00:00:00Z'));
    const ids = new Set<string>();
    for (let i = 0; i < 60; i++) {
      // The end is exclusive, so asking for the season at that very instant must give the
      // following one.
      const next = slotAt(schedule, slot.end);
      expect(next.start).toBe(slot.end);
      expect(next.end).toBeGreaterThan(next.start);
      // Any instant inside a season finds that season.
      expect(slotAt(schedule, slot.end - 1).id).toBe(slot.id);
      ids.add(slot.id);
      slot = next;
    }
    // The set drops duplicates, so a size of 60 means that no two seasons shared an id.
    expect(ids.size).toBe(60);
  });
});

describe('a wall-clock hour of a zone as an instant', () => {
  // For the skipped 02:00 on March 14, the offset of the day before (-5 h) gives 07:00 UTC and
  // that of the day after (-4 h) gives 06:00 UTC. The zone's clock shows 03:00 and 01:00 there, so
  // neither fits and the first is returned.
  it.each([
    ['an ordinary hour', { year: 2027, month: 7, day: 1 }, 12, 'Europe/Berlin', '2027-07-01T10:00:00Z'],
    ['a skipped hour', { year: 2027, month: 3, day: 14 }, 2, 'America/New_York', '2027-03-14T07:00:00Z'],
    ['a repeated hour', { year: 2027, month: 11, day: 7 }, 1, 'America/New_York', '2027-11-07T05:00:00Z'],
    [
      'the hour after a repeat',
      { year: 2027, month: 11, day: 7 },
      2,
      'America/New_York',
      '2027-11-07T07:00:00Z',
    ],
  ])('%s', (_what, date, hour, zone, expected) => {
    // For the repeated 01:00 on November 7, both 05:00 and 06:00 UTC show that hour and the
    // smaller wins. For 02:00, the candidate 06:00 UTC still shows 01:00, which leaves only 07:00.
    expect(iso(zonedInstant(date, hour, zone))).toBe(expected);
  });
});

describe('time zone names', () => {
  // Mars/Olympus passes the leading-letter check and is refused by Intl, while +02:00 fails that
  // check before Intl is asked.
  it.each([
    ['Europe/Berlin', true],
    ['UTC', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus', false],
    ['+02:00', false],
    ['', false],
  ])('%s: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
