/**
 * Catalogue entries as the user reads them: names, categories and descriptions in the chosen language
 * where the entry carries it. The English texts stay the keys everything else matches on.
 */
import { inLanguage, type Translations } from '../../data/translations';
import { WasteCategories, type WasteInfo } from '../../data/waste_categories';
import type { Locale } from '../../i18n/locales';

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
 * The category and descriptions of an entry in the locale's language. A region's answer has texts of
 * its own, which the entry's translations do not describe, so it stays as it is.
 */
export function infoIn<T extends WasteInfo>(info: T, locale: Locale, regional = false): T {
  return regional ? info : inLanguage(info, info.i18n, locale);
}
