/*
 * Loads a user's tasks with their progress and shows them in two tabs, open and completed. A
 * single ChallengeState is created per load and filled in place by steps whose order matters:
 * defaults from the catalogue, then the stored records, then the values worked out from the
 * balance, so that a later step overrides an earlier one. The steps log their own failures, which
 * leaves the screen with whatever was read before. A tap on a card looks the task up in that same
 * state and opens its details page.
 */
import { useState } from 'react';
import { POINTS_TASK_GOALS } from '@binlore/rules';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useQuery } from '../../data/hooks';
import { loaderSource } from '../../data/source';
import {
  taskCatalogue,
  taskProgress,
  taskProgressRecords,
  pointsTaskUpdates,
  writePointsTaskProgress,
  type TaskEntry,
} from '../../data/tasks';
import { userProfile } from '../../data/users';
import { BaseTemplate } from '../../shell/frame';
import { RefreshIndicator, useBuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { LoadState } from '../../ui/load_state';
import { NoDataWidget } from '../../ui/no_data_widget';
import { TaskCard } from './task_card';
import { taskDetailsPage } from './task_details';
import { openPage } from '../../toolkit/navigate';
import { log } from '../../log';
import { useSession } from '../../data/session';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';

/** A points task with a goal, to ask the rule whether a record completes it. */
const POINTS_ENTRY: TaskEntry = {
  id: '',
  taskId: null,
  task_name: null,
  goal: 0,
  reward: 0,
  taskType: 'default',
  progressType: 'points',
  scanLabel: null,
  instructions: null,
};

/** A user's standing on the catalogue: progress and completion by `taskId`. */
export interface ChallengeState {
  /**
   * These tasks alone decide which cards appear; the two maps may also hold ids that are not in
   * this list.
   */
  tasks: TaskEntry[];
  progress: Map<string, number>;
  completion: Map<string, boolean>;
}

/**
 * Overwrites the zero and false defaults with the stored records. A record whose task is not in
 * the catalogue still enters the maps, but gets no card. When the read fails, the defaults stay
 * and the balance step still runs.
 */
async function _fetchUserProgress(uid: string, state: ChallengeState): Promise<void> {
  try {
    for (const record of await taskProgressRecords(uid).get()) {
      state.progress.set(record.taskId, record.progress);
      state.completion.set(record.taskId, record.isCompleted);
    }
  } catch (error) {
    log.error('❌ Error fetching user task progress: ' + String(error));
  }
}

/**
 * The points tasks follow the balance; a claimed one stays completed whatever the balance. They are the
 * catalogue's points tasks (with their goals as the rule reads them) and the rules' fixed ones, which are
 * kept up even when the catalogue lacks them.
 */
async function _updateDezazOravizTasks(uid: string, dezazOraviz: number, state: ChallengeState) {
  // The fixed goals go in first and the catalogue's overwrite them under the same id, so each task
  // is handled once, with the catalogue's goal where there is one. The empty record map will do
  // here because just the id and goal are taken from the answer.
  const goals = new Map(Object.entries(POINTS_TASK_GOALS));
  for (const { taskId, goal } of pointsTaskUpdates(state.tasks, dezazOraviz, new Map()))
    goals.set(taskId, goal);
  for (const [taskId, goal] of goals) {
    // The try sits inside the loop so that one failing task does not stop the others. The maps
    // change after the awaited write, so a failed write leaves the earlier values in them.
    try {
      const record = await taskProgress(uid, taskId).get();
      if (!record) log.warn(`⚠️ ${taskId} not found! Creating default ${taskId}...`);
      const claimed = record?.isClaimed ?? false;
      // Asks the rule about this one task, so the first element is the whole answer. The stored
      // record goes along because a claim in it affects completion; without a record the map is
      // empty.
      const [update] = pointsTaskUpdates(
        [{ ...POINTS_ENTRY, taskId, goal }],
        dezazOraviz,
        new Map(record ? [[taskId, record]] : []),
      );
      const completed = update.isCompleted;
      await writePointsTaskProgress(uid, taskId, dezazOraviz, completed);
      // Progress is the whole balance, not cut off at the goal: a balance of 120 against a goal of
      // 100 is kept as 120.
      state.progress.set(taskId, dezazOraviz);
      state.completion.set(taskId, completed);
      log.info(`✅ ${taskId} Updated: ${dezazOraviz} / ${goal}, isClaimed: ${claimed}`);
    } catch (error) {
      log.error(`❌ Error updating ${taskId}: ` + String(error));
    }
  }
}

async function _fetchUserDezazOraviz(uid: string, state: ChallengeState): Promise<void> {
  try {
    const user = await userProfile(uid).get();
    // Without a profile the points tasks keep what their records said. A profile without a balance
    // is different: it counts as 0, and that 0 is written to the points tasks.
    if (!user) return;
    const balance = user.dezazOraviz ?? 0;
    log.info('🔥 DezazOraviz: ' + balance);
    await _updateDezazOravizTasks(uid, balance, state);
  } catch (error) {
    log.error('❌ Error fetching user DezazOraviz: ' + String(error));
  }
}

/**
 * The catalogue, then the user's records, then the balance and the points tasks, one after the other.
 * Never fails: each step logs its own failure and the screen shows what was read.
 */
export async function fetchTasks(uid: string | null): Promise<ChallengeState> {
  const state: ChallengeState = { tasks: [], progress: new Map(), completion: new Map() };
  try {
    // The taskId is the key of both maps and of the tap handler, so an entry without one is
    // dropped here. The non-null assertions on taskId further down rely on this filter.
    state.tasks = (await taskCatalogue().get()).filter((task) => {
      if (task.taskId === null) log.warn(`⚠️ Task ${task.id} has no taskId and is not shown.`);
      return task.taskId !== null;
    });
    // Gives each task a value even when the user has no record of it. This has to come before the
    // user's steps, or it would wipe out what they read.
    for (const task of state.tasks) {
      state.progress.set(task.taskId!, 0);
      state.completion.set(task.taskId!, false);
    }
    // With nobody signed in, the catalogue is shown with zero progress and nothing completed.
    if (uid) {
      // The records come before the balance because both may set the same points task, and the
      // value from the balance has to win.
      await _fetchUserProgress(uid, state);
      await _fetchUserDezazOraviz(uid, state);
    }
  } catch (error) {
    log.error('❌ Error fetching tasks: ' + String(error));
  }
  return state;
}

/** The two tabs: tasks not completed, and completed ones (whose reward may still wait under "Claimed"). */
export function TaskTabView(props: { state: ChallengeState; onTaskTap: (taskId: string) => void }) {
  const { state, onTaskTap } = props;
  const [tab, setTab] = useState(0);
  const t = useText(gameText);
  const done = (task: TaskEntry) => state.completion.get(task.taskId!) ?? false;
  // Indexed by the tab's value: 0 holds the open tasks, 1 the completed ones. Both filters use the
  // same test, so a task is in exactly one list and keeps its catalogue order.
  const tabs = [state.tasks.filter((task) => !done(task)), state.tasks.filter(done)];

  const _buildTaskList = (tasks: TaskEntry[]) =>
    tasks.length === 0 ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6 }}>
        <Typography sx={{ typography: 'detail' }}>{t('noTasks')}</Typography>
      </Box>
    ) : (
      <Box sx={{ py: 1 }}>
        {tasks.map((task) => (
          <TaskCard
            key={task.id}
            task={task}
            progress={state.progress.get(task.taskId!) ?? 0}
            goal={task.goal}
            isCompleted={done(task)}
            onTap={() => onTaskTap(task.taskId!)}
          />
        ))}
      </Box>
    );

  return (
    <Box>
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: appColors.green } } }}
        sx={{
          '& .MuiTab-root': { color: appColors.mutedText, textTransform: 'none', fontWeight: 'bold' },
          '& .MuiTab-root.Mui-selected': { color: appColors.green },
        }}
      >
        <Tab label={t('unclaimed')} />
        <Tab label={t('claimed')} />
      </Tabs>
      <Box role="tabpanel">{_buildTaskList(tabs[tab])}</Box>
    </Box>
  );
}

