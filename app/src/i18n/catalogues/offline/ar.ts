/*
 * Arabic offline wording: missing content arrives by itself later, but a refused claim or purchase
 * must be tried again.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  needsNetwork: 'يحتاج هذا إلى الاتصال بالشبكة. سيكتمل من تلقاء نفسه عند عودتك إلى الاتصال.',
  claimRefused:
    'أنت غير متصل. يحتاج استلام المكافأة إلى الاتصال بالشبكة: حاول مرة أخرى عند عودتك إلى الاتصال.',
  purchaseRefused: 'أنت غير متصل. يحتاج الشراء إلى الاتصال بالشبكة: حاول مرة أخرى عند عودتك إلى الاتصال.',
} satisfies Translation<typeof en>;
