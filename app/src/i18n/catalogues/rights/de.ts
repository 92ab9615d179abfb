/*
 * German notice for a deleted account whose pictures are still to be removed.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  cleanupLater: 'Das Konto wurde gelöscht. Seine Bilder werden später noch entfernt.',
} satisfies Translation<typeof en>;
