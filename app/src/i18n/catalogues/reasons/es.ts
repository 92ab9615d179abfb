/*
 * Spanish wording for the same refusals: pictures that could not be fetched or accepted first,
 * then account errors under auth_. Entries are matched by key, so their order carries no meaning.
 * The English module is imported only for its type, which the object at the end is checked against
 * when the app is compiled.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * The satisfies check compares this object with the type derived from the English texts but
 * changes nothing at run time. With ms 800, timeout reads "La foto no llegó en 800 ms."
 * auth_invalid_credential names both the address and the password because its code does not say
 * which one was wrong; a translation should not single one out.
 */
export default {
  address_invalid: 'La dirección de la foto no es válida.',
  host_not_allowed: 'No se cargan fotos desde {host}.',
  timeout: 'La foto no llegó en {ms} ms.',
  fetch_failed: 'No se pudo cargar la foto.',
  too_many_redirects: 'La foto se redirigió demasiadas veces.',
  host_answered: 'El servidor de imágenes respondió {status}.',
  too_large: 'La foto ocupa más de {maxMiB} MiB.',
  too_many_pixels:
    'La foto tiene {width} × {height} píxeles ({megapixels} megapíxeles); se admiten como máximo {maxMegapixels} megapíxeles.',
  not_a_picture: 'El archivo no es una imagen.',
  upload_missing: 'La foto subida ha caducado.',
  failed: 'El reconocimiento ha fallado con esta foto.',

  auth_invalid_email: 'La dirección de correo electrónico no es válida.',
  auth_email_already_in_use: 'Esta dirección de correo electrónico ya la usa otra cuenta.',
  auth_weak_password: 'La contraseña debe tener al menos 6 caracteres.',
  auth_invalid_credential: 'El correo electrónico o la contraseña no son correctos.',
  auth_too_many_requests: 'Demasiados intentos. Vuelve a intentarlo más tarde.',
  auth_user_disabled: 'Esta cuenta se ha desactivado.',
  auth_requires_recent_login:
    'Para esto tienes que haber iniciado sesión hace poco. Vuelve a iniciar sesión y repítelo.',
  auth_invalid_action_code: 'El enlace no es válido, ha caducado o ya se ha usado.',
  auth_invalid_id_token: 'El token de inicio de sesión no es válido o ha caducado.',
  auth_account_exists_with_different_credential:
    'Ya existe una cuenta con esta dirección de correo electrónico. Inicia sesión con su contraseña.',
  auth_user_mismatch: 'Estas credenciales no pertenecen a la cuenta con la sesión iniciada.',
  auth_invalid_refresh_token: 'La sesión ha terminado. Vuelve a iniciar sesión.',
  auth_user_not_found: 'No hay ninguna cuenta para esta sesión.',
  auth_network_request_failed:
    'No se puede conectar con el servidor. Comprueba la conexión y vuelve a intentarlo.',
} satisfies Translation<typeof en>;
