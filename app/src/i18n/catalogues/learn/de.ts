/*
 * Holds the German wording of the learning and trivia pages, with their picture and video viewers.
 * English serves as a type only and is not loaded from here.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * The capitals of the two headings are part of the text. pictureOf puts position before total: 2,
 * 5 and "Glas" give "Bild 2 von 5: Glas".
 */
export default {
  learn: 'Lernen',
  learnHeading: 'RICHTIG TRENNEN LERNEN',
  learnFailed: 'Die Lernkategorien konnten nicht geladen werden.',
  pictureUnavailable: 'Bild nicht verfügbar',
  pictureOf: 'Bild {number} von {count}: {title}',
  closePicture: 'Bild schließen',
  picture: 'Bild',
  close: 'Schließen',
  triviaCategories: 'Wissenswertes',
  triviaHeading: 'WISSENSWERTES ÜBER ABFALL',
  noTriviaCategories: 'Keine Kategorien verfügbar.',
  noTrivia: 'Für diese Kategorie gibt es noch nichts.',
  about: 'Über',
  settings: 'Einstellungen',
  help: 'Hilfe',
  policy: 'Datenschutz',
  videoFailed: 'Das Video konnte nicht geladen werden.',
  retry: 'Erneut versuchen',
  loadingVideo: 'Video wird geladen',
  videoProgress: 'Videofortschritt',
  invalidVideo: 'Ungültige YouTube-Adresse',
  fullScreen: 'Vollbild',
  closeVideo: 'Video schließen',
} satisfies Translation<typeof en>;
