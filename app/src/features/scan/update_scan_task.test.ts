/*
 * Runs the scan task service against a real test server, with a kept scan put on the server before
 * each update that should count. One server is shared by the whole suite, so each test that writes
 * progress uses a user id of its own to keep the records apart. Progress is read back through the
 * same database handle the service writes with. Console output is spied on where the success line,
 * or its absence, is part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test binds the service to a client of its own server
import { doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import {
  addKeptScan,
  clientAs,
  startTestServer,
  systemClient,
  type TestServer,
} from '@binlore/backend/testing';
import { UpdateScanTaskService } from './update_scan_task';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// When the server fails to start, the variable stays undefined, and the optional call keeps the
// teardown from adding a second error.
afterAll(() => server?.close());

/**
 * Binds the client and the session to the same user id, so the service writes to the records that
 * the test then reads through the returned handle.
 */
const serviceFor = (uid: string) => {
  const db = getFirestore(clientAs(server, uid));
  return { db, service: new UpdateScanTaskService({ db, currentUid: () => uid }) };
};
/**
 * Gives undefined when the record does not exist, which is how a test shows that a task was never
 * touched.
 */
const record = async (db: ReturnType<typeof getFirestore>, uid: string, taskId: string) =>
  (await getDoc(doc(db, 'users', uid, 'tasks', taskId))).data();

describe('updateBottleAndCanTasks', () => {
  it('counts plastic bottles on task5 up to completion and beyond', async () => {
    const { db, service } = serviceFor('bottles');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The server counts a scan it can see kept, once.
    const scanned = async () => {
      await addKeptScan(server, 'bottles', 'Plastic Bottles');
      await service.updateBottleAndCanTasks('Plastic Bottles');
    };
    await scanned();
    expect(await record(db, 'bottles', 'task5')).toEqual({ progress: 1, isCompleted: false });
    // Nine more scans after the first bring the progress to 10, the goal, and completion is
    // reached at the goal itself, not past it.
    for (let i = 2; i <= 10; i++) await scanned();
    expect(await record(db, 'bottles', 'task5')).toEqual({ progress: 10, isCompleted: true });
    expect(log).toHaveBeenLastCalledWith('✅ Task Updated: task5 - Progress: 10/10, Completed: true');
    // Progress is not capped: an unclaimed task goes on to 11 and stays completed.
    await scanned();
    expect(await record(db, 'bottles', 'task5')).toEqual({ progress: 11, isCompleted: true });
    log.mockRestore();
  });

  it('counts scans that run at the same moment', async () => {
    const { db, service } = serviceFor('concurrent');
    // As many scans as a transaction has attempts: each attempt can lose only to another scan's commit,
    // so every one of them counts however the machine schedules them.
    for (let i = 0; i < 5; i++) await addKeptScan(server, 'concurrent', 'Cans');
    await Promise.all(Array.from({ length: 5 }, () => service.updateBottleAndCanTasks('Cans')));
    // A lost update would leave less than 5 here. Five of the ten needed do not complete the task.
    expect(await record(db, 'concurrent', 'task6')).toEqual({ progress: 5, isCompleted: false });
  });

  it('leaves a claimed task and labels without a task alone', async () => {
    const { db, service } = serviceFor('claimed');
    // The extra note makes the later comparison cover the whole record, so a write that changed or
    // dropped any field would show.
    const claimed = { progress: 12, isCompleted: true, isClaimed: true, note: 'kept' };
    await setDoc(doc(getFirestore(systemClient(server)), 'users', 'claimed', 'tasks', 'task6'), claimed);
    await addKeptScan(server, 'claimed', 'Cans');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await service.updateBottleAndCanTasks('Cans');
    // Labels match exactly: two of these differ from counted ones only in the case of a letter.
    for (const label of ['Glass', 'cans', 'Plastic bottles', 'Unknown Object'])
      await service.updateBottleAndCanTasks(label);
    expect(await record(db, 'claimed', 'task6')).toEqual(claimed);
    expect(await record(db, 'claimed', 'task5')).toBeUndefined();
    // The service logs a line after each successful write, so silence confirms that no update went
    // through.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('counts a scan on every catalogue task of the label, each up to its own goal', async () => {
    // The catalogue entry is written by the system client and stays on the shared server. The
    // earlier tests have finished by then, and the one after fails before it reads the catalogue.
    const system = getFirestore(systemClient(server));
    await setDoc(doc(system, 'tasks', 'cans2'), {
      taskId: 'cans2',
      task_name: 'Scan 2 cans',
      goal: 2,
      reward: 5,
      taskType: 'default',
      progressType: 'scan',
      scanLabel: 'Cans',
    });
    const { db, service } = serviceFor('catalogue');
    for (let i = 0; i < 2; i++) {
      await addKeptScan(server, 'catalogue', 'Cans');
      await service.updateBottleAndCanTasks('Cans');
    }
    // The same two scans complete the task with goal 2 but leave the fixed one, with goal 10,
    // open.
    expect(await record(db, 'catalogue', 'cans2')).toEqual({ progress: 2, isCompleted: true });
    // The fixed task of the label counts as before, towards its own goal.
    expect(await record(db, 'catalogue', 'task6')).toEqual({ progress: 2, isCompleted: false });
    await addKeptScan(server, 'catalogue', 'Plastic Bottles');
    await service.updateBottleAndCanTasks('Plastic Bottles');
    // A scan with another label leaves the can task at 2.
    expect(await record(db, 'catalogue', 'cans2')).toEqual({ progress: 2, isCompleted: true });
  });

  it('fails to its caller without a signed-in user', async () => {
    const service = new UpdateScanTaskService({
      db: getFirestore(clientAs(server, 'x')),
      currentUid: () => null,
    });
    // The missing user is noticed before any counting starts, outside the catch that turns a
    // failed update into a mere log line, so the error reaches the caller.
    await expect(service.updateBottleAndCanTasks('Cans')).rejects.toThrow();
  });
});
