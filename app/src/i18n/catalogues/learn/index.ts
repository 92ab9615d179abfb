/*
 * Sets up the learn texts: English comes with this module, other languages on demand.
 */
import { defineCatalogue } from '../../catalogue';
import en from './en';

export const learnText = defineCatalogue('learn', en, {
  de: () => import('./de'),
  es: () => import('./es'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  'en-XA': () => import('./en?pseudo'),
});
