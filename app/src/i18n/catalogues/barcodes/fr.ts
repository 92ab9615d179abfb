/*
 * Holds the French wording of the barcode scanner, addressing the user as "vous" and checked
 * against the English type when compiled.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Texts with a straight apostrophe stand in double quotes, so it needs no escape. {digits} keeps
 * its English spelling inside the French sentence: 12345 gives "Le code 12345 a été mal lu (…)".
 */
export default {
  title: 'Scanner un code-barres',
  cameraDenied:
    "La caméra n'est pas disponible (accès refusé ou aucune caméra). Vous pouvez scanner le code-barres à partir d'une photo.",
  noPoints: "Scanner un code-barres ne rapporte aucun point : seules les photos de l'objet comptent.",
  camera: 'Caméra',
  holdInFrame: 'Placez le code-barres dans le cadre.',
  fromPhoto: "À partir d'une photo",
  torch: 'Lampe',
  barcodePicture: 'Photo du code-barres',
  readerFailed: "Le code-barres n'a pas pu être lu. Veuillez réessayer.",
  noBarcode: "Aucun code-barres n'a été lu. Tenez le code à plat et bien éclairé dans le cadre.",
  checkDigit: 'Le code {digits} a été mal lu (sa clé de contrôle est fausse). Réessayez.',
  notProductCode: "{digits} n'est pas un code-barres de produit (EAN-13, EAN-8, UPC-A ou UPC-E).",
  notProductCodeUnread: "Ce n'est pas un code-barres de produit (EAN-13, EAN-8, UPC-A ou UPC-E).",
} satisfies Translation<typeof en>;
