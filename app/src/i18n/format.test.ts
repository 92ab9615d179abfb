/*
 * Pins what `formatsFor` writes for each locale: English dates through fixed patterns, the other
 * languages through `Intl`. The date cases share one `Date` built from local parts, so the
 * expected hours hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatsFor } from './format';

// 5 January 2026, 15:04:09 where the test runs.
const when = new Date(2026, 0, 5, 15, 4, 9);

describe('formats in the chosen locale', () => {
  it('keeps English exactly as the app has always written it', () => {
    const en = formatsFor('en');
    expect(en.date(when, 'dateTime')).toBe('Jan 5, 2026 3:04 PM');
    expect(en.date(when, 'longDateTime')).toBe('January 5, 2026 3:04 PM');
    expect(en.date(when, 'monthDayTime')).toBe('Jan 5, 3:04 PM');
    expect(en.date(when, 'time')).toBe('15:04:09');
    // The dashboard's chart days, a schedule's weekday and a season's times, as the screens wrote them.
    expect(en.date(when, 'monthDay')).toBe('Jan 5');
    expect(en.date(when, 'weekday')).toBe('Monday');
    // `seasonTime` has no pattern, so even English goes through `Intl`; comparing with
    // `toLocaleString` avoids pinning the exact spacing.
    expect(en.date(when, 'seasonTime')).toBe(
      when.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' }),
    );
    expect(en.percent(2 / 3)).toBe('66.7%');
    expect(en.number(1234567)).toBe('1,234,567');
    // The pseudo-locale formats under the `en-US` tag, so 0.125 gives 12.5%.
    expect(formatsFor('en-XA').percent(0.125)).toBe('12.5%');
  });

  it.each([
    ['de', '66,7 %', '1.234.567', /^5\. Januar 2026 um 15:04$/],
    ['es', '66,7 %', '1.234.567', /^5 de enero de 2026(,| a las) 15:04$/],
    ['fr', '66,7 %', '1 234 567', /^5 janvier 2026 à 15:04$/],
  ])('%s writes its own separators and order', (locale, percent, number, longDate) => {
    const f = formatsFor(locale as 'de');
    // `Intl` may separate with no-break spaces, which `\s` also matches, so they are made plain
    // before comparing.
    expect(f.percent(2 / 3).replace(/\s/g, ' ')).toBe(percent);
    expect(f.number(1234567).replace(/\s/g, ' ')).toBe(number);
    expect(f.date(when, 'longDateTime')).toMatch(longDate);
  });

  it('writes Arabic with Western digits, as the scores in its texts', () => {
    const ar = formatsFor('ar');
    for (const text of [ar.number(1234567), ar.percent(0.5), ar.date(when, 'dateTime')]) {
      // The first check rules out Arabic-Indic digits; the second keeps a text without digits from
      // passing.
      expect(text).not.toMatch(/[٠-٩]/);
      expect(text).toMatch(/[0-9]/);
    }
    expect(ar.date(when, 'longDateTime')).toContain('يناير');
  });
});
