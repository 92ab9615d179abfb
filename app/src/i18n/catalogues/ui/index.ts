/*
 * Defines the 'ui' catalogue: English bundled, other languages loaded through their own import.
 */
import { defineCatalogue } from '../../catalogue';
import en from './en';

export const uiText = defineCatalogue('ui', en, {
  de: () => import('./de'),
  es: () => import('./es'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  'en-XA': () => import('./en?pseudo'),
});
