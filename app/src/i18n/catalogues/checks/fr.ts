/*
 * Words in French what is wrong with entered items, categories, tasks and region boundaries. A
 * task is called "défi" throughout, so new task messages should use that word too.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * Two fields give "Remplissez Catégorie et Description courte." Apostrophes are the typographic ’,
 * which lets the strings stay in single quotes without escapes. The 64 in taskIdCharacters is
 * fixed text, while {max} and {min} are filled in. The boundary messages follow GeoJSON: the file
 * must parse as JSON, hold exactly one feature, and that feature must have a geometry. A {count}
 * of 3 gives "Le fichier contient 3 features ; …".
 */
export default {
  fillIn: 'Remplissez {fields}.',
  listSeparator: ', ',
  lastOfList: '{list} et {last}',
  itemNameField: 'Nom de l’objet',
  categoryField: 'Catégorie',
  shortDescriptionField: 'Description courte',
  longDescriptionField: 'Description détaillée',
  chooseCategory: 'Choisissez une catégorie.',
  categoryNotInUse: '« {category} » n’est pas une catégorie utilisée.',
  nameNewCategory: 'Nommez la nouvelle catégorie.',
  videoUrl:
    'Saisissez une adresse YouTube (youtube.com/watch?v=…, youtu.be/…, /shorts/…) ou laissez le champ vide.',
  enterTaskId: 'Saisissez un identifiant de défi.',
  taskIdCharacters: 'L’identifiant du défi compte au plus 64 lettres, chiffres, « - » et « _ ».',
  taskIdStays:
    'L’identifiant du défi reste « {id} » : les données des utilisateurs sont enregistrées sous celui-ci.',
  taskIdTaken: 'Un autre défi a déjà l’identifiant « {id} ».',
  enterTaskName: 'Saisissez le nom du défi.',
  taskNameLength: 'Le nom compte au plus {max} caractères.',
  chooseScanLabel: 'Choisissez l’étiquette du catalogue dont les scans comptent.',
  labelNotInCatalogue: '« {label} » n’est pas dans le catalogue des déchets.',
  instructionsLength: 'Les instructions comptent au plus {max} caractères.',
  enterGoal: 'Saisissez l’objectif.',
  goalWhole: 'L’objectif doit être un nombre entier.',
  goalTooLarge: 'L’objectif est trop grand.',
  goalAtLeast: 'L’objectif doit être d’au moins {min}.',
  enterReward: 'Saisissez la récompense.',
  rewardWhole: 'La récompense doit être un nombre entier.',
  rewardTooLarge: 'La récompense est trop grande.',
  rewardAtLeast: 'La récompense doit être d’au moins {min}.',
  boundaryNotJson: 'La limite n’est pas du GeoJSON : elle ne se lit pas comme du JSON.',
  boundaryFeatureCount: 'Le fichier contient {count} features ; la limite d’une région en est une seule.',
  boundaryNoGeometry: 'Le feature n’a pas de géométrie.',
} satisfies Translation<typeof en>;
