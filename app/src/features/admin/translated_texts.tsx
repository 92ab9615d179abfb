/**
 * The editors' language picker. English edits a document's own text fields; another language edits
 * its `i18n.<language>` entry, which the app shows to readers of that language.
 */
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Translations } from '../../data/translations';
import { useText } from '../../i18n/language';
import { LANGUAGE_NAMES, LANGUAGES, SOURCE_LANGUAGE, type Language } from '../../i18n/locales';
import { adminText } from '../../i18n/catalogues/admin';

/** The translations as they are stored: trimmed, without empty texts or languages left empty. */
export function storedTranslations(translations: Translations): Translations {
  const stored: Translations = {};
  for (const language of LANGUAGES) {
    const texts = Object.entries(translations[language] ?? {})
      .map(([field, text]) => [field, text.trim()] as const)
      .filter(([, text]) => text !== '');
    if (language !== SOURCE_LANGUAGE && texts.length) stored[language] = Object.fromEntries(texts);
  }
  return stored;
}

export interface TranslatedTexts {
  language: Language;
  setLanguage(language: Language): void;
  /** Whether the fields show a translation rather than the document's own texts. */
  translating: boolean;
  translations: Translations;
  /** A field's text in the chosen language, or the document's own when English is chosen. */
  value(field: string, own: string): string;
  /** Sets a field's translation (English is the caller's own state). */
  set(field: string, text: string): void;
}

/** The texts an editor's dialog edits in each language, from the document's stored translations. */
export function useTranslatedTexts(initial: Translations | undefined): TranslatedTexts {
  const [language, setLanguage] = useState<Language>(SOURCE_LANGUAGE);
  const [translations, setTranslations] = useState<Translations>(initial ?? {});
  const translating = language !== SOURCE_LANGUAGE;
  return {
    language,
    setLanguage,
    translating,
    translations,
    value: (field, own) => (translating ? (translations[language]?.[field] ?? '') : own),
    set: (field, text) =>
      setTranslations((current) => ({ ...current, [language]: { ...current[language], [field]: text } })),
  };
}

/** The picker above an editor's fields. */
export function LanguagePicker({ texts }: { texts: TranslatedTexts }): React.JSX.Element {
  const t = useText(adminText);
  return (
    <TextField
      select
      label={t('textsIn')}
      value={texts.language}
      onChange={(event) => texts.setLanguage(event.target.value as Language)}
    >
      {LANGUAGES.map((language) => (
        <MenuItem key={language} value={language} lang={language}>
          {LANGUAGE_NAMES[language]}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** What a text input takes in the chosen language: its direction and language, for the browser. */
export const inputLanguage = (texts: TranslatedTexts) => ({
  lang: texts.language,
  dir: texts.language === 'ar' ? 'rtl' : undefined,
});

/** An item's value with its translations: set where there are any, gone where none are left. */
export function withTranslations(
  value: Record<string, unknown>,
  translations: Translations,
): Record<string, unknown> {
  const { i18n: _previous, ...rest } = value;
  const stored = storedTranslations(translations);
  return Object.keys(stored).length ? { ...rest, i18n: stored } : rest;
}
