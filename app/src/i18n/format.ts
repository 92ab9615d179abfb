/**
 * Dates, times, numbers and shares in the chosen locale. English keeps the app's own date patterns
 * exactly ("Jan 5, 2026 3:04 PM"); other locales get what `Intl` writes for the same parts, in their
 * order and with their separators.
 */
import { useMemo } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useLanguage } from './language';
import { intlLocale, type Locale } from './locales';

const DATE_STYLES = {
  /** A report's time in the administrators' list. */
  dateTime: {
    pattern: 'MMM d, y h:mm a',
    intl: { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' },
  },
  /** A scan's time in the personal report. */
  longDateTime: {
    pattern: 'MMMM d, y h:mm a',
    intl: { month: 'long', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' },
  },
  /** A notification's time. */
  monthDayTime: {
    pattern: 'MMM d, h:mm a',
    intl: { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' },
  },
  /** A chart's month. */
  month: { pattern: 'MMM', intl: { month: 'short' } },
  /** A scan's time in the archive, to the millisecond. */
  scanTime: {
    pattern: 'yyyy-MM-dd HH:mm:ss.SSS',
    intl: {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      fractionalSecondDigits: 3,
      hourCycle: 'h23',
    },
  },
  /** A day of the week, by name. */
  weekday: { pattern: 'EEEE', intl: { weekday: 'long' } },
  /** A chart's day. */
  monthDay: { pattern: 'MMM d', intl: { month: 'short', day: 'numeric' } },
  /** A season's start or end: what `Intl` writes in every locale, English included. */
  seasonTime: { pattern: null, intl: { dateStyle: 'medium', timeStyle: 'short' } },
  /** A clock time with seconds. */
  time: {
    pattern: 'HH:mm:ss',
    intl: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  },
} satisfies Record<string, { pattern: string | null; intl: Intl.DateTimeFormatOptions }>;

export type DateStyle = keyof typeof DATE_STYLES;

export interface Formats {
  readonly locale: Locale;
  /** `1,234` / `1.234` / `١٬٢٣٤` */
  number(value: number, options?: Intl.NumberFormatOptions): string;
  /** A share of 0…1 with one decimal: `12.5%`, `12,5 %`. */
  percent(share: number, fractionDigits?: number): string;
  date(value: Date | number, style: DateStyle): string;
  /** "in 3 days", "vor 2 Stunden". */
  relative(value: number, unit: Intl.RelativeTimeFormatUnit): string;
}

const cache = new Map<Locale, Formats>();

export function formatsFor(locale: Locale): Formats {
  const cached = cache.get(locale);
  if (cached) return cached;
  const tag = intlLocale(locale);
  const numbers = new Map<string, Intl.NumberFormat>();
  const numberFormat = (options: Intl.NumberFormatOptions) => {
    const key = JSON.stringify(options);
    let f = numbers.get(key);
    if (!f) numbers.set(key, (f = new Intl.NumberFormat(tag, options)));
    return f;
  };
  const dates = new Map<DateStyle, Intl.DateTimeFormat>();
  const relative = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' });
  const formats: Formats = {
    locale,
    number: (value, options = {}) => numberFormat(options).format(value),
    percent: (share, fractionDigits = 1) =>
      numberFormat({
        style: 'percent',
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
      }).format(share),
    date(value, style) {
      const { pattern } = DATE_STYLES[style];
      if (tag === 'en-US' && pattern !== null) return format(value, pattern, { locale: enUS });
      let f = dates.get(style);
      if (!f) dates.set(style, (f = new Intl.DateTimeFormat(tag, DATE_STYLES[style].intl)));
      return f.format(value);
    },
    relative: (value, unit) => relative.format(value, unit),
  };
  cache.set(locale, formats);
  return formats;
}

/** The formats of the chosen locale; a screen re-renders with new ones when the language changes. */
export function useFormats(): Formats {
  const { locale } = useLanguage();
  return useMemo(() => formatsFor(locale), [locale]);
}
