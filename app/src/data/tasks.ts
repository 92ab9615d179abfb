/**
 * Challenge tasks: the catalogue `tasks` (written outside the app) and each user's progress records
 * `users/{uid}/tasks/{taskId}`.
 */
import * as rules from '@binlore/rules';
import { db as appDb, deleteDoc, doc, runTransaction, setDoc, updateDoc } from '../backend';
import { bool, number, text } from './fields';
import { userRef } from './users';
import { documentSource, querySource, type Db } from './source';
import { onServer, type OFFLINE } from './server_writes';
import { decodeTranslations, keptTranslations, type Translations } from './translations';
import { englishChecks, type ChecksText } from '../i18n/catalogues/checks';

export interface TaskEntry {
  id: string;
  /** The task's key and the id of its progress records: task2 … task6. */
  taskId: string | null;
  /** Absent: the card says "No Task Available", the details page "Task Details". */
  task_name: string | null;
  goal: number;
  reward: number;
  /** "submit_plastic" opens the plastic submission view. */
  taskType: string;
  /** What advances the task, when the catalogue says: the balance, or scans of `scanLabel`. */
  progressType: ProgressType | null;
  scanLabel: string | null;
  /** What to do, shown on the details page of a task without a view of its own. */
  instructions: string | null;
  /** The name and instructions in other languages, where the document has them. */
  i18n?: Translations;
}

export type ProgressType = 'points' | 'scan';

export interface TaskProgress {
  taskId: string;
  progress: number;
  isCompleted: boolean;
  /** Once true, scans no longer change the record. */
  isClaimed: boolean;
}

export function decodeTaskEntry(id: string, data: Record<string, unknown>): TaskEntry {
  return {
    id,
    taskId: text(data.taskId),
    task_name: text(data.task_name),
    goal: number(data.goal) ?? 0,
    reward: number(data.reward) ?? 0,
    taskType: text(data.taskType) ?? 'default',
    progressType: data.progressType === 'points' || data.progressType === 'scan' ? data.progressType : null,
    scanLabel: text(data.scanLabel),
    instructions: text(data.instructions),
    ...keptTranslations(data.i18n),
  };
}

export function decodeTaskProgress(taskId: string, data: Record<string, unknown>): TaskProgress {
  return {
    taskId,
    progress: number(data.progress) ?? 0,
    isCompleted: bool(data.isCompleted) ?? false,
    isClaimed: bool(data.isClaimed) ?? false,
  };
}

export const taskCatalogue = (db: Db = appDb) => querySource(db, ['tasks'], {}, decodeTaskEntry);

/** A catalogue entry as the editor takes it: with the texts it has in other languages. */
export type StoredTaskEntry = TaskEntry & { i18n: Translations };

export const taskCatalogueAsStored = (db: Db = appDb) =>
  querySource(db, ['tasks'], {}, (id, data): StoredTaskEntry => ({
    ...decodeTaskEntry(id, data),
    i18n: decodeTranslations(data.i18n),
  }));

export const taskProgressRef = (uid: string, taskId: string, db: Db = appDb) =>
  doc(db, 'users', uid, 'tasks', taskId);

export const taskProgress = (uid: string, taskId: string, db: Db = appDb) =>
  documentSource(taskProgressRef(uid, taskId, db), decodeTaskProgress);

/** All of a user's progress records. */
export const taskProgressRecords = (uid: string, db: Db = appDb) =>
  querySource(db, ['users', uid, 'tasks'], {}, decodeTaskProgress);

// The tasks the app drives without a kind in the catalogue, by the rules' fixed tables.
const POINTS_TASK_GOALS = Object.entries(rules.POINTS_TASK_GOALS);
const SCAN_TASK_LABELS = Object.entries(rules.SCAN_TASK_LABELS);
const { SCAN_TASK_GOAL } = rules;

/**
 * How a task advances, as the server's points rule decides it: as the catalogue entry says (with its
 * goal), else by the fixed tables above.
 */
export type TaskKind =
  | { kind: 'points'; goal: number }
  | { kind: 'scan'; label: string; goal: number }
  | { kind: 'other'; goal: number };

export function taskKind(task: TaskEntry): TaskKind {
  if (task.progressType === 'points') return { kind: 'points', goal: task.goal };
  if (task.progressType === 'scan' && task.scanLabel)
    return { kind: 'scan', label: task.scanLabel, goal: task.goal };
  const points = POINTS_TASK_GOALS.find(([id]) => id === task.taskId);
  if (points) return { kind: 'points', goal: points[1] };
  const scan = SCAN_TASK_LABELS.find(([id]) => id === task.taskId);
  if (scan) return { kind: 'scan', label: scan[1], goal: SCAN_TASK_GOAL };
  return { kind: 'other', goal: task.goal };
}

