import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TaskEntry } from '../../data/tasks';
import { BaseTemplate } from '../../shell/frame';
import { definePage } from '../../toolkit/navigate';
import type { Title } from '../../toolkit';
import { pageTitle } from '../../i18n/catalogues/pages';
import { LoadingIndicator } from '../../ui/loading_indicator';
import { useLanguage, useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';
import { inLanguage } from '../../data/translations';
import { isLocale } from '../../i18n/locales';

// The QR code's library comes with the plastic view, only when such a task is opened.
const SubmitPlasticWidget = lazy(() =>
  import('./submit_plastic').then((m) => ({ default: m.SubmitPlasticWidget })),
);

/** A task page's title: the task's name in the language shown, or "Task Details" for a task without one. */
export function taskTitle(task: TaskEntry | null): Title {
  const name = task?.task_name;
  if (!task || !name) return name ?? pageTitle('taskDetails');
  return (language) => (isLocale(language) && inLanguage(task, task.i18n, language).task_name) || name;
}

/** A task's page; null for a task that was not found (an empty task). */
/** A task's page, headed and titled with the task's name. */
export const taskDetailsPage = definePage({
  name: 'TaskDetailsScreen',
  title: ({ task }) => taskTitle(task),
  build: ({ task }) => <TaskDetailsScreen task={task} />,
});

export function TaskDetailsScreen(props: { task: TaskEntry | null }): React.JSX.Element {
  const t = useText(gameText);
  const { locale } = useLanguage();
  const task = props.task && inLanguage(props.task, props.task.i18n, locale);
  const _buildTaskContent = () => {
    if ((task?.taskType ?? 'default') === 'submit_plastic') {
      return (
        <Suspense fallback={<LoadingIndicator />}>
          <SubmitPlasticWidget />
        </Suspense>
      );
    }
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 2 }}>
        {task?.instructions ? (
          <Typography sx={{ typography: 'text', whiteSpace: 'pre-line', maxWidth: 560 }}>
            {task.instructions}
          </Typography>
        ) : (
          <Typography sx={{ typography: 'text', fontWeight: 'bold', textAlign: 'center' }}>
            {t('noInstructions')}
          </Typography>
        )}
      </Box>
    );
  };
  return <BaseTemplate title={task?.task_name ?? t('taskDetails')} content={_buildTaskContent()} />;
}
