/*
 * Arabic texts for correcting a recognised object and for the administrators' list of items
 * missing from the catalogue.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Both plurals carry all six Arabic forms: 3 takes few, 11 takes many, 100 takes other, and 103
 * takes few again because the last two digits decide. Zero, one and two are worded without #.
 */
export default {
  notRight: 'ليس صحيحًا؟',
  objectNotRight: 'ليس صحيحًا؟ {label}',
  correctionSaved: 'شكرًا! حفظنا تصحيحك.',
  correctionFailed: 'تعذّر حفظ تصحيحك.',
  notWaste: 'ليس نفاية',
  notSureNoChoice: 'لسنا متأكدين من صحة هذه الإجابة.',
  findRightItem: 'ابحث عن العنصر الصحيح',
  missingTitle: 'غير موجود في الدليل',
  missingHint: 'ما لم يجد له المستخدمون مدخلًا، الأكثر طلبًا أولًا.',
  reportCount:
    '{count, plural, zero {لا توجد بلاغات} one {بلاغ واحد} two {بلاغان} few {# بلاغات} many {# بلاغًا} other {# بلاغ}}',
  scannedAs: 'تم التعرف عليه كـ {labels}',
  addToCatalogue: 'إضافة إلى الدليل',
  nothingMissing: 'لا شيء ناقص.',
  missingFailed: 'تعذّر تحميل ما هو ناقص.',
  groupedOf: 'مجمّعة من أحدث {read} من أصل {total} بلاغ.',
  markedHandled:
    '{count, plural, zero {لم تُعلَّم أي بلاغات كمعالَجة.} one {تمّت معالجة بلاغ واحد.} two {تمّت معالجة بلاغين.} few {تمّت معالجة # بلاغات.} many {تمّت معالجة # بلاغًا.} other {تمّت معالجة # بلاغ.}}',
  markFailed: 'تعذّر تعليم البلاغات كمعالَجة.',
} satisfies Translation<typeof en>;
