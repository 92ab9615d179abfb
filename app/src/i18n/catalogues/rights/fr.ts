/*
 * French notice separating the finished account deletion from the pending picture removal.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  cleanupLater: 'Le compte a été supprimé. La suppression de ses images se terminera plus tard.',
} satisfies Translation<typeof en>;
