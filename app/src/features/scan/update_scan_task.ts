import { SCAN_TASK_GOAL, countScan, scanTaskOf } from '@binlore/rules';
import { db, runTransaction } from '../../backend';
import { currentUid } from '../../data/session';
import { decodeTaskProgress, scanTasksFor, taskCatalogue, taskProgressRef } from '../../data/tasks';
import { log } from '../../log';

export interface TaskStore {
  db: typeof db;
  currentUid: () => string | null;
}

export class UpdateScanTaskService {
  private readonly store: TaskStore;

  constructor(store: Partial<TaskStore> = {}) {
    this.store = { db, currentUid, ...store };
  }

  /**
   * The tasks a scan of `label` advances: the catalogue's scan tasks of that label, and the fixed one
   * of the rules' table even when the catalogue lacks it or cannot be read.
   */
  private async tasksFor(label: string): Promise<{ taskId: string; goal: number }[]> {
    let tasks: { taskId: string; goal: number }[] = [];
    try {
      tasks = scanTasksFor(await taskCatalogue(this.store.db).get(), label);
    } catch (error) {
      log.error('❌ Error reading the task catalogue: ' + String(error));
    }
    const fixed = scanTaskOf(label);
    if (fixed && !tasks.some((t) => t.taskId === fixed))
      tasks.unshift({ taskId: fixed, goal: SCAN_TASK_GOAL });
    return tasks;
  }

  /** Without a signed-in user this fails to the caller before touching any record. */
  async updateBottleAndCanTasks(label: string): Promise<void> {
    const uid = this.store.currentUid();
    if (!uid) throw new Error('No signed-in user.');
    for (const { taskId, goal } of await this.tasksFor(label)) await this.countOn(uid, taskId, goal);
  }

  private async countOn(uid: string, taskId: string, goal: number): Promise<void> {
    try {
      // A transaction, so that scans counted at the same moment all count.
      const outcome = await runTransaction(this.store.db, async (tx) => {
        const ref = taskProgressRef(uid, taskId, this.store.db);
        const record = decodeTaskProgress(taskId, (await tx.get(ref)).data() ?? {});
        const counted = countScan(record);
        const result = counted && { progress: counted.progress, isCompleted: counted.progress >= goal };
        if (result) tx.set(ref, result, { merge: true });
        return result;
      });
      if (!outcome) return;
      log.info(
        `✅ Task Updated: ${taskId} - Progress: ${outcome.progress}/${goal}, Completed: ${outcome.isCompleted}`,
      );
    } catch (error) {
      log.error('❌ Error updating task progress: ' + String(error));
    }
  }
}
