/**
 * The languages Binlore speaks, the same for the app's catalogues, the rule that checks a user's choice
 * and the server's own texts. English is the source of every text and the fallback.
 */
export const LANGUAGES = ['en', 'de', 'es', 'fr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

export const SOURCE_LANGUAGE = 'en' satisfies Language;

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
