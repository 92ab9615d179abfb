/*
 * French texts for choosing a region, addressing the reader as "vous". All are fixed sentences
 * that take no values.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Texts with a straight apostrophe are in double quotes so that it does not end the string.
 * outsideRegions means a position was found but no region covers it; noLocation means there is no
 * position.
 */
export default {
  yourRegion: 'Votre région',
  whereDoYouLive: 'Où habitez-vous ?',
  intro:
    "Les poubelles changent d'une commune à l'autre. Choisissez votre région pour voir ses règles ; votre position reste sur ce téléphone.",
  locating: 'Localisation…',
  useMyLocation: 'Utiliser ma position',
  outsideRegions: "Aucune de nos régions ne couvre l'endroit où vous êtes. Cherchez plutôt votre commune.",
  noLocation: "Votre position n'est pas disponible. Cherchez plutôt votre commune.",
  searchRegions: 'Rechercher une région',
  regions: 'Régions',
  noRegionFound: 'Aucune région trouvée.',
  noRegions: 'Aucune région pour le moment.',
  regionsFailed: "Les régions n'ont pas pu être chargées.",
  notSaved: "Votre région n'a pas pu être enregistrée. Veuillez réessayer.",
  useGeneralRules: 'Utiliser les règles générales',
  skip: 'Passer',
} satisfies Translation<typeof en>;
