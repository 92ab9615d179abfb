import type en from './en';
import type { Translation } from '../../catalogue';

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
} satisfies Translation<typeof en>;
