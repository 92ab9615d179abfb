import { defineCatalogue } from '../../catalogue';
import { isLocale, SOURCE_LANGUAGE } from '../../locales';
import en from './en';

export const pagesText = defineCatalogue('pages', en, {
  de: () => import('./de'),
  es: () => import('./es'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  'en-XA': () => import('./en?pseudo'),
});

export type PageTitleKey = keyof typeof en;

/**
 * A page's title as the navigator words it: in the language shown, whose texts the language provider
 * loaded before showing it (this catalogue is defined at start-up); English for any other.
 */
export const pageTitle =
  (key: PageTitleKey) =>
  (language: string): string =>
    ((isLocale(language) && pagesText.peek(language)) || pagesText.peek(SOURCE_LANGUAGE)!)(key);
