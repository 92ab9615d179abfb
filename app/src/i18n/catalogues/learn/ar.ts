/*
 * Holds the Arabic wording of the learning and trivia pages, their picture and video viewers and
 * the links to about, settings, help and policy.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * pictureOf takes three values, and {number} is the position while {count} is the total; swapping
 * them still compiles but misstates the place.
 */
export default {
  learn: 'تعلّم',
  learnHeading: 'تعلّم الطريقة الصحيحة',
  learnFailed: 'تعذّر تحميل فئات التعلّم.',
  pictureUnavailable: 'الصورة غير متاحة',
  pictureOf: 'الصورة {number} من {count}: {title}',
  closePicture: 'إغلاق الصورة',
  picture: 'صورة',
  close: 'إغلاق',
  triviaCategories: 'فئات الحقائق',
  triviaHeading: 'حقائق عن النفايات',
  noTriviaCategories: 'لا توجد فئات حقائق متاحة.',
  noTrivia: 'لا توجد حقائق في هذه الفئة.',
  about: 'حول',
  settings: 'الإعدادات',
  help: 'المساعدة',
  policy: 'الخصوصية',
  videoFailed: 'تعذّر تحميل الفيديو.',
  retry: 'إعادة المحاولة',
  loadingVideo: 'جارٍ تحميل الفيديو',
  videoProgress: 'تقدّم الفيديو',
  invalidVideo: 'رابط YouTube غير صالح',
  fullScreen: 'ملء الشاشة',
  closeVideo: 'إغلاق الفيديو',
} satisfies Translation<typeof en>;
