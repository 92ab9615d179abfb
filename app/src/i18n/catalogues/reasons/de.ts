/*
 * German wording for refused pictures and failed account operations, one text for each code. The
 * first block concerns pictures, the auth_ block accounts. The entries are plain data with no
 * logic, and the names in braces are filled in elsewhere. Both imports are types only and vanish
 * at build time, so loading the German texts does not pull in the English ones.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Keys and brace names are identifiers and stay untranslated, while the words around them may move
 * freely: with status 404, host_answered reads "Der Bildserver hat mit 404 geantwortet." The 6 in
 * auth_weak_password is plain text, not a value passed in, so a new minimum means editing it in
 * each language.
 */
export default {
  address_invalid: 'Die Adresse des Fotos ist ungültig.',
  host_not_allowed: 'Von {host} werden keine Fotos geladen.',
  timeout: 'Das Foto ist nicht innerhalb von {ms} ms angekommen.',
  fetch_failed: 'Das Foto konnte nicht geladen werden.',
  too_many_redirects: 'Das Foto wurde zu oft weitergeleitet.',
  host_answered: 'Der Bildserver hat mit {status} geantwortet.',
  too_large: 'Das Foto ist größer als {maxMiB} MiB.',
  too_many_pixels:
    'Das Foto hat {width} × {height} Pixel ({megapixels} Megapixel); angenommen werden höchstens {maxMegapixels} Megapixel.',
  not_a_picture: 'Die Datei ist kein Bild.',
  upload_missing: 'Das hochgeladene Foto ist abgelaufen.',
  failed: 'Die Erkennung ist bei diesem Foto fehlgeschlagen.',

  auth_invalid_email: 'Die E-Mail-Adresse ist ungültig.',
  auth_email_already_in_use: 'Diese E-Mail-Adresse wird bereits von einem anderen Konto verwendet.',
  auth_weak_password: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  auth_invalid_credential: 'E-Mail-Adresse oder Passwort ist falsch.',
  auth_too_many_requests: 'Zu viele Versuche. Bitte versuch es später noch einmal.',
  auth_user_disabled: 'Dieses Konto wurde deaktiviert.',
  auth_requires_recent_login:
    'Dafür musst du dich erneut anmelden. Melde dich an und versuch es dann noch einmal.',
  auth_invalid_action_code: 'Der Link ist ungültig, abgelaufen oder wurde bereits verwendet.',
  auth_invalid_id_token: 'Das Anmelde-Token ist ungültig oder abgelaufen.',
  auth_account_exists_with_different_credential:
    'Es gibt bereits ein Konto mit dieser E-Mail-Adresse. Melde dich mit seinem Passwort an.',
  auth_user_mismatch: 'Diese Anmeldedaten gehören nicht zum angemeldeten Konto.',
  auth_invalid_refresh_token: 'Die Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  auth_user_not_found: 'Zu dieser Sitzung gibt es kein Konto.',
  auth_network_request_failed:
    'Der Server ist nicht erreichbar. Prüf die Verbindung und versuch es noch einmal.',
} satisfies Translation<typeof en>;
