import { SCAN_TASK_GOAL, countScan, scanTaskOf } from '@binlore/rules';
import { db, runTransaction } from '../../backend';
import { currentUid } from '../../data/session';
import { decodeTaskProgress, taskProgressRef } from '../../data/tasks';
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

  /** Without a signed-in user this fails to the caller before touching any record. */
  async updateBottleAndCanTasks(label: string): Promise<void> {
    const uid = this.store.currentUid();
    if (!uid) throw new Error('No signed-in user.');
    const taskId = scanTaskOf(label);
    if (!taskId) return;
    try {
      // A transaction, so that scans counted at the same moment all count.
      const outcome = await runTransaction(this.store.db, async (tx) => {
        const ref = taskProgressRef(uid, taskId, this.store.db);
        const record = decodeTaskProgress(taskId, (await tx.get(ref)).data() ?? {});
        const counted = countScan(record);
        if (counted) tx.set(ref, counted, { merge: true });
        return counted;
      });
      if (!outcome) return;
      log.info(
        `✅ Task Updated: ${taskId} - Progress: ${outcome.progress}/${SCAN_TASK_GOAL}, Completed: ${outcome.isCompleted}`,
      );
    } catch (error) {
      log.error('❌ Error updating task progress: ' + String(error));
    }
  }
}
