/*
 * Runs administrators' edits of the task catalogue and users' writes of their own task records
 * against a store server, and checks which are refused and what remains stored. One server serves
 * the whole run: `system` seeds documents and reads results back, `boss` writes as the
 * administrator, and a fresh account from `user` plays each user. The first group covers single
 * task documents. The second edits a task between a user's steps of progress, completion and
 * claim, and follows the record and balance through them. Tasks stay in the store from test to
 * test unless deleted, so each test uses task ids of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  deleteDoc,
  doc,
  getDoc,
  increment,
  runTransaction,
  setDoc,
  updateDoc,
  type DocumentData,
  type Firestore,
} from '@binlore/sdk';
import { addKeptScan } from '../testing.js';
import { withStoreServer } from '../testing/store_server.js';

// The task catalogue as administrators edit it, and what the points rule makes of users' records after.
const { server, system, as } = await withStoreServer();
/**
 * Assigned in `beforeAll`, so it may be used only inside tests and hooks; while the `describe`
 * bodies and the table of cases are being built it is still undefined.
 */
let boss: Firestore;

beforeAll(async () => {
  await setDoc(doc(system, 'users', 'boss'), { username: 'Boss', role: 'admin' });
  // Scan tasks below name this entry by its `itemName`, not by its document id "b"; without it
  // their `scanLabel` would be refused as not in the catalogue.
  await setDoc(doc(system, 'waste_categories', 'b'), { itemName: 'Plastic Bottles', category: 'Plastic' });
  // Holds the id "task2" that the last row of the table tries to take again.
  await setDoc(doc(system, 'tasks', 'task2'), {
    taskId: 'task2',
    task_name: 'Reach 300',
    goal: 300,
    reward: 30,
  });
  // Has no `progressType` or `scanLabel`, yet its record advances with a bottle scan in the scan
  // test below.
  await setDoc(doc(system, 'tasks', 'task5'), {
    taskId: 'task5',
    task_name: 'Bottles',
    goal: 10,
    reward: 25,
  });
  boss = as('boss');
});

/**
 * The smallest task that is accepted. Each row of the table spreads it and changes only what it
 * tests, so a refusal can be put down to that change.
 */
const valid = { taskId: 'visit', task_name: 'Visit a drop-off point', goal: 1, reward: 10 };

describe('a task written by an administrator', () => {
  // `refused` is the pattern the refusal's message must match, or null when the write must
  // succeed.
  it.each<[what: string, fields: DocumentData, refused: RegExp | null]>([
    ['with a name, goal and reward', valid, null],
    [
      'with every optional field',
      {
        ...valid,
        taskType: 'submit_plastic',
        progressType: 'scan',
        scanLabel: 'Plastic Bottles',
        instructions: 'Go.',
      },
      null,
    ],
    ['of the points type', { ...valid, progressType: 'points', goal: 250 }, null],
    ['without an id', { ...valid, taskId: undefined }, /needs an id/],
    ['with an id that cannot name a record', { ...valid, taskId: 'a/b' }, /needs an id/],
    ['without a name', { ...valid, task_name: '  ' }, /needs a name/],
    ['without a goal', { ...valid, goal: undefined }, /needs a goal/],
    ['with a goal of 0', { ...valid, goal: 0 }, /"goal" must be at least 1/],
    ['with a fractional goal', { ...valid, goal: 2.5 }, /"goal" must be an integer/],
    ['with a negative reward', { ...valid, reward: -1 }, /"reward" must be at least 0/],
    ['without a reward', { ...valid, reward: undefined }, /needs a reward/],
    ['of an unknown kind', { ...valid, taskType: 'quiz' }, /"taskType" is one of/],
    ['of an unknown type', { ...valid, progressType: 'steps' }, /"progressType" is one of/],
    ['counting scans of no label', { ...valid, progressType: 'scan' }, /entry of the waste catalogue/],
    [
      'counting scans of a label not in the catalogue',
      { ...valid, progressType: 'scan', scanLabel: 'Shoes' },
      /entry of the waste catalogue/,
    ],
    [
      'with a label but not counting scans',
      { ...valid, progressType: 'points', scanLabel: 'Plastic Bottles' },
      /Only a scan task/,
    ],
    ['with the id of another task', { ...valid, taskId: 'task2' }, /Another task already has the id "task2"/],
  ])('%s', async (_what, fields, refused) => {
    // Rows leave a field out by setting it to undefined; dropping those entries here makes the
    // field truly absent from the write.
    const data = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    // The document's id is random and unrelated to `taskId`, so the refusal of a taken id must
    // come from comparing the field across tasks, not from two writes to one path.
    const ref = doc(boss, 'tasks', `new-${Math.random().toString(36).slice(2)}`);
    const write = setDoc(ref, data);
    if (refused)
      await expect(write).rejects.toMatchObject({
        code: 'permission-denied',
        message: expect.stringMatching(refused),
      });
    else await write;
    // Read as the system: a refused write must have left no document, an accepted one must be
    // there.
    expect((await getDoc(doc(system, ref.path))).exists()).toBe(!refused);
    // The accepted rows share the id "visit"; one left behind would make the next row fail as a
    // duplicate id.
    await deleteDoc(doc(system, ref.path));
  });

  it('keeps its id: renaming it would let its users claim again, so an edit keeps it and changes the rest', async () => {
    await setDoc(doc(boss, 'tasks', 'kept'), { ...valid, taskId: 'kept' });
    await expect(updateDoc(doc(boss, 'tasks', 'kept'), { taskId: 'kept2' })).rejects.toMatchObject({
      message: expect.stringMatching(/id cannot change \(it stays "kept"\)/),
    });
    // A reward of 0 is accepted, while a goal must be at least 1.
    await updateDoc(doc(boss, 'tasks', 'kept'), { task_name: 'Renamed', goal: 3, reward: 0 });
    expect((await getDoc(doc(system, 'tasks', 'kept'))).data()).toMatchObject({
      taskId: 'kept',
      goal: 3,
      reward: 0,
    });
    // The same id may be given again once the task is gone: its records are still the users' own.
    await deleteDoc(doc(boss, 'tasks', 'kept'));
    // Works only after the delete above: while "kept" exists, a second document with its id would
    // be refused as a duplicate.
    await setDoc(doc(boss, 'tasks', 'again'), { ...valid, taskId: 'kept' });
  });
});

