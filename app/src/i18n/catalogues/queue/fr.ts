/*
 * Holds the French wording for scans that wait on the device. Counts use ICU plural syntax with
 * one, many and other.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * In French, one covers 0 as well as 1, so an empty queue reads "0 scan en attente" and 2 gives "2
 * scans en attente". The category many is for whole millions and repeats other. The three blocks
 * of logoutQuestion share one count to keep noun, participle and pronouns in agreement.
 * sentRefused needs a {reason}; sentRefusedPlain does without.
 */
export default {
  waitingChip:
    '{count, plural, one {# scan en attente} many {# scans en attente} other {# scans en attente}}',
  waitingForNetwork: 'En attente du réseau',
  notRead: 'Illisible',
  takenAt: 'Pris le {time}',
  remove: 'Retirer le scan en attente',
  waitingScans: 'Scans en attente d’envoi',
  keptForLater: 'Pas de réseau : le scan attend et sera envoyé dès que vous serez de nouveau en ligne.',
  queueFull:
    '{max} scans sont déjà en attente. Envoyez-les avant d’en faire d’autres ; celui-ci n’a pas été gardé.',
  notKept: 'Le scan n’a pas pu être gardé sur cet appareil. Veuillez réessayer.',
  sentEarned: 'Scan en attente envoyé : {label}, +{points} DezazOraviz gagnés !',
  sentNoPoints: 'Scan en attente envoyé : {label}. Pas de DezazOraviz cette fois.',
  sentRefused: 'Un scan en attente n’a pas pu être lu : {reason}',
  sentRefusedPlain: 'Un scan en attente n’a pas pu être lu.',
  logoutTitle: 'Des scans attendent',
  logoutQuestion:
    '{count, plural, one {# scan n’a pas encore été envoyé} many {# scans n’ont pas encore été envoyés} other {# scans n’ont pas encore été envoyés}}. {count, plural, one {Le garder} many {Les garder} other {Les garder}} sur cet appareil pour votre prochaine connexion, ou {count, plural, one {le supprimer} many {les supprimer} other {les supprimer}} ?',
  keep: 'Garder',
  drop: 'Supprimer',
  cancel: 'Annuler',
} satisfies Translation<typeof en>;
