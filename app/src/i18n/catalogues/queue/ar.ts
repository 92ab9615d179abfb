/*
 * Holds the Arabic wording for scans that wait on the device. The counted texts use ICU plural
 * syntax with the six Arabic categories.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * The categories zero, one and two spell the amount out without "#". A count of 5 takes few, 11
 * takes many and 100 takes other, with "#" showing the number. logoutQuestion needs just one
 * plural block, because the pronoun in its question fits any count. queueFull has no plural
 * choice, and its noun would be wrong for a {max} from 3 to 10.
 */
export default {
  waitingChip:
    '{count, plural, zero {لا توجد عمليات مسح بانتظار الإرسال} one {عملية مسح واحدة بانتظار الإرسال} two {عمليتا مسح بانتظار الإرسال} few {# عمليات مسح بانتظار الإرسال} many {# عملية مسح بانتظار الإرسال} other {# عملية مسح بانتظار الإرسال}}',
  waitingForNetwork: 'بانتظار الشبكة',
  notRead: 'تعذّرت قراءتها',
  takenAt: 'التُقطت {time}',
  remove: 'إزالة عملية المسح المنتظرة',
  waitingScans: 'عمليات مسح بانتظار الإرسال',
  keptForLater: 'لا توجد شبكة: ستنتظر عملية المسح وتُرسل عند عودتك إلى الاتصال.',
  queueFull: 'هناك {max} عملية مسح بانتظار الإرسال بالفعل. أرسلها قبل أن تمسح المزيد؛ لم تُحفظ هذه العملية.',
  notKept: 'تعذّر حفظ عملية المسح على هذا الجهاز. يُرجى المحاولة مرة أخرى.',
  sentEarned: 'أُرسلت عملية مسح منتظرة: {label}، ربحت +{points} DezazOraviz!',
  sentNoPoints: 'أُرسلت عملية مسح منتظرة: {label}. لا DezazOraviz هذه المرة.',
  sentRefused: 'تعذّرت قراءة عملية مسح منتظرة: {reason}',
  sentRefusedPlain: 'تعذّرت قراءة عملية مسح منتظرة.',
  logoutTitle: 'هناك عمليات مسح منتظرة',
  logoutQuestion:
    '{count, plural, zero {لا توجد عمليات مسح لم تُرسل} one {عملية مسح واحدة لم تُرسل بعد} two {عمليتا مسح لم تُرسلا بعد} few {# عمليات مسح لم تُرسل بعد} many {# عملية مسح لم تُرسل بعد} other {# عملية مسح لم تُرسل بعد}}. هل تريد الاحتفاظ بها على هذا الجهاز لتسجيل دخولك القادم، أم حذفها؟',
  keep: 'احتفاظ',
  drop: 'حذف',
  cancel: 'إلغاء',
} satisfies Translation<typeof en>;
