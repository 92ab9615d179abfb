/**
 * Challenge tasks: the catalogue `tasks` (written outside the app) and each user's progress records
 * `users/{uid}/tasks/{taskId}`.
 */
import { db as appDb, doc } from '../backend';
import { bool, number, text } from './fields';
import { documentSource, querySource, type Db } from './source';

export interface TaskEntry {
  id: string;
  /** The task's key and the id of its progress records: task2 … task6. */
  taskId: string | null;
  task_name: string;
  goal: number;
  reward: number;
  /** "submit_plastic" opens the plastic submission view. */
  taskType: string;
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
    task_name: text(data.task_name) ?? 'No Task Available',
    goal: number(data.goal) ?? 0,
    reward: number(data.reward) ?? 0,
    taskType: text(data.taskType) ?? 'default',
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
