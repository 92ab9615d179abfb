/*
 * German texts for the drop-off points of a region: the list, the form for one point and the
 * messages for input outside its limits.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * In acceptsWords only the first half depends on the plural; length is a plain value after it.
 * With max 20 and length 40 it reads "Höchstens 20 Materialien mit je bis zu 40 Zeichen." In
 * acceptsHint the sample words plastic and batteries stay in English.
 */
export default {
  dropOffPoints: 'Abgabestellen',
  noPoints: 'Noch keine Abgabestellen.',
  addPoint: 'Abgabestelle hinzufügen',
  edit: 'Bearbeiten',
  remove: 'Entfernen',
  editPoint: '{name} bearbeiten',
  removePoint: '{name} entfernen',
  editingPoint: 'Abgabestelle',
  pointName: 'Name',
  pointAddress: 'Adresse',
  latitude: 'Breitengrad',
  longitude: 'Längengrad',
  openingHours: 'Öffnungszeiten',
  openingHoursHint: 'Zum Beispiel: Mo–Sa 8:00–18:00',
  accepts: 'Nimmt an',
  acceptsHint: 'Materialien, durch Kommas getrennt: plastic, batteries',
  savePoint: 'Abgabestelle speichern',
  cancel: 'Abbrechen',
  nameRequired: 'Gib dem Ort einen Namen.',
  tooLong: '{max, plural, one {Höchstens # Zeichen.} other {Höchstens # Zeichen.}}',
  latitudeRange: 'Ein Breitengrad ist eine Zahl von -90 bis 90, etwa 56.21.',
  longitudeRange: 'Ein Längengrad ist eine Zahl von -180 bis 180, etwa 9.53.',
  acceptsWords:
    '{max, plural, one {Höchstens # Material} other {Höchstens # Materialien}} mit je bis zu {length} Zeichen.',
  tooManyPoints:
    '{max, plural, one {Eine Regel kann höchstens # Abgabestelle nennen.} other {Eine Regel kann höchstens # Abgabestellen nennen.}}',
  finishPoint: 'Speichere die Abgabestelle zuerst oder brich sie ab.',
} satisfies Translation<typeof en>;
