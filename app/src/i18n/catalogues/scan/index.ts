import { defineCatalogue, type Text } from '../../catalogue';
import en from './en';

export const scanText = defineCatalogue('scan', en, {
  de: () => import('./de'),
  es: () => import('./es'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  'en-XA': () => import('./en?pseudo'),
});

export type ScanText = Text<typeof en>;

/** The English texts, always there: the defaults of what formats outside a screen. */
export const englishScanText: ScanText = scanText.peek('en')!;
