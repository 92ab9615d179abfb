/**
 * Catalogue entries as the user reads them: names, categories and descriptions in the chosen language
 * where the entry carries it. The English texts stay the keys everything else matches on.
 */
import { useMemo } from 'react';
import { useQuery } from '../../data/hooks';
import { inLanguage, type Translations } from '../../data/translations';
import { wasteCatalogue } from '../../data/waste';
import { WasteCategories, type WasteInfo } from '../../data/waste_categories';
import { useLanguage } from '../../i18n/language';
import { languageOf, SOURCE_LANGUAGE, type Locale } from '../../i18n/locales';

type EntryField = keyof Omit<WasteInfo, 'i18n'> | 'itemName';

/** One text of an entry in the locale's language; `original` where the entry has no translation of it. */
export function entryText(
  i18n: Translations | undefined,
  field: EntryField,
  original: string,
  locale: Locale,
): string {
  return inLanguage({ [field]: original }, i18n, locale)[field];
}

/** A scanned label's name: the catalogue entry of exactly that name translates it, no fallback entry. */
export const labelIn = (label: string, locale: Locale): string =>
  entryText(WasteCategories.wasteData.get(label)?.i18n, 'itemName', label, locale);

/**
 * Scanned labels' names in the user's language for a screen that may open before any scan has loaded the
 * catalogue (the history after a restart): it reads the catalogue itself, except in English.
 */
export function useLabelNames(): (label: string) => string {
  const { locale } = useLanguage();
  const catalogue = useQuery(languageOf(locale) === SOURCE_LANGUAGE ? null : wasteCatalogue());
  const byName = useMemo(
    () => new Map((catalogue.data ?? []).map((entry) => [entry.itemName, entry.i18n])),
    [catalogue.data],
  );
  return (label) =>
    entryText(byName.get(label) ?? WasteCategories.wasteData.get(label)?.i18n, 'itemName', label, locale);
}

/**
 * The category and descriptions of an entry in the locale's language. A region's answer has texts of
 * its own, which the entry's translations do not describe, so it stays as it is.
 */
export function infoIn<T extends WasteInfo>(info: T, locale: Locale, regional = false): T {
  return regional ? info : inLanguage(info, info.i18n, locale);
}
