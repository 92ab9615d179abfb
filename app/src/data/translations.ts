/**
 * Content documents (catalogue entries, learn and trivia cards, tasks, shop items) may carry their
 * texts in other languages: `i18n: { "de": { "itemName": …, "description": … } }`. The app shows the
 * user's language where a text is there and the original otherwise.
 */
import { languageOf, SOURCE_LANGUAGE, type Language, type Locale } from '../i18n/locales';

export type Translations = Partial<Record<Language, Record<string, string>>>;

/** A stored `i18n` field as translations; anything malformed reads as none. */
export function decodeTranslations(value: unknown): Translations {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const found: Translations = {};
  for (const [language, texts] of Object.entries(value as Record<string, unknown>)) {
    if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) continue;
    const strings = Object.entries(texts as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== '',
    );
    if (strings.length) found[language as Language] = Object.fromEntries(strings);
  }
  return found;
}

/**
 * The record with each text field it has translated into the locale's language, where a translation
 * is there; fields without one, and everything that is not a text, stay as they are.
 */
export function inLanguage<T extends object>(record: T, translations: Translations | null | undefined, locale: Locale): T {
  const language = languageOf(locale);
  const texts = language === SOURCE_LANGUAGE ? undefined : translations?.[language];
  if (!texts) return record;
  const shown = { ...record } as Record<string, unknown>;
  for (const [field, text] of Object.entries(texts))
    if (typeof shown[field] === 'string' || shown[field] === null) shown[field] = text;
  return shown as T;
}

/** A decoded document's `i18n`, spread into the record only where it has translations. */
export function keptTranslations(value: unknown): { i18n?: Translations } {
  const translations = decodeTranslations(value);
  return Object.keys(translations).length ? { i18n: translations } : {};
}
