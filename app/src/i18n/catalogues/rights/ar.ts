/*
 * Arabic notice that an account is deleted while its pictures follow later.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  cleanupLater: 'تم حذف الحساب. وسيكتمل حذف صوره لاحقًا.',
} satisfies Translation<typeof en>;
