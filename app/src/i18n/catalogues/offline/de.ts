/*
 * German offline wording: a page fills itself once the connection returns, while a refused claim
 * or purchase is not kept and the user must repeat it.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  needsNetwork:
    'Dafür brauchst du eine Verbindung. Die Seite füllt sich von selbst, sobald du wieder online bist.',
  claimRefused:
    'Du bist offline. Zum Abholen einer Belohnung brauchst du eine Verbindung. Versuch es noch einmal, sobald du wieder online bist.',
  purchaseRefused:
    'Du bist offline. Zum Kaufen brauchst du eine Verbindung. Versuch es noch einmal, sobald du wieder online bist.',
} satisfies Translation<typeof en>;
