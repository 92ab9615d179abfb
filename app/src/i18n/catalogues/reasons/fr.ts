import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  address_invalid: 'L’adresse de la photo n’est pas valide.',
  host_not_allowed: 'Les photos ne sont pas chargées depuis {host}.',
  timeout: 'La photo n’est pas arrivée en {ms} ms.',
  fetch_failed: 'Impossible de charger la photo.',
  too_many_redirects: 'La photo a été redirigée trop de fois.',
  host_answered: 'Le serveur d’images a répondu {status}.',
  too_large: 'La photo dépasse {maxMiB} Mio.',
  too_many_pixels:
    'La photo fait {width} × {height} pixels ({megapixels} mégapixels) ; {maxMegapixels} mégapixels au maximum sont acceptés.',
  not_a_picture: 'Le fichier n’est pas une image.',
  upload_missing: 'La photo envoyée a expiré.',
  failed: 'La reconnaissance a échoué sur cette photo.',
} satisfies Translation<typeof en>;
