/*
 * German texts for choosing a region, addressing the reader as "du". They cover locating,
 * searching, saving and skipping.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * noRegionFound and noRegions are different cases: a search without a match, and a list that has
 * no regions yet. regionsFailed is a third, for a list that did not load.
 */
export default {
  yourRegion: 'Deine Region',
  whereDoYouLive: 'Wo wohnst du?',
  intro:
    'Die Tonnen sind von Ort zu Ort verschieden. Wähle deine Region, um ihre Regeln zu sehen – dein Standort bleibt auf diesem Handy.',
  locating: 'Standort wird ermittelt …',
  useMyLocation: 'Meinen Standort verwenden',
  outsideRegions: 'Keine unserer Regionen deckt deinen Standort ab. Suche stattdessen nach deinem Ort.',
  noLocation: 'Dein Standort ist nicht verfügbar. Suche stattdessen nach deinem Ort.',
  searchRegions: 'Regionen suchen',
  regions: 'Regionen',
  noRegionFound: 'Keine Region gefunden.',
  noRegions: 'Noch keine Regionen.',
  regionsFailed: 'Die Regionen konnten nicht geladen werden.',
  notSaved: 'Deine Region konnte nicht gespeichert werden. Bitte versuche es erneut.',
  useGeneralRules: 'Allgemeine Regeln verwenden',
  skip: 'Überspringen',
} satisfies Translation<typeof en>;
