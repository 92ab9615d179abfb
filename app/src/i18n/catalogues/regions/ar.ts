/*
 * Arabic texts for listing, editing and checking drop-off points. The limits max and length come
 * in as values, while the coordinate ranges are written into the sentences.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Arabic has six plural forms and each plural here spells them all out: 5 takes few, 20 takes many
 * and 100 takes other. The forms for one and two leave out #, since the words already state the
 * number. An invisible left-to-right mark before -90 and -180 keeps the minus sign in front of its
 * digits in right-to-left text.
 */
export default {
  dropOffPoints: 'نقاط التسليم',
  noPoints: 'لا توجد نقاط تسليم بعد.',
  addPoint: 'إضافة نقطة تسليم',
  edit: 'تعديل',
  remove: 'إزالة',
  editPoint: 'تعديل {name}',
  removePoint: 'إزالة {name}',
  editingPoint: 'نقطة تسليم',
  pointName: 'الاسم',
  pointAddress: 'العنوان',
  latitude: 'خط العرض',
  longitude: 'خط الطول',
  openingHours: 'ساعات العمل',
  openingHoursHint: 'مثلًا: الاثنين–السبت 8:00–18:00',
  accepts: 'تستقبل',
  acceptsHint: 'المواد مفصولة بفواصل: plastic, batteries',
  savePoint: 'حفظ النقطة',
  cancel: 'إلغاء',
  nameRequired: 'أعطِ المكان اسمًا.',
  tooLong:
    '{max, plural, zero {لا يُسمح بأي حرف.} one {حرف واحد على الأكثر.} two {حرفان على الأكثر.} few {# أحرف على الأكثر.} many {# حرفًا على الأكثر.} other {# حرف على الأكثر.}}',
  latitudeRange: 'خط العرض رقم من ‎-90 إلى 90، مثل 56.21.',
  longitudeRange: 'خط الطول رقم من ‎-180 إلى 180، مثل 9.53.',
  acceptsWords:
    '{max, plural, zero {لا مواد} one {مادة واحدة على الأكثر} two {مادتان على الأكثر} few {# مواد على الأكثر} many {# مادةً على الأكثر} other {# مادة على الأكثر}}، طول كل منها {length} حرفًا على الأكثر.',
  tooManyPoints:
    '{max, plural, zero {لا يمكن أن تذكر القاعدة أي نقطة تسليم.} one {يمكن أن تذكر القاعدة نقطة تسليم واحدة على الأكثر.} two {يمكن أن تذكر القاعدة نقطتي تسليم على الأكثر.} few {يمكن أن تذكر القاعدة # نقاط تسليم على الأكثر.} many {يمكن أن تذكر القاعدة # نقطة تسليم على الأكثر.} other {يمكن أن تذكر القاعدة # نقطة تسليم على الأكثر.}}',
  finishPoint: 'احفظ نقطة التسليم أو ألغِها أولًا.',
} satisfies Translation<typeof en>;
