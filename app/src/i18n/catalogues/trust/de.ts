/*
 * German texts for users' corrections and for the reports, grouped for administrators, of items
 * that have no entry.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * groupedOf takes two counts, the reports read and the total, so the reader sees when the groups
 * cover only part: 50 and 80 give "Gruppiert aus den neuesten 50 von 80 Meldungen."
 */
export default {
  notRight: 'Stimmt nicht?',
  objectNotRight: 'Stimmt nicht? {label}',
  correctionSaved: 'Danke! Wir haben deine Korrektur gespeichert.',
  correctionFailed: 'Deine Korrektur konnte nicht gespeichert werden.',
  notWaste: 'Kein Abfall',
  notSureNoChoice: 'Wir sind nicht sicher, ob das stimmt.',
  findRightItem: 'Den richtigen Eintrag suchen',
  missingTitle: 'Fehlt im Katalog',
  missingHint: 'Wofür Nutzer keinen Eintrag gefunden haben, das Häufigste zuerst.',
  reportCount: '{count, plural, one {# Meldung} other {# Meldungen}}',
  scannedAs: 'Erkannt als {labels}',
  addToCatalogue: 'Zum Katalog hinzufügen',
  nothingMissing: 'Es fehlt nichts.',
  missingFailed: 'Was fehlt, konnte nicht geladen werden.',
  groupedOf: 'Gruppiert aus den neuesten {read} von {total} Meldungen.',
  markedHandled:
    '{count, plural, one {# Meldung als erledigt markiert.} other {# Meldungen als erledigt markiert.}}',
  markFailed: 'Die Meldungen konnten nicht als erledigt markiert werden.',
} satisfies Translation<typeof en>;