export function WeeklyChallengeScreen(): React.JSX.Element {
  const context = useBuildContext();
  const { uid } = useSession();
  const t = useText(gameText);
  const challenge = useQuery(
    loaderSource(`weekly-challenge:${uid}`, async () => {
      const state = await fetchTasks(uid);
      // An empty catalogue becomes an empty list, to bring up the message for no tasks; a
      // catalogue that could not be read ends the same way. Otherwise the state is wrapped in a
      // list of one, which the render function below unpacks as [state].
      return state.tasks.length === 0 ? [] : [state];
    }),
  );

  const openTask = (taskId: string, state: ChallengeState) => {
    // Searches the state the tapped card was drawn from. An id that is not found opens the page
    // with null.
    const task = state.tasks.find((t) => t.taskId === taskId) ?? null;
    void openPage(context, taskDetailsPage, { task });
  };

  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography
        component="h2"
        sx={{ typography: 'lead', fontWeight: 'bold', textAlign: 'center', px: 2, pt: 1, pb: 1 }}
      >
        {t('tasksIntro')}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LoadState state={challenge} empty={<NoDataWidget message={t('noTasksYet')} />}>
          {([state]) => (
            // A refresh shows the spinner in place of the tabs, and the first tab again afterwards.
            <RefreshIndicator label={t('tasks')} onRefresh={challenge.reload} color={appColors.green}>
              <TaskTabView state={state} onTaskTap={(taskId) => openTask(taskId, state)} />
            </RefreshIndicator>
          )}
        </LoadState>
      </Box>
    </Box>
  );
  return <BaseTemplate title={t('weeklyChallenges')} content={content} />;
}
