/*
 * Arabic texts for choosing a region by location or by search, including the messages for failed
 * steps.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * All entries are fixed sentences without values. The strings are stored in reading order;
 * right-to-left layout is left to the display.
 */
export default {
  yourRegion: 'منطقتك',
  whereDoYouLive: 'أين تسكن؟',
  intro: 'تختلف الحاويات من مدينة إلى أخرى. اختر منطقتك لترى قواعدها؛ يبقى موقعك على هذا الهاتف.',
  locating: 'جارٍ تحديد الموقع…',
  useMyLocation: 'استخدام موقعي',
  outsideRegions: 'لا تغطي أي من مناطقنا مكانك. ابحث عن مدينتك بدلًا من ذلك.',
  noLocation: 'موقعك غير متاح. ابحث عن مدينتك بدلًا من ذلك.',
  searchRegions: 'البحث عن منطقة',
  regions: 'المناطق',
  noRegionFound: 'لم يتم العثور على أي منطقة.',
  noRegions: 'لا توجد مناطق بعد.',
  regionsFailed: 'تعذّر تحميل المناطق.',
  notSaved: 'تعذّر حفظ منطقتك. يُرجى المحاولة مجددًا.',
  useGeneralRules: 'استخدام القواعد العامة',
  skip: 'تخطٍّ',
} satisfies Translation<typeof en>;