/** The first catalogue entry of each task id, in the catalogue's order, as the server looks tasks up. */
function firstOfEach(catalogue: readonly TaskEntry[]): TaskEntry[] {
  const seen = new Set<string>();
  return catalogue.filter((t) => t.taskId !== null && !seen.has(t.taskId) && !!seen.add(t.taskId));
}

/**
 * What a visit of the weekly challenge writes for the points tasks: each catalogue task that follows the
 * balance gets `progress` = the balance and `isCompleted` when claimed or when the balance reaches the
 * task's goal, so a goal lowered since completes the record now. Tasks no longer in the catalogue are
 * left as they are.
 */
export function pointsTaskUpdates(
  catalogue: readonly TaskEntry[],
  balance: number,
  records: ReadonlyMap<string, TaskProgress>,
): { taskId: string; progress: number; isCompleted: boolean; goal: number }[] {
  return firstOfEach(catalogue).flatMap((task) => {
    const kind = taskKind(task);
    if (kind.kind !== 'points') return [];
    const claimed = records.get(task.taskId!)?.isClaimed ?? false;
    return [{ taskId: task.taskId!, progress: balance, isCompleted: claimed || balance >= kind.goal, goal: kind.goal }];
  });
}

/** The tasks a scan of `label` advances, with their goals: the catalogue's scan tasks of that label. */
export function scanTasksFor(catalogue: readonly TaskEntry[], label: string): { taskId: string; goal: number }[] {
  return firstOfEach(catalogue).flatMap((task) => {
    const kind = taskKind(task);
    return kind.kind === 'scan' && kind.label === label ? [{ taskId: task.taskId!, goal: kind.goal }] : [];
  });
}

/** A points task's record follows the balance; creates the record and keeps `isClaimed`. */
export const writePointsTaskProgress = (
  uid: string,
  taskId: string,
  progress: number,
  isCompleted: boolean,
  db: Db = appDb,
) => setDoc(taskProgressRef(uid, taskId, db), { progress, isCompleted }, { merge: true });

/** Fails when the user has no record of the task. */
export const markTaskCompleted = (uid: string, taskId: string, db: Db = appDb) =>
  updateDoc(taskProgressRef(uid, taskId, db), { isCompleted: true });

/**
 * Pays a task's reward into the balance and marks it claimed, in one commit. The claimed test is made
 * again inside the transaction, so two claims at the same moment (a double press, two tabs) pay once.
 * Without the server it is refused ('offline').
 */
export function claimTaskReward(
  uid: string,
  taskId: string,
  reward: number,
  db: Db = appDb,
): Promise<'claimed' | 'alreadyClaimed' | typeof OFFLINE> {
  return onServer(() => runTransaction(db, async (tx) => {
    const recordRef = taskProgressRef(uid, taskId, db);
    const record = await tx.get(recordRef);
    if (decodeTaskProgress(taskId, record.data() ?? {}).isClaimed) return 'alreadyClaimed';
    const user = await tx.get(userRef(uid, db));
    const balance = number(user.data()?.dezazOraviz) ?? 0;
    tx.update(userRef(uid, db), { dezazOraviz: balance + reward });
    tx.set(recordRef, { isClaimed: true }, { merge: true });
    return 'claimed';
  }));
}

// ------------------------------------------------------------------------------------------ editing

export const MAX_TASK_NAME = 100;
export const MAX_INSTRUCTIONS = 2000;
const TASK_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The task editor's fields as typed. */
export interface TaskDraft {
  taskId: string;
  task_name: string;
  progressType: ProgressType | 'other';
  /** The catalogue entry a scan task counts. */
  scanLabel: string;
  goal: string;
  reward: string;
  /** Whether the details page shows the plastic submission view. */
  submitPlastic: boolean;
  instructions: string;
}

export type TaskDraftProblems = Partial<Record<keyof TaskDraft, string>>;

const NUMBER_PROBLEMS = {
  goal: { empty: 'enterGoal', notWhole: 'goalWhole', tooLarge: 'goalTooLarge', tooSmall: 'goalAtLeast' },
  reward: { empty: 'enterReward', notWhole: 'rewardWhole', tooLarge: 'rewardTooLarge', tooSmall: 'rewardAtLeast' },
} as const;

