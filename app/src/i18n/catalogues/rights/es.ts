/*
 * Spanish notice that the account is gone but picture removal continues.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  cleanupLater: 'La cuenta se ha eliminado. Sus imágenes terminarán de borrarse más tarde.',
} satisfies Translation<typeof en>;
