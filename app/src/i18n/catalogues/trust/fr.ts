/*
 * French texts for reporting a wrong result and for the administrators' view of what the catalogue
 * lacks.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * A count of 0 takes the one form in French, giving "0 signalement", while 2 takes other.
 * scannedAs receives labels as one ready-made value; joining several names happens before the text
 * is filled in.
 */
export default {
  notRight: 'Pas correct ?',
  objectNotRight: 'Pas correct ? {label}',
  correctionSaved: 'Merci ! Nous avons enregistré ta correction.',
  correctionFailed: 'Impossible d’enregistrer ta correction.',
  notWaste: 'Pas un déchet',
  notSureNoChoice: 'Nous ne sommes pas sûrs que ce soit juste.',
  findRightItem: 'Trouver le bon objet',
  missingTitle: 'Absent du catalogue',
  missingHint: 'Ce que les utilisateurs n’ont pas trouvé, le plus demandé d’abord.',
  reportCount: '{count, plural, one {# signalement} many {# de signalements} other {# signalements}}',
  scannedAs: 'Reconnu comme {labels}',
  addToCatalogue: 'Ajouter au catalogue',
  nothingMissing: 'Rien ne manque.',
  missingFailed: 'Impossible de charger ce qui manque.',
  groupedOf: 'Regroupé à partir des {read} signalements les plus récents sur {total}.',
  markedHandled:
    '{count, plural, one {# signalement marqué comme traité.} many {# de signalements marqués comme traités.} other {# signalements marqués comme traités.}}',
  markFailed: 'Impossible de marquer les signalements comme traités.',
} satisfies Translation<typeof en>;
