/*
 * Holds the Spanish wording for scans that wait on the device. Counts use ICU plural syntax with
 * one, many and other.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Spanish uses many for whole millions, so its texts repeat those of other. A count of 1 gives "1
 * escaneo en espera", and 0 or 4 the plural form. In logoutQuestion the three blocks must change
 * together, or "Lo guardas" could meet "los descartas". The plus sign in sentEarned is text, so
 * {points} is given without one.
 */
export default {
  waitingChip:
    '{count, plural, one {# escaneo en espera} many {# escaneos en espera} other {# escaneos en espera}}',
  waitingForNetwork: 'Esperando conexión',
  notRead: 'No se pudo leer',
  takenAt: 'Tomado el {time}',
  remove: 'Quitar escaneo en espera',
  waitingScans: 'Escaneos pendientes de envío',
  keptForLater: 'Sin conexión: el escaneo espera y se enviará cuando vuelvas a estar en línea.',
  queueFull: 'Ya hay {max} escaneos en espera. Envíalos antes de escanear más; este no se ha guardado.',
  notKept: 'No se pudo guardar el escaneo en este dispositivo. Inténtalo de nuevo.',
  sentEarned: 'Escaneo en espera enviado: {label}, ¡+{points} DezazOraviz ganados!',
  sentNoPoints: 'Escaneo en espera enviado: {label}. Esta vez sin DezazOraviz.',
  sentRefused: 'No se pudo leer un escaneo en espera: {reason}',
  sentRefusedPlain: 'No se pudo leer un escaneo en espera.',
  logoutTitle: 'Hay escaneos en espera',
  logoutQuestion:
    '{count, plural, one {# escaneo aún no se ha enviado} many {# escaneos aún no se han enviado} other {# escaneos aún no se han enviado}}. ¿{count, plural, one {Lo guardas} many {Los guardas} other {Los guardas}} en este dispositivo para tu próximo inicio de sesión o {count, plural, one {lo descartas} many {los descartas} other {los descartas}}?',
  keep: 'Guardar',
  drop: 'Descartar',
  cancel: 'Cancelar',
} satisfies Translation<typeof en>;
