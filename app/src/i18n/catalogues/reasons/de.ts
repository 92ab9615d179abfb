import type en from './en';
import type { Translation } from '../../catalogue';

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
} satisfies Translation<typeof en>;
