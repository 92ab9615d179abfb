import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useDocument } from '../../data/hooks';
import { claimTaskReward, markTaskCompleted, taskProgress, type TaskEntry } from '../../data/tasks';
import { ScaffoldMessenger, useBuildContext, type BuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { log } from '../../log';
import { useSession } from '../../data/session';

/** The bar's value: progress over goal, held between 0 and 1; a goal of 0 is reached at once. */
export const progressValue = (progress: number, goal: number): number =>
  goal === 0 ? 1 : Math.min(1, Math.max(0, progress / goal));

const logAs = (line: string) => (error: unknown) => log.info(line + String(error));

/** One challenge task: its progress, status and reward, and the control that collects the reward. */
export function TaskCard(props: {
  task: TaskEntry;
  progress: number;
  goal: number;
  isCompleted: boolean;
  onTap: () => void;
}): React.JSX.Element {
  const { task, progress, goal, onTap } = props;
  const taskId = task.taskId ?? '';
  const context = useBuildContext();
  const { uid } = useSession();
  const [completed, setCompleted] = useState(props.isCompleted);
  const [claimedNow, setClaimedNow] = useState(false);
  const [claiming, setClaiming] = useState(false);
  // _checkClaimedStatus: read once as the card starts.
  const record = useDocument(uid ? taskProgress(uid, taskId) : null, {
    onError: logAs('❌ Error checking claimed status: '),
  });
  const claimed = claimedNow || (record.data?.isClaimed ?? false);

  // _checkTaskCompletion: the card marks the task completed once its progress reaches the catalogue goal.
  useEffect(() => {
    if (progress < goal || props.isCompleted || !uid) return;
    let active = true;
    markTaskCompleted(uid, taskId).then(() => {
      if (!active) return;
      setCompleted(true);
      log.info(`✅ Task ${taskId} marked as completed!`);
    }, logAs('❌ Error updating task completion: '));
    return () => {
      active = false;
    };
    // Once, as the card starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _collectReward = async (place: BuildContext) => {
    if (!uid) {
      log.error('❌ User not authenticated!');
      return;
    }
    const messenger = ScaffoldMessenger.of(place);
    setClaiming(true);
    try {
      const outcome = await claimTaskReward(uid, taskId, task.reward);
      if (outcome === 'alreadyClaimed') {
        messenger.showSnackBar({ content: '⚠️ Reward already collected!' });
      } else {
        messenger.showSnackBar({
          content: `+${task.reward} DezazOraviz Collected! 🎉`,
          color: 'success',
        });
      }
      setClaimedNow(true);
    } catch (error) {
      log.error('❌ Error collecting reward: ' + String(error));
    } finally {
      setClaiming(false);
    }
  };

  const reached = progress >= goal;
  const title = task.task_name ?? 'No Task Available';
  // The bar in the bright shade, the numbers and status as text in the deep one.
  const barColor = completed ? appColors.green : appColors.orange;
  const statusColor = completed ? appColors.green : appColors.deepOrange;
  return (
    <Card component="article" aria-label={title} sx={{ mx: 2, my: 1, borderRadius: 3 }} elevation={3}>
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Typography
          component="h3"
          sx={{ typography: 'text', fontWeight: 'bold', mb: 1, overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={progressValue(progress, goal) * 100}
          aria-label="Task progress"
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: 'grey.300',
            '& .MuiLinearProgress-bar': { bgcolor: barColor },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography sx={{ color: reached ? appColors.green : appColors.deepOrange, typography: 'detail' }}>
            {`${progress} / ${goal}`}
          </Typography>
          <Typography sx={{ color: statusColor, typography: 'detail', fontWeight: 'bold' }}>
            {completed ? '✅ Completed' : '🔄 In Progress'}
          </Typography>
        </Box>
        {task.reward > 0 && (
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: 1,
              px: 1,
              py: 0.25,
              borderRadius: 2,
              typography: 'label',
              bgcolor: appColors.yellow,
              color: 'common.black',
            }}
          >
            {`+${task.reward} WP 🎁`}
          </Box>
        )}
      </CardActionArea>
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
            🎁 Collect
          </Button>
        </Box>
      )}
    </Card>
  );
}
