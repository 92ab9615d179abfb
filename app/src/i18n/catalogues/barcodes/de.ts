/*
 * Holds the German wording of the barcode scanner, addressing the user as "du". English is
 * imported as a type for the compile-time check alone.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * {digits} must keep its spelling, since it is filled in by name: with 12345, notProductCode gives
 * "12345 ist kein Produkt-Barcode (…)". notProductCodeUnread says the same without needing a
 * number.
 */
export default {
  title: 'Barcode scannen',
  cameraDenied:
    'Die Kamera ist nicht verfügbar (der Zugriff wurde verweigert oder es gibt keine). Du kannst den Barcode stattdessen von einem Foto scannen.',
  noPoints: 'Ein Barcode-Scan bringt keine Punkte – nur Fotos des Gegenstands zählen.',
  camera: 'Kamera',
  holdInFrame: 'Halte den Barcode in den Rahmen.',
  fromPhoto: 'Von einem Foto',
  torch: 'Taschenlampe',
  barcodePicture: 'Bild des Barcodes',
  readerFailed: 'Der Barcode konnte nicht gelesen werden. Bitte versuche es erneut.',
  noBarcode: 'Es wurde kein Barcode erkannt. Halte den Code flach und gut beleuchtet in den Rahmen.',
  checkDigit:
    'Der Code {digits} wurde nicht richtig gelesen (die Prüfziffer stimmt nicht). Versuche es erneut.',
  notProductCode: '{digits} ist kein Produkt-Barcode (EAN-13, EAN-8, UPC-A oder UPC-E).',
  notProductCodeUnread: 'Das ist kein Produkt-Barcode (EAN-13, EAN-8, UPC-A oder UPC-E).',
} satisfies Translation<typeof en>;
