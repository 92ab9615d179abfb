/*
 * French texts for the shared views, with a space before the colon as French typography asks.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * The plus sign in reward is part of the text, so the value comes without one: 10 gives "+10 WP".
 */
export default {
  loading: 'Chargement',
  refreshing: 'Actualisation',
  retry: 'Réessayer',
  menu: 'Menu',
  offline: 'Vous êtes hors ligne',
  logo: 'Logo Binlore',
  source: 'Source : ',
  rulesFor: 'Règles pour {region}',
  showGeneral: 'Afficher les règles générales',
  hideGeneral: 'Masquer les règles générales',
  general: 'En général : {category}',
  dropOffPoints: 'Points de collecte',
  openInMaps: 'Ouvrir dans Plans',
  noTask: 'Aucun défi disponible',
  taskProgress: 'Progression du défi',
  progress: '{progress} / {goal}',
  completed: '✅ Terminé',
  inProgress: '🔄 En cours',
  reward: '+{reward} WP 🎁',
} satisfies Translation<typeof en>;
