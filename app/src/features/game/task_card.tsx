/*
 * Connects one task to the store and hands the drawing to TaskCardView. On mount it reads the
 * user's record for the claimed flag and, if the goal is already reached, marks the task
 * completed. The collect button appears when the task is completed, the record is no longer
 * loading and no claim is known. Claiming goes through claimTaskReward, whose outcome decides the
 * message and whether the button goes.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useDocument } from '../../data/hooks';
import { claimTaskReward, markTaskCompleted, taskProgress, type TaskEntry } from '../../data/tasks';
import { ScaffoldMessenger, useBuildContext, type BuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { TaskCardView } from '../../ui/task_card_view';
import { log } from '../../log';
import { useSession } from '../../data/session';
import { inLanguage } from '../../data/translations';
import { useLanguage, useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';
import { offlineText } from '../../i18n/catalogues/offline';

/**
 * Returns the bare handler, which serves both as a hook's onError and as a promise's rejection
 * callback.
 */
const logAs = (line: string) => (error: unknown) => log.info(line + String(error));

/** One challenge task: its progress, status and reward, and the control that collects the reward. */
export function TaskCard(props: {
  task: TaskEntry;
  progress: number;
  goal: number;
  /**
   * Only the starting value: it seeds the state below, and a later change of this prop alone does
   * not alter the card.
   */
  isCompleted: boolean;
  onTap: () => void;
}): React.JSX.Element {
  const { task, progress, goal, onTap } = props;
  const taskId = task.taskId ?? '';
  const context = useBuildContext();
  const { uid } = useSession();
  const offline = useText(offlineText);
  const t = useText(gameText);
  const { locale } = useLanguage();
  const [completed, setCompleted] = useState(props.isCompleted);
  // Set by a claim made on this card; the record was read once, so it would not show that claim by
  // itself.
  const [claimedNow, setClaimedNow] = useState(false);
  const [claiming, setClaiming] = useState(false);
  // _checkClaimedStatus: read once as the card starts.
  const record = useDocument(uid ? taskProgress(uid, taskId) : null, {
    onError: logAs('❌ Error checking claimed status: '),
  });
  // Either source is enough. A missing record or flag counts as not claimed.
  const claimed = claimedNow || (record.data?.isClaimed ?? false);

  // _checkTaskCompletion: the card marks the task completed once its progress reaches the catalogue goal.
  useEffect(() => {
    // Equality is enough: 300 of 300 marks the task, 299 of 300 does not. A task that arrives
    // completed is not written again.
    if (progress < goal || props.isCompleted || !uid) return;
    let active = true;
    markTaskCompleted(uid, taskId).then(() => {
      if (!active) return;
      // Set only after the write succeeded; if it fails, the error is logged and the card stays as
      // it was.
      setCompleted(true);
      log.info(`✅ Task ${taskId} marked as completed!`);
    }, logAs('❌ Error updating task completion: '));
    return () => {
      active = false;
    };
    // Once, as the card starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Claims the reward and shows the outcome. The button is disabled for as long as claiming is
  // set, so a second press during the claim does nothing.
  const _collectReward = async (place: BuildContext) => {
    if (!uid) {
      log.error('❌ User not authenticated!');
      return;
    }
    const messenger = ScaffoldMessenger.of(place);
    setClaiming(true);
    try {
      const outcome = await claimTaskReward(uid, taskId, task.reward);
      if (outcome === 'offline') {
        messenger.showSnackBar({ content: offline('claimRefused'), color: 'error' });
        // Leaves before the claim is recorded here, so the button stays for another try; the
        // finally block still releases it.
        return;
      }
      if (outcome === 'alreadyClaimed') {
        messenger.showSnackBar({ content: t('alreadyCollected') });
      } else {
        messenger.showSnackBar({
          content: t('collected', { reward: String(task.reward) }),
          color: 'success',
        });
      }
      // Reached for a fresh claim and for one made earlier, since in both cases nothing is left to
      // collect.
      setClaimedNow(true);
    } catch (error) {
      log.error('❌ Error collecting reward: ' + String(error));
    } finally {
      setClaiming(false);
    }
  };

  return (
    <TaskCardView
      name={inLanguage(task, task.i18n, locale).task_name}
      progress={progress}
      goal={goal}
      reward={task.reward}
      completed={completed}
      onTap={onTap}
      footer={
        <>
          {/* Offered once the claimed flag has loaded, so a claimed task never shows it for a moment. */}
          {completed && !claimed && record.status !== 'loading' && (
            <Box sx={{ px: 2, pb: 2 }}>
              <Button
                fullWidth
                variant="contained"
                disabled={claiming}
                onClick={() => void _collectReward(context)}
                sx={{ bgcolor: appColors.green, color: 'common.white' }}
              >
                {t('collect')}
              </Button>
            </Box>
          )}
        </>
      }
    />
  );
}
