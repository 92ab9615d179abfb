/*
 * Arabic texts for shared views: loading, offline, regional rules and task cards.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * source ends with a space on purpose: it separates the label from the name that follows, so keep
 * it when editing.
 */
export default {
  loading: 'جارٍ التحميل',
  refreshing: 'جارٍ التحديث',
  retry: 'إعادة المحاولة',
  menu: 'القائمة',
  offline: 'أنت غير متصل بالإنترنت',
  logo: 'شعار Binlore',
  source: 'المصدر: ',
  rulesFor: 'قواعد {region}',
  showGeneral: 'عرض القواعد العامة',
  hideGeneral: 'إخفاء القواعد العامة',
  general: 'بشكل عام: {category}',
  dropOffPoints: 'نقاط التسليم',
  openInMaps: 'فتح في الخرائط',
  noTask: 'لا توجد مهمة متاحة',
  taskProgress: 'تقدّم المهمة',
  progress: '{progress} / {goal}',
  completed: '✅ مكتملة',
  inProgress: '🔄 قيد التنفيذ',
  reward: '+{reward} WP 🎁',
} satisfies Translation<typeof en>;
