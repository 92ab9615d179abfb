/*
 * French wording for picture refusals and account errors, addressing the reader as "vous". The
 * picture texts take their figures through names in braces, while the auth_ texts are fixed
 * sentences without values. Nothing is computed here: too_many_pixels expects the megapixel
 * figures ready-made next to width and height.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * The curly apostrophe is an ordinary character in a single-quoted string; a straight one would
 * end the string unless escaped. Mio is the French symbol for MiB, so maxMiB is shown without
 * conversion: 10 gives "La photo dépasse 10 Mio." Translate the unit, but keep the brace name
 * maxMiB as it is, since the value is supplied under that name.
 */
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

  auth_invalid_email: 'L’adresse e-mail n’est pas valide.',
  auth_email_already_in_use: 'Cette adresse e-mail est déjà utilisée par un autre compte.',
  auth_weak_password: 'Le mot de passe doit contenir au moins 6 caractères.',
  auth_invalid_credential: 'L’adresse e-mail ou le mot de passe est incorrect.',
  auth_too_many_requests: 'Trop de tentatives. Réessayez plus tard.',
  auth_user_disabled: 'Ce compte a été désactivé.',
  auth_requires_recent_login:
    'Cette opération demande une connexion récente. Reconnectez-vous, puis réessayez.',
  auth_invalid_action_code: 'Le lien n’est pas valide, a expiré ou a déjà été utilisé.',
  auth_invalid_id_token: 'Le jeton de connexion n’est pas valide ou a expiré.',
  auth_account_exists_with_different_credential:
    'Un compte existe déjà avec cette adresse e-mail. Connectez-vous avec son mot de passe.',
  auth_user_mismatch: 'Ces identifiants n’appartiennent pas au compte connecté.',
  auth_invalid_refresh_token: 'La session a pris fin. Reconnectez-vous.',
  auth_user_not_found: 'Il n’y a aucun compte pour cette session.',
  auth_network_request_failed: 'Impossible de joindre le serveur. Vérifiez la connexion et réessayez.',
} satisfies Translation<typeof en>;
