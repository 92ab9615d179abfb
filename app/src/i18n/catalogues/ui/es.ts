/*
 * Spanish texts for the shared views: status messages, a region's rules and task cards.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * progress has no words to translate but is still listed, as each language supplies its own
 * entries: 3 and 5 give "3 / 5".
 */
export default {
  loading: 'Cargando',
  refreshing: 'Actualizando',
  retry: 'Reintentar',
  menu: 'Menú',
  offline: 'No tienes conexión',
  logo: 'Logotipo de Binlore',
  source: 'Fuente: ',
  rulesFor: 'Normas de {region}',
  showGeneral: 'Ver las normas generales',
  hideGeneral: 'Ocultar las normas generales',
  general: 'General: {category}',
  dropOffPoints: 'Puntos de entrega',
  openInMaps: 'Abrir en mapas',
  noTask: 'No hay ninguna tarea disponible',
  taskProgress: 'Progreso de la tarea',
  progress: '{progress} / {goal}',
  completed: '✅ Completada',
  inProgress: '🔄 En curso',
  reward: '+{reward} WP 🎁',
} satisfies Translation<typeof en>;