/**
 * Numbers the accounts u1, u2 and so on, so that no test inherits another's balance or records
 * from the shared store.
 */
let users = 0;
/**
 * Seeds the profile and any task records as the system, which lets a test start from a state such
 * as "completed" without earning it. The `db` and `task` it returns act as the user, so writes
 * through them are checked as the user's own.
 */
async function user(points: number, tasks: Record<string, DocumentData> = {}) {
  const uid = `u${++users}`;
  await setDoc(doc(system, 'users', uid), { username: uid, role: 'User', dezazOraviz: points });
  for (const [taskId, record] of Object.entries(tasks))
    await setDoc(doc(system, 'users', uid, 'tasks', taskId), record);
  return { uid, db: as(uid), task: (taskId: string) => doc(as(uid), 'users', uid, 'tasks', taskId) };
}

/** The claim as the task card makes it. */
const claim = (db: Firestore, uid: string, taskId: string, reward: number) =>
  runTransaction(db, async (tx) => {
    const balance = ((await tx.get(doc(db, 'users', uid))).data()?.dezazOraviz as number) ?? 0;
    // Balance and claim mark are committed together, so a refusal of either leaves both unchanged.
    // The caller names the reward; nothing here reads it from the task.
    tx.update(doc(db, 'users', uid), { dezazOraviz: balance + reward });
    // Merging keeps `progress` and `isCompleted`, which the tests compare in full after a claim.
    tx.set(doc(db, 'users', uid, 'tasks', taskId), { isClaimed: true }, { merge: true });
  });

const recordOf = async (uid: string, taskId: string) =>
  (await getDoc(doc(system, 'users', uid, 'tasks', taskId))).data();

