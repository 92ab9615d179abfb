/*
 * Runs the weekly challenge screen and its fetchTasks against a test server, with real accounts
 * and stored records. A system client fills the task catalogue and the users' documents, and the
 * tests then compare what is returned, shown and stored. The server and its catalogue are shared,
 * so the order matters: the empty case comes first, and the second test writes the four tasks that
 * later ones rely on. Each test that needs a user creates a new one, which keeps progress records
 * apart.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test fills the catalogue as the outside writer does
import { deleteDoc, doc, getDoc, getFirestore, setDoc } from '@binlore/sdk';
import { systemClient } from '@binlore/backend/testing';
import { AppNavigator, createNavigatorKey } from '../../toolkit';
import { withAppServer } from '../../test_server';

const { server, backend } = await withAppServer();
/**
 * Imported dynamically because a static import would be evaluated before the server above is
 * ready.
 */
const screenModule = await import('./weekly_challenge');

// Puts console.log back, so one test's spy and its recorded calls do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Goes through the system client and not the user's session, so a test can write the catalogue and
 * any user's record.
 */
const system = () => getFirestore(systemClient(server));
const put = (fields: Record<string, unknown>, ...path: [string, ...string[]]) =>
  setDoc(doc(system(), ...path), fields);
/**
 * Gives the stored fields as they are, which lets a test see that isClaimed was not written.
 */
const record = async (uid: string, taskId: string) =>
  (await getDoc(doc(system(), 'users', uid, 'tasks', taskId))).data();

/**
 * Numbers the addresses, since the accounts share one server and each needs its own.
 */
let accounts = 0;
/**
 * Creates an account and its user document and returns the uid. Null leaves the balance field out
 * altogether, which is a different case from a balance of 0.
 */
async function signedIn(points: number | null): Promise<string> {
  const credential = await backend.createUserWithEmailAndPassword(
    backend.auth,
    `tasks${++accounts}@example.test`,
    'secret-123',
  );
  const uid = credential.user.uid;
  await put(points === null ? { username: 'x' } : { username: 'x', dezazOraviz: points }, 'users', uid);
  return uid;
}

/**
 * Mounts the screen inside a navigator, because tapping a task opens a page on top of it.
 */
function showScreen() {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      routes={{ '/weeklychallengescreen': () => <screenModule.WeeklyChallengeScreen /> }}
      initialRoute="/weeklychallengescreen"
    />,
  );
}

/**
 * The first three follow the points balance; task5 keeps a progress of its own. task4 has no
 * reward, for the test of the missing label.
 */
const catalogue = [
  { taskId: 'task2', task_name: 'Reach 300', goal: 300, reward: 30 },
  { taskId: 'task3', task_name: 'Reach 500', goal: 500, reward: 50 },
  { taskId: 'task4', task_name: 'Reach 1000', goal: 1000 },
  { taskId: 'task5', task_name: 'Scan 10 bottles', goal: 10, reward: 25 },
];

