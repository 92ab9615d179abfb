/**
 * The languages the server writes its own texts in (mails, the pages of mailed links, the notifications
 * it sends), as the app offers them. A user's choice is the `language` field of their document; English
 * is the source and the fallback.
 */
import type { WireMap, WireValue } from '@binlore/sdk';
import { isLanguage, SOURCE_LANGUAGE, type Language } from '@binlore/rules';

export { isLanguage, LANGUAGES, SOURCE_LANGUAGE, type Language } from '@binlore/rules';

/** One text (or a maker of one) in every language; leaving one out does not compile. */
export type Localised<T> = { readonly [L in Language]: T };

/** The language a stored user document asks for, else English. */
export function storedLanguage(user: WireMap | null | undefined): Language {
  const value: WireValue | undefined = user?.language;
  return value && 'text' in value && isLanguage(value.text) ? value.text : SOURCE_LANGUAGE;
}

/**
 * The best of an `Accept-Language` header's languages that we write ("de-CH;q=0.8, fr;q=0.9" gives
 * French), else English: for pages opened without an account to ask.
 */
export function acceptedLanguage(header: string | undefined): Language {
  const ranked = (header ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.q > 0 && isLanguage(entry.primary))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranked.length ? (ranked[0].primary as Language) : SOURCE_LANGUAGE;
}

/** How a page names its language and direction in `<html>`. */
export const htmlLang = (language: Language): string =>
  `lang="${language === SOURCE_LANGUAGE ? 'en-US' : language}"${language === 'ar' ? ' dir="rtl"' : ''}`;
