/*
 * Spanish texts for managing drop-off points, with labels, input hints and messages for values
 * that break a limit. Three of the messages choose their wording by the number in max.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Spanish has a many form besides one and other, used for whole millions, where the noun needs
 * "de": 1 takes "punto", 20 takes "puntos" and 1000000 takes "de puntos". The # stands for the
 * number being counted. The sample coordinates are written with a decimal point, as in the other
 * languages.
 */
export default {
  dropOffPoints: 'Puntos de entrega',
  noPoints: 'Todavía no hay puntos de entrega.',
  addPoint: 'Añadir un punto de entrega',
  edit: 'Editar',
  remove: 'Quitar',
  editPoint: 'Editar {name}',
  removePoint: 'Quitar {name}',
  editingPoint: 'Punto de entrega',
  pointName: 'Nombre',
  pointAddress: 'Dirección',
  latitude: 'Latitud',
  longitude: 'Longitud',
  openingHours: 'Horario',
  openingHoursHint: 'Por ejemplo: lun–sáb 8:00–18:00',
  accepts: 'Admite',
  acceptsHint: 'Materiales, separados por comas: plastic, batteries',
  savePoint: 'Guardar punto',
  cancel: 'Cancelar',
  nameRequired: 'Ponle un nombre al lugar.',
  tooLong:
    '{max, plural, one {Como máximo # carácter.} many {Como máximo # de caracteres.} other {Como máximo # caracteres.}}',
  latitudeRange: 'Una latitud es un número de -90 a 90, como 56.21.',
  longitudeRange: 'Una longitud es un número de -180 a 180, como 9.53.',
  acceptsWords:
    '{max, plural, one {Como máximo # material} many {Como máximo # de materiales} other {Como máximo # materiales}} de hasta {length} caracteres cada uno.',
  tooManyPoints:
    '{max, plural, one {Una regla puede tener como máximo # punto de entrega.} many {Una regla puede tener como máximo # de puntos de entrega.} other {Una regla puede tener como máximo # puntos de entrega.}}',
  finishPoint: 'Primero guarda o cancela el punto de entrega.',
} satisfies Translation<typeof en>;
