/*
 * Holds the Arabic wording of the barcode scanner. The English import is a type only, so it is
 * erased when compiled and loading Arabic does not load English through it.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Strings are stored in reading order: {digits} is the first thing read in notProductCode,
 * wherever an editor draws it.
 */
export default {
  title: 'مسح رمز شريطي',
  cameraDenied:
    'الكاميرا غير متاحة (رُفض الوصول إليها أو لا توجد كاميرا). يمكنك مسح الرمز الشريطي من صورة بدلًا من ذلك.',
  noPoints: 'مسح الرمز الشريطي لا يمنح نقاطًا: تُحتسب فقط صور الشيء نفسه.',
  camera: 'الكاميرا',
  holdInFrame: 'ضع الرمز الشريطي داخل الإطار.',
  fromPhoto: 'من صورة',
  torch: 'المصباح',
  barcodePicture: 'صورة الرمز الشريطي',
  readerFailed: 'تعذّرت قراءة الرمز الشريطي. يُرجى المحاولة مجددًا.',
  noBarcode: 'لم تتم قراءة أي رمز شريطي. أبقِ الرمز مسطحًا وجيد الإضاءة داخل الإطار.',
  checkDigit: 'لم تتم قراءة الرمز {digits} بشكل صحيح (رقم التحقق خاطئ). حاول مجددًا.',
  notProductCode: '{digits} ليس رمزًا شريطيًا لمنتج (EAN-13 أو EAN-8 أو UPC-A أو UPC-E).',
  notProductCodeUnread: 'هذا ليس رمزًا شريطيًا لمنتج (EAN-13 أو EAN-8 أو UPC-A أو UPC-E).',
} satisfies Translation<typeof en>;
