/*
 * Words in German what is wrong with entered items, categories and tasks. Most entries are whole
 * sentences; the field names and the two list parts are pieces to be set into fillIn.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

/**
 * With three fields the pieces give "Bitte Name des Gegenstands, Kategorie und Kurzbeschreibung
 * ausfüllen." The space in listSeparator belongs to the text, and without it the names would run
 * together. The limit of 64 for a task ID is written into the sentence, whereas {max} and {min}
 * are filled in.
 */
export default {
  fillIn: 'Bitte {fields} ausfüllen.',
  listSeparator: ', ',
  lastOfList: '{list} und {last}',
  itemNameField: 'Name des Gegenstands',
  categoryField: 'Kategorie',
  shortDescriptionField: 'Kurzbeschreibung',
  longDescriptionField: 'Ausführliche Beschreibung',
  chooseCategory: 'Wähle eine Kategorie.',
  categoryNotInUse: '„{category}“ ist keine verwendete Kategorie.',
  nameNewCategory: 'Gib der neuen Kategorie einen Namen.',
  videoUrl:
    'Gib eine YouTube-Adresse ein (youtube.com/watch?v=…, youtu.be/…, /shorts/…) oder lass das Feld leer.',
  enterTaskId: 'Gib eine Aufgaben-ID ein.',
  taskIdCharacters: 'Die Aufgaben-ID darf höchstens 64 Buchstaben, Ziffern, „-“ und „_“ enthalten.',
  taskIdStays: 'Die Aufgaben-ID bleibt „{id}“: Die Einträge der Nutzer sind darunter gespeichert.',
  taskIdTaken: 'Eine andere Aufgabe hat schon die ID „{id}“.',
  enterTaskName: 'Gib den Namen der Aufgabe ein.',
  taskNameLength: 'Der Name darf höchstens {max} Zeichen lang sein.',
  chooseScanLabel: 'Wähle die Katalogbezeichnung, deren Scans zählen.',
  labelNotInCatalogue: '„{label}“ steht nicht im Abfallkatalog.',
  instructionsLength: 'Die Anleitung darf höchstens {max} Zeichen lang sein.',
  enterGoal: 'Gib das Ziel ein.',
  goalWhole: 'Das Ziel muss eine ganze Zahl sein.',
  goalTooLarge: 'Das Ziel ist zu groß.',
  goalAtLeast: 'Das Ziel muss mindestens {min} sein.',
  enterReward: 'Gib die Belohnung ein.',
  rewardWhole: 'Die Belohnung muss eine ganze Zahl sein.',
  rewardTooLarge: 'Die Belohnung ist zu groß.',
  rewardAtLeast: 'Die Belohnung muss mindestens {min} sein.',
} satisfies Translation<typeof en>;
