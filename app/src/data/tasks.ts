/**
 * Challenge tasks: the catalogue `tasks` (written outside the app) and each user's progress records
 * `users/{uid}/tasks/{taskId}`.
 */
import { db as appDb, doc, runTransaction, setDoc, updateDoc } from '../backend';
import { bool, number, text } from './fields';
import { userRef } from './users';
import { documentSource, querySource, type Db } from './source';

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
  /** What to do, shown on the details page of a task without a view of its own. */
  instructions: string | null;
}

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
    instructions: text(data.instructions),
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

export const taskProgressRef = (uid: string, taskId: string, db: Db = appDb) =>
  doc(db, 'users', uid, 'tasks', taskId);

export const taskProgress = (uid: string, taskId: string, db: Db = appDb) =>
  documentSource(taskProgressRef(uid, taskId, db), decodeTaskProgress);

/** All of a user's progress records. */
export const taskProgressRecords = (uid: string, db: Db = appDb) =>
  querySource(db, ['users', uid, 'tasks'], {}, decodeTaskProgress);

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
 */
export function claimTaskReward(
  uid: string,
  taskId: string,
  reward: number,
  db: Db = appDb,
): Promise<'claimed' | 'alreadyClaimed'> {
  return runTransaction(db, async (tx) => {
    const recordRef = taskProgressRef(uid, taskId, db);
    const record = await tx.get(recordRef);
    if (decodeTaskProgress(taskId, record.data() ?? {}).isClaimed) return 'alreadyClaimed';
    const user = await tx.get(userRef(uid, db));
    const balance = number(user.data()?.dezazOraviz) ?? 0;
    tx.update(userRef(uid, db), { dezazOraviz: balance + reward });
    tx.set(recordRef, { isClaimed: true }, { merge: true });
    return 'claimed';
  });
}