describe("users' records of an edited task", () => {
  it('complete at the next visit when a points goal is lowered below the balance, and pay the reward', async () => {
    await setDoc(doc(boss, 'tasks', 'p500'), {
      taskId: 'p500',
      task_name: 'Reach 500',
      goal: 500,
      reward: 40,
      progressType: 'points',
    });
    const ann = await user(400);
    await expect(
      setDoc(ann.task('p500'), { progress: 400, isCompleted: true }, { merge: true }),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/the balance 400 has not reached 500/),
    });
    // The same progress is accepted once it no longer says the task is complete: 400 is the true
    // balance, only short of 500.
    await setDoc(ann.task('p500'), { progress: 400, isCompleted: false }, { merge: true });

    await updateDoc(doc(boss, 'tasks', 'p500'), { goal: 350 });
    // Lowering the goal does not touch the record; the user's next write completes it, now that
    // 400 is at least 350.
    await setDoc(ann.task('p500'), { progress: 400, isCompleted: true }, { merge: true });
    await claim(ann.db, ann.uid, 'p500', 40);
    // Progress stays at 400 although the claim raised the balance to 400 + 40 = 440, since the
    // claim writes only `isClaimed`.
    expect(await recordOf(ann.uid, 'p500')).toEqual({ progress: 400, isCompleted: true, isClaimed: true });
    expect((await getDoc(doc(system, 'users', ann.uid))).data()?.dezazOraviz).toBe(440);
    // A points task follows the balance: its progress is the balance, nothing else.
    await expect(setDoc(ann.task('p500'), { progress: 1000 }, { merge: true })).rejects.toMatchObject({
      message: expect.stringMatching(/records the balance, 440/),
    });
  });

  it('of a lowered scan goal complete once their progress reaches it; each scan counts once per task', async () => {
    await setDoc(doc(boss, 'tasks', 'bottles3'), {
      taskId: 'bottles3',
      task_name: 'Scan 3 bottles',
      goal: 3,
      reward: 15,
      progressType: 'scan',
      scanLabel: 'Plastic Bottles',
    });
    const ann = await user(0);
    await addKeptScan(server, ann.uid, 'Plastic Bottles');
    await setDoc(ann.task('bottles3'), { progress: increment(1) }, { merge: true });
    // The same scan advances the app's own bottle task too, but never the same task twice.
    await setDoc(ann.task('task5'), { progress: increment(1) }, { merge: true });
    // The one scan so far has already been counted for this task, so a second step needs another
    // scan.
    await expect(
      setDoc(ann.task('bottles3'), { progress: increment(1) }, { merge: true }),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/advances with a scan of "Plastic Bottles"/),
    });
    await addKeptScan(server, ann.uid, 'Plastic Bottles');
    await setDoc(ann.task('bottles3'), { progress: increment(1) }, { merge: true });
    // Two scans give progress 2, below the goal of 3; after the goal drops to 2 the same write
    // succeeds.
    await expect(updateDoc(ann.task('bottles3'), { isCompleted: true })).rejects.toMatchObject({
      message: expect.stringMatching(/progress 2 has not reached 3/),
    });

    await updateDoc(doc(boss, 'tasks', 'bottles3'), { goal: 2 });
    await updateDoc(ann.task('bottles3'), { isCompleted: true });
    await claim(ann.db, ann.uid, 'bottles3', 15);
    expect(await recordOf(ann.uid, 'bottles3')).toEqual({ progress: 2, isCompleted: true, isClaimed: true });
    // Still 1 after two scans, because the second was counted only for "bottles3"; a scan moves a
    // record only when the user writes the step.
    expect(await recordOf(ann.uid, 'task5')).toEqual({ progress: 1 });
  });

  it('stay as history when the task is deleted: claimed once, never again, never removed', async () => {
    await setDoc(doc(boss, 'tasks', 'gone'), {
      taskId: 'gone',
      task_name: 'Reach 100',
      goal: 100,
      reward: 20,
      progressType: 'points',
    });
    const ann = await user(150, { gone: { progress: 150, isCompleted: true } });
    // Claimed while the task still exists, which brings the balance to 150 + 20 = 170.
    await claim(ann.db, ann.uid, 'gone', 20);
    await deleteDoc(doc(boss, 'tasks', 'gone'));

    expect(await recordOf(ann.uid, 'gone')).toEqual({ progress: 150, isCompleted: true, isClaimed: true });
    await expect(deleteDoc(ann.task('gone'))).rejects.toMatchObject({
      message: expect.stringMatching(/cannot be removed/),
    });
    await expect(setDoc(ann.task('gone'), { isClaimed: false }, { merge: true })).rejects.toMatchObject({
      message: expect.stringMatching(/stays claimed/),
    });
    // Given again under the same id, the task finds the record claimed: its reward is not paid twice.
    await setDoc(doc(boss, 'tasks', 'gone2'), {
      taskId: 'gone',
      task_name: 'Reach 100',
      goal: 100,
      reward: 20,
      progressType: 'points',
    });
    await expect(claim(ann.db, ann.uid, 'gone', 20)).rejects.toMatchObject({ code: 'permission-denied' });
    // 170 and not 190: the refused transaction took its balance write down with it.
    expect((await getDoc(doc(system, 'users', ann.uid))).data()?.dezazOraviz).toBe(170);
    // A task gone for good: an unclaimed record of it can no longer be claimed.
    const bob = await user(500, { lost: { progress: 500, isCompleted: true } });
    // The record is complete and the balance of 500 is ample, so the missing catalogue entry alone
    // stands in the way of the claim.
    await expect(claim(bob.db, bob.uid, 'lost', 20)).rejects.toMatchObject({
      message: expect.stringMatching(/There is no task lost in the catalogue/),
    });
  });
});
