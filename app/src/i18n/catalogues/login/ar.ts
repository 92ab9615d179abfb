/*
 * Holds the Arabic wording for signing in, resetting a password and confirming an email address.
 * Labels, prompts and the messages that follow an attempt sit side by side here.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * {address} and {reason} are filled in by name and must stay in Latin letters. Several keys share
 * a text, such as resetPassword and resetTitle, so a new wording has to be entered under both.
 */
export default {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  showPassword: 'إظهار كلمة المرور',
  hidePassword: 'إخفاء كلمة المرور',
  login: 'تسجيل الدخول',
  resetPassword: 'إعادة تعيين كلمة المرور',
  resendVerification: 'إعادة إرسال رسالة التحقق',
  signInWithGoogle: 'تسجيل الدخول باستخدام Google',
  noAccountYet: 'ليس لديك حساب بعد؟',
  register: 'إنشاء حساب',
  enterBoth: 'يُرجى إدخال البريد الإلكتروني وكلمة المرور.',
  verificationSent: 'أُرسلت رسالة التحقق إلى {address}.',
  googleError: 'خطأ في تسجيل الدخول باستخدام Google: {reason}',
  resetTitle: 'إعادة تعيين كلمة المرور',
  enterYourEmail: 'أدخل بريدك الإلكتروني',
  emailPlaceholder: 'البريد الإلكتروني',
  cancel: 'إلغاء',
  sendResetLink: 'إرسال الرابط',
  enterEmail: 'يُرجى إدخال بريدك الإلكتروني.',
  resetSent: 'أُرسل رابط إعادة تعيين كلمة المرور إلى {address}.',
  resetError: 'خطأ في إرسال رسالة إعادة التعيين: {reason}',
  verifyFirst: 'يُرجى تأكيد بريدك الإلكتروني أولًا بالنقر على الرابط المرسل إلى عنوانك.',
} satisfies Translation<typeof en>;
