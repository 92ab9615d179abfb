/*
 * Sets up the admin_reports texts, with English imported up front and the other languages fetched
 * on demand.
 */
import { defineCatalogue } from '../../catalogue';
import en from './en';

export const adminReportsText = defineCatalogue('admin_reports', en, {
  de: () => import('./de'),
  es: () => import('./es'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  'en-XA': () => import('./en?pseudo'),
});
