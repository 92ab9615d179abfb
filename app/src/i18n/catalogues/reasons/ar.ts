/*
 * Words in Arabic why a picture could not be fetched or recognised and why an account action
 * failed. The keys are reason codes in snake case, and those about accounts start with auth_.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Units belong to the sentences, so values come as bare numbers: {ms} must be milliseconds and
 * {maxMiB} is given without its unit. For too_many_pixels, a picture of 8000 × 6000 has 48
 * megapixels, to be set against {maxMegapixels}. The minimum of 6 in auth_weak_password is fixed
 * text. auth_invalid_credential leaves open whether the address or the password was wrong.
 */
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

  auth_invalid_email: 'عنوان البريد الإلكتروني غير صالح.',
  auth_email_already_in_use: 'عنوان البريد الإلكتروني هذا مستخدم في حساب آخر.',
  auth_weak_password: 'يجب أن تتكوّن كلمة المرور من 6 أحرف على الأقل.',
  auth_invalid_credential: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  auth_too_many_requests: 'محاولات كثيرة جدًا. حاول مرة أخرى لاحقًا.',
  auth_user_disabled: 'تم تعطيل هذا الحساب.',
  auth_requires_recent_login: 'تتطلب هذه العملية تسجيل دخول حديثًا. سجّل الدخول مرة أخرى ثم أعد المحاولة.',
  auth_invalid_action_code: 'الرابط غير صالح أو انتهت صلاحيته أو سبق استخدامه.',
  auth_invalid_id_token: 'رمز تسجيل الدخول غير صالح أو انتهت صلاحيته.',
  auth_account_exists_with_different_credential:
    'يوجد حساب بهذا البريد الإلكتروني بالفعل. سجّل الدخول بكلمة مروره.',
  auth_user_mismatch: 'بيانات الاعتماد هذه لا تخص الحساب المسجَّل دخوله.',
  auth_invalid_refresh_token: 'انتهت الجلسة. سجّل الدخول مرة أخرى.',
  auth_user_not_found: 'لا يوجد حساب لهذه الجلسة.',
  auth_network_request_failed: 'تعذّر الوصول إلى الخادم. تحقّق من الاتصال وحاول مرة أخرى.',
} satisfies Translation<typeof en>;