/** A whole number as typed, or why it is none; `min` is the least one allowed. */
function wholeNumber(typed: string, what: 'goal' | 'reward', min: number, t: ChecksText): number | string {
  const words = NUMBER_PROBLEMS[what];
  const trimmed = typed.trim();
  if (trimmed === '') return t(words.empty);
  if (!/^[+-]?\d+$/.test(trimmed)) return t(words.notWhole);
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) return t(words.tooLarge);
  return n < min ? t(words.tooSmall, { min: String(min) }) : n;
}

/**
 * What is wrong with a task as typed, field by field (empty when nothing is). `catalogue` is the task
 * catalogue as stored and `labels` the waste catalogue's names; `editing` the entry being edited, whose
 * id may stay as it is (and cannot change).
 */
export function taskDraftProblems(
  draft: TaskDraft,
  catalogue: readonly TaskEntry[],
  labels: readonly string[],
  editing: TaskEntry | null = null,
  t: ChecksText = englishChecks,
): TaskDraftProblems {
  const problems: TaskDraftProblems = {};
  const id = draft.taskId.trim();
  if (id === '') problems.taskId = t('enterTaskId');
  else if (!TASK_ID.test(id)) problems.taskId = t('taskIdCharacters');
  else if (editing?.taskId && id !== editing.taskId) problems.taskId = t('taskIdStays', { id: editing.taskId });
  else if (catalogue.some((task) => task.taskId === id && task.id !== editing?.id))
    problems.taskId = t('taskIdTaken', { id });
  const name = draft.task_name.trim();
  if (name === '') problems.task_name = t('enterTaskName');
  else if ([...name].length > MAX_TASK_NAME) problems.task_name = t('taskNameLength', { max: String(MAX_TASK_NAME) });
  if (draft.progressType === 'scan') {
    if (draft.scanLabel === '') problems.scanLabel = t('chooseScanLabel');
    else if (!labels.includes(draft.scanLabel)) problems.scanLabel = t('labelNotInCatalogue', { label: draft.scanLabel });
  }
  const goal = wholeNumber(draft.goal, 'goal', 1, t);
  if (typeof goal === 'string') problems.goal = goal;
  const reward = wholeNumber(draft.reward, 'reward', 0, t);
  if (typeof reward === 'string') problems.reward = reward;
  if ([...draft.instructions].length > MAX_INSTRUCTIONS)
    problems.instructions = t('instructionsLength', { max: String(MAX_INSTRUCTIONS) });
  return problems;
}

/** The fields stored for a task without problems; "other" tasks say nothing of how they advance. */
export function taskFields(draft: TaskDraft): Record<string, unknown> {
  const instructions = draft.instructions.trim();
  return {
    taskId: draft.taskId.trim(),
    task_name: draft.task_name.trim(),
    goal: Number(draft.goal.trim()),
    reward: Number(draft.reward.trim()),
    taskType: draft.submitPlastic ? 'submit_plastic' : 'default',
    ...(draft.progressType !== 'other' ? { progressType: draft.progressType } : {}),
    ...(draft.progressType === 'scan' ? { scanLabel: draft.scanLabel } : {}),
    ...(instructions ? { instructions } : {}),
  };
}

/** The editor's fields for a stored task (an empty draft for a new one). */
export function taskDraft(task: TaskEntry | null): TaskDraft {
  const kind = task ? taskKind(task) : null;
  return {
    taskId: task?.taskId ?? '',
    task_name: task?.task_name ?? '',
    progressType: kind?.kind ?? 'points',
    scanLabel: kind?.kind === 'scan' ? kind.label : '',
    goal: task ? String(task.goal) : '',
    reward: task ? String(task.reward) : '',
    submitPlastic: task?.taskType === 'submit_plastic',
    instructions: task?.instructions ?? '',
  };
}

export const taskRef = (id: string, db: Db = appDb) => doc(db, 'tasks', id);

/**
 * Stores a task: a new one under its task id, an edited one in its own document (replaced, so a field
 * the editor cleared is gone). Users' records are not touched: the points rule reads the entry afresh.
 */
export const saveTask = (
  draft: TaskDraft & { i18n?: Translations },
  editing: TaskEntry | null = null,
  db: Db = appDb,
) =>
  setDoc(taskRef(editing?.id ?? draft.taskId.trim(), db), {
    ...taskFields(draft),
    // Replaced with the rest, so the editor gives every translation it keeps.
    ...(draft.i18n && Object.keys(draft.i18n).length ? { i18n: draft.i18n } : {}),
  });

/** Removes a task from the catalogue; users' records of it stay, claimed ones as history. */
export const deleteTask = (id: string, db: Db = appDb) => deleteDoc(taskRef(id, db));