describe('the weekly challenge', () => {
  // Runs first: the catalogue is filled by the tests after it.
  it('says so when the catalogue is empty', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signedIn(0);
    showScreen();
    expect(await screen.findByText('No tasks available yet.')).toBeInTheDocument();
    // With no tasks the message stands alone, without the two tabs.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('brings the points tasks up to the balance; a claimed one stays completed below its goal', async () => {
    for (const task of catalogue) await put(task, 'tasks', task.taskId);
    const uid = await signedIn(299);
    // Claimed at 600 points, while the balance is now 299, below the goal of 500.
    await put({ progress: 600, isCompleted: true, isClaimed: true }, 'users', uid, 'tasks', 'task3');
    await put({ progress: 3 }, 'users', uid, 'tasks', 'task5');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const state = await screenModule.fetchTasks(uid);
    // The exact order matters: a task without a record is created before it is updated. task5 has
    // no line because the balance does not touch it.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      '🔥 DezazOraviz: 299',
      '⚠️ task2 not found! Creating default task2...',
      '✅ task2 Updated: 299 / 300, isClaimed: false',
      '✅ task3 Updated: 299 / 500, isClaimed: true',
      '⚠️ task4 not found! Creating default task4...',
      '✅ task4 Updated: 299 / 1000, isClaimed: false',
    ]);
    // task3 falls from 600 to 299 in progress, yet stays completed below because it was claimed;
    // task5 keeps its 3.
    expect(Object.fromEntries(state.progress)).toEqual({ task2: 299, task3: 299, task4: 299, task5: 3 });
    expect(Object.fromEntries(state.completion)).toEqual({
      task2: false,
      task3: true,
      task4: false,
      task5: false,
    });
    expect(await record(uid, 'task2')).toEqual({ progress: 299, isCompleted: false });
    expect(await record(uid, 'task3')).toEqual({ progress: 299, isCompleted: true, isClaimed: true });

    // At 300 task2 completes; spent below it again before its claim, it goes back to not completed.
    await put({ dezazOraviz: 300 }, 'users', uid);
    expect((await screenModule.fetchTasks(uid)).completion.get('task2')).toBe(true);
    await put({ dezazOraviz: 120 }, 'users', uid);
    expect((await screenModule.fetchTasks(uid)).completion.get('task2')).toBe(false);
    expect(await record(uid, 'task2')).toEqual({ progress: 120, isCompleted: false });
  });

  it('counts a user document without a balance as 0 points', async () => {
    const uid = await signedIn(null);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await screenModule.fetchTasks(uid);
    // Progress is stored as the number 0, not left out.
    expect(await record(uid, 'task2')).toEqual({ progress: 0, isCompleted: false });
  });

  it('logs a failed catalogue read and gives the empty list', async () => {
    // Nobody is signed in, so the store refuses the read.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The failure does not reach the caller: fetchTasks resolves with an empty list, and the log
    // line is the only trace of the error.
    const state = await screenModule.fetchTasks(null);
    expect(state.tasks).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^❌ Error fetching tasks: .*Sign in first/));
  });

  it('splits the tasks by completion, not by claim, and opens a tapped task as a page', async () => {
    const user = userEvent.setup();
    const uid = await signedIn(500);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    showScreen();
    const unclaimed = await screen.findByRole('tabpanel');
    // Waiting for this card first makes the next check meaningful: before the tasks have loaded,
    // Reach 300 would be absent anyway.
    await within(unclaimed).findByRole('article', { name: 'Reach 1000' });
    expect(within(unclaimed).queryByRole('article', { name: 'Reach 300' })).toBeNull();
    expect(within(unclaimed).getByText('500 / 1000')).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: '✅ Claimed' }));
    const reach300 = await screen.findByRole('article', { name: 'Reach 300' });
    expect(within(reach300).getByText('✅ Completed')).toBeInTheDocument();
    // The tab is called Claimed but holds completed tasks, so one whose reward is still to be
    // collected appears here with its button.
    expect(await within(reach300).findByRole('button', { name: '🎁 Collect' })).toBeEnabled();
    // A task without a reward shows no reward label.
    await user.click(screen.getByRole('tab', { name: '📝 Unclaimed' }));
    // Looked up again, as the tab has changed since the card was first found.
    const reach1000 = await screen.findByRole('article', { name: 'Reach 1000' });
    expect(within(reach1000).queryByText(/WP 🎁/)).toBeNull();

    await user.click(within(reach1000).getByRole('heading', { name: 'Reach 1000' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Reach 1000' })).toBeInTheDocument();
    expect(await screen.findByText('No instructions available.')).toBeInTheDocument();
    // Opening the page leaves the record alone: 500 of 1000 is still not completed.
    expect(await record(uid, 'task4')).toEqual({ progress: 500, isCompleted: false });
  });

  it('pays a double press of "🎁 Collect" once, and the control goes', async () => {
    const user = userEvent.setup();
    const uid = await signedIn(300);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    showScreen();
    await user.click(await screen.findByRole('tab', { name: '✅ Claimed' }));
    const card = await screen.findByRole('article', { name: 'Reach 300' });
    const collect = await within(card).findByRole('button', { name: '🎁 Collect' });
    // fireEvent is synchronous, so the second press follows before the claim can answer; an
    // awaited user click would give it time to finish.
    fireEvent.click(collect);
    // Held while the claim runs, so the second press does nothing.
    expect(collect).toBeDisabled();
    fireEvent.click(collect);
    expect(await screen.findByText('+30 DezazOraviz Collected! 🎉')).toBeInTheDocument();
    await waitFor(() => expect(within(card).queryByRole('button', { name: '🎁 Collect' })).toBeNull());
    // 300 plus one reward of 30; a second payment would make it 360.
    expect((await getDoc(doc(system(), 'users', uid))).data()?.dezazOraviz).toBe(330);
  });

  it("follows an administrator's points task by its own goal, and a lowered goal completes the record", async () => {
    // The points progress type is what ties this task to the balance, though it is not one of the
    // fixed tasks.
    const added = { taskId: 'pts50', task_name: 'Reach 50', goal: 50, reward: 5, progressType: 'points' };
    await put(added, 'tasks', 'pts50');
    // The catalogue is shared, so the added task is removed even when an expectation fails.
    try {
      const uid = await signedIn(40);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      let state = await screenModule.fetchTasks(uid);
      expect([state.progress.get('pts50'), state.completion.get('pts50')]).toEqual([40, false]);
      expect(await record(uid, 'pts50')).toEqual({ progress: 40, isCompleted: false });
      // The fixed tasks go on as before beside it.
      expect(await record(uid, 'task2')).toEqual({ progress: 40, isCompleted: false });

      // The balance stays at 40 and only the goal moves, from 50 to 40, so the next fetch finds
      // the goal just reached.
      await put({ ...added, goal: 40 }, 'tasks', 'pts50');
      state = await screenModule.fetchTasks(uid);
      expect(state.completion.get('pts50')).toBe(true);
      // The new completion is stored too, not only returned.
      expect(await record(uid, 'pts50')).toEqual({ progress: 40, isCompleted: true });
    } finally {
      await deleteDoc(doc(system(), 'tasks', 'pts50'));
    }
  });
});
