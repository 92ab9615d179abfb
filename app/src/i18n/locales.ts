/**
 * The languages the app speaks. English is the source of every text and the default; the pseudo-locale
 * (accented and 40 % longer) is for finding clipped texts and is never offered to users.
 */
import { isLanguage, SOURCE_LANGUAGE, type Language } from '@binlore/rules';

export { isLanguage, LANGUAGES, SOURCE_LANGUAGE, type Language } from '@binlore/rules';

export const PSEUDO_LOCALE = 'en-XA';
export type Locale = Language | typeof PSEUDO_LOCALE;

/** Each language named in itself, as a picker lists them. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  de: 'Deutsch',
  es: 'Español',
  fr: 'Français',
  ar: 'العربية',
};

export const isLocale = (value: unknown): value is Locale => isLanguage(value) || value === PSEUDO_LOCALE;

/** The language whose texts a locale shows, and whose content translations it reads. */
export const languageOf = (locale: Locale): Language => (locale === PSEUDO_LOCALE ? SOURCE_LANGUAGE : locale);

export const isRightToLeft = (locale: Locale): boolean => locale === 'ar';

/**
 * The first of the browser's preferred languages that the app speaks ("de-AT" gives "de"), else
 * English. The pseudo-locale is only ever chosen on purpose, never from the browser.
 */
export function matchLocale(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return SOURCE_LANGUAGE;
}

/**
 * The tag `Intl` formats with: US English for the source (the app's figures as they always were), and
 * Western digits in Arabic, so scores, prices and "WP" read the same in texts and in numbers.
 */
export const intlLocale = (locale: Locale): string =>
  locale === 'ar' ? 'ar-u-nu-latn' : languageOf(locale) === SOURCE_LANGUAGE ? 'en-US' : locale;
