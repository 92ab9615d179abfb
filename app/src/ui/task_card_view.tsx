import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { appColors } from './theme';
import { useText } from '../i18n/language';
import { uiText } from '../i18n/catalogues/ui';

/** The bar's value: progress over goal, held between 0 and 1; a goal of 0 is reached at once. */
export const progressValue = (progress: number, goal: number): number =>
  goal === 0 ? 1 : Math.min(1, Math.max(0, progress / goal));

/** How a challenge task's card looks: the game's cards and the editor's preview draw it alike. */
export function TaskCardView(props: {
  /** The task's name; absent, the card says "No Task Available". */
  name: string | null;
  progress: number;
  goal: number;
  reward: number;
  completed: boolean;
  onTap: () => void;
  /** What shows under the card's tappable area (the game's "Collect"). */
  footer?: ReactNode;
}): React.JSX.Element {
  const { progress, goal, completed, onTap } = props;
  const t = useText(uiText);
  const reached = progress >= goal;
  const title = props.name ?? t('noTask');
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
          aria-label={t('taskProgress')}
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: 'grey.300',
            '& .MuiLinearProgress-bar': { bgcolor: barColor },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          {/* A figure reads left to right in every language: "3 / 10", not "10 / 3" in Arabic. */}
          <Typography
            dir="ltr"
            sx={{ color: reached ? appColors.green : appColors.deepOrange, typography: 'detail' }}
          >
            {t('progress', { progress: String(progress), goal: String(goal) })}
          </Typography>
          <Typography sx={{ color: statusColor, typography: 'detail', fontWeight: 'bold' }}>
            {t(completed ? 'completed' : 'inProgress')}
          </Typography>
        </Box>
        {props.reward > 0 && (
          <Box
            component="span"
            dir="ltr"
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
            {t('reward', { reward: String(props.reward) })}
          </Box>
        )}
      </CardActionArea>
      {props.footer}
    </Card>
  );
}
