/*
 * Checks how `formatScanTime` writes a stored time stamp in English, with the time zone fixed so
 * that the expected texts hold on any machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatScanTime } from './archive_screen';

describe('formatScanTime', () => {
  const zone = process.env.TZ;
  // A zone off UTC by a half hour shows that the time is converted to local time.
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // `Date.parse` gives milliseconds, and the stamp wants whole seconds with the fraction apart.
  const at = (iso: string, nanoseconds: number) => ({ seconds: Date.parse(iso) / 1000, nanoseconds });

  // India is 5:30 ahead of UTC, so 18:30 on 31 December becomes midnight and moves the year to
  // 2025 as well.
  it.each([
    ['the epoch, in local time', at('1970-01-01T00:00:00Z', 0), '1970-01-01 05:30:00.000'],
    ['single digits padded', at('2024-03-05T02:04:09Z', 7_000_000), '2024-03-05 07:34:09.007'],
    ['microseconds when not zero', at('2024-12-31T18:29:59Z', 123_456_789), '2024-12-31 23:59:59.123456'],
    ['one microsecond', at('2024-12-31T18:30:00Z', 1_000), '2025-01-01 00:00:00.000001'],
    ['nanoseconds below a microsecond dropped', at('2024-06-01T12:00:00Z', 999), '2024-06-01 17:30:00.000'],
    ['largest fraction', at('2024-06-01T12:00:00Z', 999_999_999), '2024-06-01 17:30:00.999999'],
  ])('%s', (_, stamp, expected) => {
    expect(formatScanTime(stamp)).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['pending server time', null],
    ['not a time stamp', 'yesterday'],
  ])('reads "No Date" when %s', (_, value) => {
    expect(formatScanTime(value)).toBe('No Date');
  });
});
