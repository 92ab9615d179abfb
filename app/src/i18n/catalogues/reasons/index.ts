/*
 * Defines the 'reasons' catalogue: English is imported up front, the other languages through
 * dynamic imports when their loader runs.
 */
import { defineCatalogue, type Text } from '../../catalogue';
import en from './en';

export const reasonsText = defineCatalogue('reasons', en, {
  de: () => import('./de'),
  es: () => import('./es'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  'en-XA': () => import('./en?pseudo'),
});

export type ReasonsText = Text<typeof en>;
