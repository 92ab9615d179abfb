/*
 * Spanish texts for choosing a region, from the opening question to the messages for a failed load
 * or save.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * intro promises that the location does not leave the phone. That sentence has to stay true in
 * each language if the handling of the location changes.
 */
export default {
  yourRegion: 'Tu región',
  whereDoYouLive: '¿Dónde vives?',
  intro:
    'Los contenedores cambian de un municipio a otro. Elige tu región para ver sus normas; tu ubicación no sale de este teléfono.',
  locating: 'Buscando tu ubicación…',
  useMyLocation: 'Usar mi ubicación',
  outsideRegions: 'Ninguna de nuestras regiones cubre tu ubicación. Busca tu municipio.',
  noLocation: 'Tu ubicación no está disponible. Busca tu municipio.',
  searchRegions: 'Buscar regiones',
  regions: 'Regiones',
  noRegionFound: 'No se ha encontrado ninguna región.',
  noRegions: 'Aún no hay regiones.',
  regionsFailed: 'No se pudieron cargar las regiones.',
  notSaved: 'No se pudo guardar tu región. Inténtalo de nuevo.',
  useGeneralRules: 'Usar las normas generales',
  skip: 'Omitir',
} satisfies Translation<typeof en>;
