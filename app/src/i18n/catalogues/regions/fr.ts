/*
 * French texts for managing drop-off points: labels and hints for the form, then the messages for
 * missing, overlong or out-of-range input. Limits on length and count are passed in; the
 * coordinate bounds are fixed text.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * In French the one form covers 0 as well as 1, so keep # there instead of writing the number as a
 * word: max 0 gives "0 caractère au plus." 20 takes other, and 1000000 takes many, which adds "de"
 * before the noun.
 */
export default {
  dropOffPoints: 'Points de collecte',
  noPoints: 'Aucun point de collecte pour l’instant.',
  addPoint: 'Ajouter un point de collecte',
  edit: 'Modifier',
  remove: 'Retirer',
  editPoint: 'Modifier {name}',
  removePoint: 'Retirer {name}',
  editingPoint: 'Point de collecte',
  pointName: 'Nom',
  pointAddress: 'Adresse',
  latitude: 'Latitude',
  longitude: 'Longitude',
  openingHours: 'Horaires d’ouverture',
  openingHoursHint: 'Par exemple : lun–sam 8:00–18:00',
  accepts: 'Accepte',
  acceptsHint: 'Matières, séparées par des virgules : plastic, batteries',
  savePoint: 'Enregistrer le point',
  cancel: 'Annuler',
  nameRequired: 'Donnez un nom au lieu.',
  tooLong:
    '{max, plural, one {# caractère au plus.} many {# de caractères au plus.} other {# caractères au plus.}}',
  latitudeRange: 'Une latitude est un nombre de -90 à 90, par exemple 56.21.',
  longitudeRange: 'Une longitude est un nombre de -180 à 180, par exemple 9.53.',
  acceptsWords:
    '{max, plural, one {# matière au plus} many {# de matières au plus} other {# matières au plus}}, de {length} caractères chacune au maximum.',
  tooManyPoints:
    '{max, plural, one {Une règle peut indiquer # point de collecte au plus.} many {Une règle peut indiquer # de points de collecte au plus.} other {Une règle peut indiquer # points de collecte au plus.}}',
  finishPoint: 'Enregistrez ou annulez d’abord le point de collecte.',
} satisfies Translation<typeof en>;
