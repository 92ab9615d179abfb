/*
 * Holds the German wording for scans that wait on the device, including the question at sign-out.
 * Counts use ICU plural syntax, where German needs only one and other.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * logoutQuestion chooses three times on the same count, so verb and pronouns agree: 1 gives "1
 * Scan wurde … Soll er … verwirfst du ihn?" and 3 gives "3 Scans wurden … Sollen sie … verwirfst
 * du sie?". A count of 0 falls under other.
 */
export default {
  waitingChip: '{count, plural, one {# Scan wartet} other {# Scans warten}}',
  waitingForNetwork: 'Wartet auf das Netzwerk',
  notRead: 'Nicht erkannt',
  takenAt: 'Aufgenommen am {time}',
  remove: 'Wartenden Scan entfernen',
  waitingScans: 'Scans, die auf das Senden warten',
  keptForLater: 'Kein Netz: Der Scan wartet und wird gesendet, sobald du wieder online bist.',
  queueFull:
    'Es warten schon {max} Scans. Sende sie, bevor du weiter scannst; dieser Scan wurde nicht gespeichert.',
  notKept: 'Der Scan konnte auf diesem Gerät nicht gespeichert werden. Bitte versuche es noch einmal.',
  sentEarned: 'Wartender Scan gesendet: {label}, +{points} DezazOraviz verdient!',
  sentNoPoints: 'Wartender Scan gesendet: {label}. Diesmal keine DezazOraviz.',
  sentRefused: 'Ein wartender Scan konnte nicht erkannt werden: {reason}',
  sentRefusedPlain: 'Ein wartender Scan konnte nicht erkannt werden.',
  logoutTitle: 'Scans warten noch',
  logoutQuestion:
    '{count, plural, one {# Scan wurde} other {# Scans wurden}} noch nicht gesendet. {count, plural, one {Soll er} other {Sollen sie}} für deine nächste Anmeldung auf diesem Gerät bleiben, oder {count, plural, one {verwirfst du ihn} other {verwirfst du sie}}?',
  keep: 'Behalten',
  drop: 'Verwerfen',
  cancel: 'Abbrechen',
} satisfies Translation<typeof en>;
