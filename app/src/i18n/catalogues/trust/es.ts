/*
 * Spanish texts for correcting a result and for working through reports of items that users could
 * not find.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * The many form serves whole millions, which take "de" before the noun. In markedHandled the
 * participle agrees as well: 1 gives "aviso marcado", 5 gives "avisos marcados", so the whole
 * phrase sits inside each form.
 */
export default {
  notRight: '¿No es correcto?',
  objectNotRight: '¿No es correcto? {label}',
  correctionSaved: '¡Gracias! Hemos guardado tu corrección.',
  correctionFailed: 'No se pudo guardar tu corrección.',
  notWaste: 'No es un residuo',
  notSureNoChoice: 'No estamos seguros de que sea correcto.',
  findRightItem: 'Buscar el objeto correcto',
  missingTitle: 'Falta en el catálogo',
  missingHint: 'Lo que los usuarios no encontraron, primero lo más pedido.',
  reportCount: '{count, plural, one {# aviso} many {# de avisos} other {# avisos}}',
  scannedAs: 'Reconocido como {labels}',
  addToCatalogue: 'Añadir al catálogo',
  nothingMissing: 'No falta nada.',
  missingFailed: 'No se pudo cargar lo que falta.',
  groupedOf: 'Agrupado a partir de los {read} avisos más recientes de {total}.',
  markedHandled:
    '{count, plural, one {# aviso marcado como resuelto.} many {# de avisos marcados como resueltos.} other {# avisos marcados como resueltos.}}',
  markFailed: 'No se pudieron marcar los avisos como resueltos.',
} satisfies Translation<typeof en>;
