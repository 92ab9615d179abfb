/*
 * Holds the Spanish wording of the learning and trivia pages, with their picture and video
 * viewers, checked against the English type when compiled.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Both page headings are typed in capitals, so a changed heading should be too. With number 2,
 * count 5 and title "Vidrio", pictureOf gives "Imagen 2 de 5: Vidrio".
 */
export default {
  learn: 'Aprender',
  learnHeading: 'APRENDE A HACERLO BIEN',
  learnFailed: 'No se pudieron cargar las categorías de aprendizaje.',
  pictureUnavailable: 'Imagen no disponible',
  pictureOf: 'Imagen {number} de {count}: {title}',
  closePicture: 'Cerrar imagen',
  picture: 'Imagen',
  close: 'Cerrar',
  triviaCategories: 'Curiosidades',
  triviaHeading: 'CURIOSIDADES SOBRE LOS RESIDUOS',
  noTriviaCategories: 'No hay categorías de curiosidades.',
  noTrivia: 'No hay curiosidades en esta categoría.',
  about: 'Acerca de',
  settings: 'Ajustes',
  help: 'Ayuda',
  policy: 'Privacidad',
  videoFailed: 'No se pudo cargar el vídeo.',
  retry: 'Reintentar',
  loadingVideo: 'Cargando el vídeo',
  videoProgress: 'Progreso del vídeo',
  invalidVideo: 'Dirección de YouTube no válida',
  fullScreen: 'Pantalla completa',
  closeVideo: 'Cerrar vídeo',
} satisfies Translation<typeof en>;
