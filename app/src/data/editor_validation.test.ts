/*
 * Checks what the administrators' editors say about typed input: video addresses, waste categories
 * and entries, tasks, and balance adjustments. The functions under test take plain values and
 * return findings, so no screen is rendered and no store is read. Messages are compared word for
 * word in most cases, which makes a changed wording show up here. Called without a catalogue of
 * texts the functions answer in English; the last group loads other languages and passes the
 * catalogue as the final argument.
 */
import { describe, expect, it } from 'vitest';
import { adjustmentFromInput } from './audit_log';
import { decodeTaskEntry, taskDraft, taskDraftProblems, taskFields, type TaskDraft } from './tasks';
import { videoUrlProblem } from './trivia';
import { boundaryFromGeoJson } from './region_geo';
import { NEW_CATEGORY, categoriesInUse, chosenCategory, decodeWasteEntry, missingWasteFields } from './waste';
import { checksText, type ChecksText } from '../i18n/catalogues/checks';

describe('a trivia video address', () => {
  // The field is optional, so empty text and spaces pass. The good addresses show that the scheme
  // may be left out, that `v` need not be the first parameter, and that short links and shorts
  // count too. The bad ones fail on the host, the scheme, a missing video or an id that is too
  // short: 'short' has five characters where the accepted ids have eleven.
  it.each([
    ['', true],
    ['   ', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['youtu.be/dQw4w9WgXcQ?t=10', true],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', true],
    ['m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', true],
    ['hello world', false],
    ['https://www.youtube.com/watch?v=short', false],
    ['https://vimeo.com/123456789', false],
    ['ftp://youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['https://www.youtube.com/', false],
  ])('%j is accepted: %s', (typed, accepted) => {
    // Null means no problem, so the boolean of each row is compared with `problem === null`.
    const problem = videoUrlProblem(typed);
    expect(problem === null).toBe(accepted);
    if (!accepted) expect(problem).toMatch(/YouTube address .* or leave the field empty/);
  });
});

describe("a waste entry's category", () => {
  // The list mixes one category in two spellings, one repeated exactly and one left empty. The
  // order matters, because the first spelling met is the one that is kept.
  const entries = ['Recyclable', ' recyclable', 'Organic', '', 'hazardous', 'Organic'].map((category, i) =>
    decodeWasteEntry(`e${i}`, { itemName: `Item ${i}`, category }),
  );
  const inUse = categoriesInUse(entries);

  // ' recyclable' differs from 'Recyclable' by a space and a capital, so it merges into the first;
  // the empty category is left out. 'hazardous' comes first because the order ignores case: sorted
  // by character code, its small h would put it last.
  it('is chosen from the categories in use, each once as first written, in alphabetical order', () => {
    expect(inUse).toEqual(['hazardous', 'Organic', 'Recyclable']);
  });

  // `NEW_CATEGORY` is the choice that makes the typed text count; otherwise the choice itself has
  // to be one of those in use. The result holds either `category` or `problem`, and `toEqual`
  // would notice both being set.
  it.each<[choice: string, typed: string, expected: object]>([
    ['Organic', '', { category: 'Organic' }],
    ['', '', { problem: 'Choose a category.' }],
    ['recycable', '', { problem: '"recycable" is not a category in use.' }],
    [NEW_CATEGORY, '  Textiles ', { category: 'Textiles' }],
    [NEW_CATEGORY, '   ', { problem: 'Name the new category.' }],
    // A "new" one that is in use, written otherwise, is that one: no second spelling is stored.
    [NEW_CATEGORY, 'ORGANIC', { category: 'Organic' }],
  ])('%j with %j typed gives %j', (choice, typed, expected) => {
    expect(chosenCategory(choice, typed, inUse)).toEqual(expected);
  });

  // The message names the lacking fields in the form's order, joined by commas with "and" before
  // the last. A field of spaces counts as empty, as the ' ' for the item name shows.
  it.each<[fields: Record<string, string>, message: string | null]>([
    [{ itemName: 'Cans', category: 'Metal', shortDescription: 's', longDescription: 'l' }, null],
    [{ itemName: 'Cans', category: 'Metal', shortDescription: 's', longDescription: '' }, 'Fill in Long Description.'],
    [
      { itemName: ' ', category: '', shortDescription: 's', longDescription: 'l' },
      'Fill in Item Name and Category.',
    ],
    [
      { itemName: '', category: '', shortDescription: '', longDescription: '' },
      'Fill in Item Name, Category, Short Description and Long Description.',
    ],
  ])('an entry %j lacks: %s', (fields, message) => {
    // The rows are typed as loose string maps, so the cast is needed to pass them to a parameter
    // with named fields.
    expect(missingWasteFields(fields as never)).toBe(message);
  });
});

describe('a task as typed in its editor', () => {
  // The second entry is stored under 't7' but has the task id 'bottles', so the two ids cannot be
  // confused unnoticed. The first has no `progressType`, which the last check of the storing test
  // relies on.
  const catalogue = [
    decodeTaskEntry('task2', { taskId: 'task2', task_name: 'Reach 300', goal: 300, reward: 30 }),
    decodeTaskEntry('t7', { taskId: 'bottles', task_name: 'Bottles', goal: 3, reward: 5, progressType: 'scan', scanLabel: 'Plastic Bottles' }),
  ];
  const labels = ['Plastic Bottles', 'Cans'];
  // A draft without problems, with the numbers as text just as the inputs hold them. The rows
  // below override single fields of it, so it must stay valid against this catalogue and these
  // labels.
  const draft: TaskDraft = {
    taskId: 'visit',
    task_name: 'Visit a drop-off point',
    progressType: 'points',
    scanLabel: '',
    goal: '250',
    reward: '0',
    submitPlastic: false,
    instructions: '',
  };

  // A row lists every problem expected, so an extra finding fails as much as a missing one. The
  // lowest values differ: a reward of 0 is fine, as in the draft, but a goal of 0 is not. The
  // label is needed when the task counts scans; the 'points' draft leaves it empty without
  // complaint.
  it.each<[what: string, change: Partial<TaskDraft>, problems: object]>([
    ['complete', {}, {}],
    ['with everything wrong at once', { taskId: '', task_name: ' ', goal: '', reward: '' }, {
      taskId: 'Enter a task id.',
      task_name: 'Enter the task name.',
      goal: 'Enter the goal.',
      reward: 'Enter the reward.',
    }],
    ['with an id that cannot name a record', { taskId: 'my task' }, { taskId: 'Use at most 64 letters, digits, "-" and "_" for the task id.' }],
    ['with the id of another task', { taskId: 'task2' }, { taskId: 'Another task already has the id "task2".' }],
    ['with a name of 101 characters', { task_name: 'x'.repeat(101) }, { task_name: 'Use at most 100 characters for the name.' }],
    ['with a goal of 0', { goal: '0' }, { goal: 'The goal must be at least 1.' }],
    ['with a fractional goal', { goal: '2.5' }, { goal: 'The goal must be a whole number.' }],
    ['with a goal in words', { goal: 'ten' }, { goal: 'The goal must be a whole number.' }],
    ['with a negative reward', { reward: '-5' }, { reward: 'The reward must be at least 0.' }],
    ['with a huge reward', { reward: '99999999999999999999' }, { reward: 'The reward is too large.' }],
    ['counting scans of no label', { progressType: 'scan' }, { scanLabel: 'Choose the catalogue label whose scans count.' }],
    ['counting scans of a label not in the catalogue', { progressType: 'scan', scanLabel: 'Shoes' }, { scanLabel: '"Shoes" is not in the waste catalogue.' }],
    ['with instructions of 2,001 characters', { instructions: 'x'.repeat(2001) }, { instructions: 'Use at most 2000 characters for the instructions.' }],
  ])('%s', (_what, change, problems) => {
    expect(taskDraftProblems({ ...draft, ...change }, catalogue, labels)).toEqual(problems);
  });

  it('keeps the id of the task it edits, which is no duplicate of itself', () => {
    // The task edited is itself in the catalogue, so its id would count as taken if the fourth
    // argument did not say which task is being edited.
    const editing = catalogue[1];
    const own = taskDraft(editing);
    expect(taskDraftProblems(own, catalogue, labels, editing)).toEqual({});
    // 'bottles2' is free, yet refused: while editing, the id is fixed whatever the catalogue
    // holds.
    expect(taskDraftProblems({ ...own, taskId: 'bottles2' }, catalogue, labels, editing)).toEqual({
      taskId: 'The task id stays "bottles": users\' records are kept under it.',
    });
  });

  it('is stored as the server and the app read it, and read back into the same fields', () => {
    // Untidy input that is still valid: spaces around the id, the goal and the instructions, and a
    // plus sign before the reward.
    const typed: TaskDraft = { ...draft, taskId: ' scan3 ', progressType: 'scan', scanLabel: 'Cans', goal: ' 3', reward: '+7', submitPlastic: true, instructions: ' Rinse first. ' };
    const fields = taskFields(typed);
    // The texts become numbers, ' 3' giving 3 and '+7' giving 7, and the tick box `submitPlastic`
    // becomes the task type 'submit_plastic'.
    expect(fields).toEqual({
      taskId: 'scan3',
      task_name: 'Visit a drop-off point',
      goal: 3,
      reward: 7,
      taskType: 'submit_plastic',
      progressType: 'scan',
      scanLabel: 'Cans',
      instructions: 'Rinse first.',
    });
    // The way back gives the tidy form and not the typed one: the reward returns as '7' without
    // its sign. The other fields have to come back as they were.
    expect(taskDraft(decodeTaskEntry('scan3', fields))).toEqual({ ...typed, taskId: 'scan3', goal: '3', reward: '7', instructions: 'Rinse first.' });
    // A task that advances by no flow of the app says nothing of it.
    expect(taskFields({ ...draft, progressType: 'other' })).not.toHaveProperty('progressType');
    // The app's own tasks read as the kind the points rule gives them.
    expect(taskDraft(catalogue[0])).toMatchObject({ progressType: 'points', goal: '300' });
  });
});

describe('a balance adjustment as typed', () => {
  // Good input gives the amount as a number with the trimmed reason; bad input gives a message
  // under the field at fault and nothing for the other. Both signs are allowed, so 0 is refused as
  // a case of its own.
  it.each<[amount: string, reason: string, expected: object]>([
    ['+50', ' refund of a failed purchase ', { amount: 50, reason: 'refund of a failed purchase' }],
    ['-20', 'abuse', { amount: -20, reason: 'abuse' }],
    ['', 'why', { amount: 'Enter the points to add (or, with "-", to take).' }],
    ['0', 'why', { amount: 'An adjustment of 0 changes nothing.' }],
    ['1.5', 'why', { amount: 'Enter a whole number of points.' }],
    ['10', '  ', { reason: 'Give the reason: the user reads it.' }],
    ['10', 'x'.repeat(501), { reason: 'Use at most 500 characters for the reason.' }],
  ])('%j for %j gives %j', (amount, reason, expected) => {
    expect(adjustmentFromInput(amount, reason)).toEqual(expected);
  });
});

describe('the editors’ findings in the administrator’s language', () => {
  // Lacks the item name and the short description, so the message has two names to join; the
  // Arabic row empties the category as well, to reach the form with three.
  const entry = { itemName: '', category: 'Metal', shortDescription: '', longDescription: 'l' };
  // Wrong in two places: the id contains a space and the goal is below 1. The catalogue and labels
  // passed with it are empty, so no other rule comes into play.
  const task: TaskDraft = { taskId: 'a b', task_name: 'T', progressType: 'points', scanLabel: '', goal: '0', reward: '1', submitPlastic: false, instructions: '' };
  // The rows hold functions and not results, because the texts of a language are loaded
  // asynchronously and are there only once the test runs. `taskDraftProblems` gets null for the
  // task being edited so that the catalogue lands in the fifth place.
  it.each<[language: 'de' | 'fr' | 'ar', word: (t: ChecksText) => unknown, expected: unknown]>([
    ['de', (t) => missingWasteFields(entry, t), 'Bitte Name des Gegenstands und Kurzbeschreibung ausfüllen.'],
    ['ar', (t) => missingWasteFields({ ...entry, category: '' }, t), 'املأ اسم الغرض، الفئة والوصف القصير.'],
    ['de', (t) => chosenCategory('Glass', '', ['Metal'], t), { problem: '„Glass“ ist keine verwendete Kategorie.' }],
    ['de', (t) => videoUrlProblem('hello', t), expect.stringMatching(/^Gib eine YouTube-Adresse ein/)],
    ['de', (t) => taskDraftProblems(task, [], [], null, t), {
      taskId: 'Die Aufgaben-ID darf höchstens 64 Buchstaben, Ziffern, „-“ und „_“ enthalten.',
      goal: 'Das Ziel muss mindestens 1 sein.',
    }],
    ['fr', (t) => boundaryFromGeoJson('{"type":"FeatureCollection","features":[]}', t), {
      error: 'Le fichier contient 0 features ; la limite d’une région en est une seule.',
    }],
  ])('%s, case %#', async (language, word, expected) => {
    expect(word(await checksText.load(language))).toEqual(expected);
  });
});
