/*
 * Words in Spanish what is wrong with entered items, categories and tasks. Field names and list
 * parts are pieces for fillIn, while the other entries stand as sentences of their own.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Two fields give "Rellena Categoría y Descripción breve." The fixed "y" suits the four field
 * names here; a name starting with an "i" sound would call for "e" instead. The 64 in
 * taskIdCharacters is plain text and must be edited by hand if the limit changes, unlike {max} and
 * {min}.
 */
export default {
  fillIn: 'Rellena {fields}.',
  listSeparator: ', ',
  lastOfList: '{list} y {last}',
  itemNameField: 'Nombre del objeto',
  categoryField: 'Categoría',
  shortDescriptionField: 'Descripción breve',
  longDescriptionField: 'Descripción detallada',
  chooseCategory: 'Elige una categoría.',
  categoryNotInUse: '«{category}» no es una categoría en uso.',
  nameNewCategory: 'Pon nombre a la nueva categoría.',
  videoUrl:
    'Escribe una dirección de YouTube (youtube.com/watch?v=…, youtu.be/…, /shorts/…) o deja el campo vacío.',
  enterTaskId: 'Escribe un ID de tarea.',
  taskIdCharacters: 'Usa como máximo 64 letras, cifras, «-» y «_» para el ID de la tarea.',
  taskIdStays: 'El ID de la tarea sigue siendo «{id}»: los registros de los usuarios se guardan con él.',
  taskIdTaken: 'Otra tarea ya tiene el ID «{id}».',
  enterTaskName: 'Escribe el nombre de la tarea.',
  taskNameLength: 'Usa como máximo {max} caracteres para el nombre.',
  chooseScanLabel: 'Elige la etiqueta del catálogo cuyos escaneos cuentan.',
  labelNotInCatalogue: '«{label}» no está en el catálogo de residuos.',
  instructionsLength: 'Usa como máximo {max} caracteres para las instrucciones.',
  enterGoal: 'Escribe el objetivo.',
  goalWhole: 'El objetivo debe ser un número entero.',
  goalTooLarge: 'El objetivo es demasiado grande.',
  goalAtLeast: 'El objetivo debe ser al menos {min}.',
  enterReward: 'Escribe la recompensa.',
  rewardWhole: 'La recompensa debe ser un número entero.',
  rewardTooLarge: 'La recompensa es demasiado grande.',
  rewardAtLeast: 'La recompensa debe ser al menos {min}.',
} satisfies Translation<typeof en>;
