import { auth, db, runTransaction } from '../../backend';
import { decodeTaskProgress, taskProgressRef } from '../../data/tasks';
import { log } from '../../log';

/** Normalised label → the task that counts its scans. */
const SCAN_TASKS: Record<string, string> = {
  'Plastic Bottles': 'task5',
  Cans: 'task6',
};

const GOAL = 10;

export interface TaskStore {
  db: typeof db;
  currentUid: () => string | null;
}

export class UpdateScanTaskService {
  private readonly store: TaskStore;

  constructor(store: Partial<TaskStore> = {}) {
    this.store = { db, currentUid: () => auth.currentUser?.uid ?? null, ...store };
  }

  /** Without a signed-in user this fails to the caller before touching any record. */
  async updateBottleAndCanTasks(label: string): Promise<void> {
    const uid = this.store.currentUid();
    if (!uid) throw new Error('No signed-in user.');
    if (!Object.hasOwn(SCAN_TASKS, label)) return;
    const taskId = SCAN_TASKS[label];
    try {
      // A transaction, so that scans counted at the same moment all count.
      const outcome = await runTransaction(this.store.db, async (tx) => {
        const ref = taskProgressRef(uid, taskId, this.store.db);
        const record = decodeTaskProgress(taskId, (await tx.get(ref)).data() ?? {});
        if (record.isClaimed) return null;
        const newProgress = record.progress + 1;
        const completed = newProgress >= GOAL;
        tx.set(ref, { progress: newProgress, isCompleted: completed }, { merge: true });
        return { newProgress, completed };
      });
      if (!outcome) return;
      log.info(
        `✅ Task Updated: ${taskId} - Progress: ${outcome.newProgress}/${GOAL}, Completed: ${outcome.completed}`,
      );
    } catch (error) {
      log.error('❌ Error updating task progress: ' + String(error));
    }
  }
}
