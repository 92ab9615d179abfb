/*
 * Checks the texts that the account pages build from numbers, dates and errors, in several
 * languages. Each table row names a locale, the exact text expected and a function that builds it
 * from that locale's catalogue and formats.
 */
import { describe, expect, it } from 'vitest';
import { accountText } from '../../i18n/catalogues/account';
import { formatsFor } from '../../i18n/format';
import type { Locale } from '../../i18n/locales';
import { bytesText, deletionFailureText, waitText } from './account_rights';
import { formatReportTime, labelPercent, taskLine } from './report_screen';

const inLocale = async (locale: Locale) => ({
  t: await accountText.load(locale),
  formats: formatsFor(locale),
});

describe('the account figures in the user language', () => {
  // The waits are in seconds: 5400 is 3600 + 1800, so 1 hour 30 minutes, and 7380 is 2 × 3600 +
  // 180. A wait of 0.2 still reads as one second, not zero. Month 2 in the Date is March, as
  // months count from 0.
  it.each<[Locale, string, (c: Awaited<ReturnType<typeof inLocale>>) => string]>([
    ['de', '1 Stunde 30 Minuten', ({ t }) => waitText(5400, t)],
    ['ar', 'ساعتين و3 دقائق', ({ t }) => waitText(7380, t)],
    ['ar', 'ثانية واحدة', ({ t }) => waitText(0.2, t)],
    ['fr', '40 secondes', ({ t }) => waitText(40, t)],
    ['de', '1,2 MB', ({ t, formats }) => bytesText(1_230_000, t, formats)],
    ['fr', '512 octets', ({ t, formats }) => bytesText(512, t, formats)],
    ['fr', '1 / 3 défis terminés (33,3\u00a0%)', ({ t, formats }) => taskLine(1, 3, t, formats)],
    ['de', '66,7\u00a0%', ({ formats }) => labelPercent(2, 3, formats)],
    ['es', 'N/D', ({ t, formats }) => formatReportTime(null, t, formats)],
    [
      'de',
      '5. März 2024 um 9:07',
      ({ t, formats }) => formatReportTime(new Date(2024, 2, 5, 9, 7), t, formats),
    ],
    ['es', 'No se pudo eliminar tu cuenta: offline', ({ t }) => deletionFailureText(new Error('offline'), t)],
  ])('%s: %s', async (locale, expected, text) => {
    expect(text(await inLocale(locale))).toBe(expected);
  });
});
