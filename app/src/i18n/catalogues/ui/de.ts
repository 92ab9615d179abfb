/*
 * German texts for the views shared across the app, from loading states to task cards.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * rulesFor and general take finished names as values: the category "Papier" gives "Allgemein:
 * Papier". The names themselves are not translated here.
 */
export default {
  loading: 'Wird geladen',
  refreshing: 'Wird aktualisiert',
  retry: 'Erneut versuchen',
  menu: 'Menü',
  offline: 'Du bist offline',
  logo: 'Binlore-Logo',
  source: 'Quelle: ',
  rulesFor: 'Regeln für {region}',
  showGeneral: 'Allgemeine Regeln anzeigen',
  hideGeneral: 'Allgemeine Regeln ausblenden',
  general: 'Allgemein: {category}',
  dropOffPoints: 'Abgabestellen',
  openInMaps: 'In Karten öffnen',
  noTask: 'Keine Aufgabe verfügbar',
  taskProgress: 'Aufgabenfortschritt',
  progress: '{progress} / {goal}',
  completed: '✅ Erledigt',
  inProgress: '🔄 In Arbeit',
  reward: '+{reward} WP 🎁',
} satisfies Translation<typeof en>;
