import { defineCatalogue, type Text } from '../../catalogue';
import { SOURCE_LANGUAGE } from '../../locales';
import en from './en';

export const checksText = defineCatalogue('checks', en, {
  de: () => import('./de'),
  es: () => import('./es'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  'en-XA': () => import('./en?pseudo'),
});

export type ChecksText = Text<typeof en>;

/** The checks' English, what a data module words its findings in unless given the user's language. */
export const englishChecks: ChecksText = checksText.peek(SOURCE_LANGUAGE)!;
