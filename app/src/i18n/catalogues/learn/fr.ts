/*
 * Holds the French wording of the learning and trivia pages, with their picture and video viewers.
 * Buttons use the infinitive, as in "Fermer" and "Réessayer".
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * French sets a space before the colon, so pictureOf gives "Image 2 sur 5 : Verre". Double quotes
 * mark the strings that contain a straight apostrophe.
 */
export default {
  learn: 'Apprendre',
  learnHeading: 'APPRENDRE LES BONS GESTES',
  learnFailed: "Les catégories d'apprentissage n'ont pas pu être chargées.",
  pictureUnavailable: 'Image indisponible',
  pictureOf: 'Image {number} sur {count} : {title}',
  closePicture: "Fermer l'image",
  picture: 'Image',
  close: 'Fermer',
  triviaCategories: 'Anecdotes',
  triviaHeading: 'ANECDOTES SUR LES DÉCHETS',
  noTriviaCategories: "Aucune catégorie d'anecdotes disponible.",
  noTrivia: 'Aucune anecdote pour cette catégorie.',
  about: 'À propos',
  settings: 'Paramètres',
  help: 'Aide',
  policy: 'Confidentialité',
  videoFailed: "La vidéo n'a pas pu être chargée.",
  retry: 'Réessayer',
  loadingVideo: 'Chargement de la vidéo',
  videoProgress: 'Progression de la vidéo',
  invalidVideo: 'Adresse YouTube non valide',
  fullScreen: 'Plein écran',
  closeVideo: 'Fermer la vidéo',
} satisfies Translation<typeof en>;
