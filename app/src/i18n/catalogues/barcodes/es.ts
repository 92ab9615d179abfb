/*
 * Holds the Spanish wording of the barcode scanner, addressing the user as "tú". The satisfies
 * check at the end compares it with the English type and adds nothing at run time.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * checkDigit and notProductCode need {digits}: 12345 gives "El código 12345 no se leyó bien (…)".
 * notProductCodeUnread takes no value, so it can be shown without a number.
 */
export default {
  title: 'Escanear un código de barras',
  cameraDenied:
    'La cámara no está disponible (se denegó el acceso o no hay ninguna). Puedes escanear el código de barras desde una foto.',
  noPoints: 'Escanear un código de barras no da puntos: solo cuentan las fotos del objeto.',
  camera: 'Cámara',
  holdInFrame: 'Coloca el código de barras dentro del marco.',
  fromPhoto: 'Desde una foto',
  torch: 'Linterna',
  barcodePicture: 'Foto del código de barras',
  readerFailed: 'No se pudo leer el código de barras. Inténtalo de nuevo.',
  noBarcode:
    'No se ha leído ningún código de barras. Mantén el código plano y bien iluminado dentro del marco.',
  checkDigit: 'El código {digits} no se leyó bien (su dígito de control es incorrecto). Inténtalo de nuevo.',
  notProductCode: '{digits} no es un código de barras de producto (EAN-13, EAN-8, UPC-A o UPC-E).',
  notProductCodeUnread: 'No es un código de barras de producto (EAN-13, EAN-8, UPC-A o UPC-E).',
} satisfies Translation<typeof en>;
