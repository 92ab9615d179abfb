import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  address_invalid: 'عنوان الصورة غير صالح.',
  host_not_allowed: 'لا تُجلب الصور من {host}.',
  timeout: 'لم تصل الصورة خلال {ms} ملّي ثانية.',
  fetch_failed: 'تعذّر جلب الصورة.',
  too_many_redirects: 'أُعيد توجيه الصورة مرات كثيرة جدًا.',
  host_answered: 'ردّ خادم الصور بالرمز {status}.',
  too_large: 'حجم الصورة أكبر من {maxMiB} ميغابايت.',
  too_many_pixels:
    'أبعاد الصورة {width} × {height} بكسل ({megapixels} ميغابكسل)، والحد الأقصى المقبول {maxMegapixels} ميغابكسل.',
  not_a_picture: 'الملف ليس صورة.',
  upload_missing: 'انتهت صلاحية الصورة المرفوعة.',
  failed: 'فشل التعرّف على هذه الصورة.',
} satisfies Translation<typeof en>;
