/*
 * French offline wording: the page promises to fill itself on reconnecting, whereas a refused
 * claim or purchase asks the user to start it again.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  needsNetwork:
    'Ceci a besoin du réseau. La page se remplira d’elle-même dès que vous serez de nouveau en ligne.',
  claimRefused:
    'Vous êtes hors ligne. Récupérer une récompense nécessite le réseau : réessayez dès que vous serez de nouveau en ligne.',
  purchaseRefused:
    'Vous êtes hors ligne. Acheter nécessite le réseau : réessayez dès que vous serez de nouveau en ligne.',
} satisfies Translation<typeof en>;
