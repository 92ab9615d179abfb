import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useLiveQuery, useQuery } from '../../data/hooks';
import { allLoaded } from '../../toolkit/loading';
import {
  deleteTask,
  saveTask,
  taskCatalogue,
  taskDraft,
  taskDraftProblems,
  taskKind,
  type TaskDraft,
  type TaskEntry,
} from '../../data/tasks';
import { wasteCatalogue } from '../../data/waste';
import { Navigator, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { TaskCardView } from '../../ui/task_card_view';
import { appColors } from '../../ui/theme';
import { AdminNav } from './admin_nav';
import { CardList, CardRow } from './card_row';
import { showConfirmation } from './confirm_dialog';
import { reportUnsavedWrite } from './write_failure';

const KINDS: { value: TaskDraft['progressType']; label: string }[] = [
  { value: 'points', label: 'Points (the balance reaches the goal)' },
  { value: 'scan', label: 'Scans of a label' },
  { value: 'other', label: 'Other (completed elsewhere)' },
];

/** What a task's row says of how it advances. */
export function taskSummary(task: TaskEntry): string {
  const kind = taskKind(task);
  const how =
    kind.kind === 'points'
      ? `${kind.goal} WP`
      : kind.kind === 'scan'
        ? `${kind.goal} × ${kind.label}`
        : `goal ${kind.goal}`;
  return `${task.taskId ?? '?'} · ${how} · +${task.reward} WP`;
}

function TaskDialog(props: {
  dialogContext: BuildContext;
  editing: TaskEntry | null;
  catalogue: readonly TaskEntry[];
  labels: readonly string[];
  onSave: (draft: TaskDraft) => void;
}) {
  const [draft, setDraft] = useState(() => taskDraft(props.editing));
  const [checked, setChecked] = useState(false);
  const found = taskDraftProblems(draft, props.catalogue, props.labels, props.editing);
  const problems = checked ? found : {};
  const set = <K extends keyof TaskDraft>(key: K, value: TaskDraft[K]) =>
    setDraft({ ...draft, [key]: value });
  const text = (
    key: 'taskId' | 'task_name' | 'goal' | 'reward' | 'instructions',
    label: string,
    multiline = false,
  ) => (
    <TextField
      label={label}
      value={draft[key]}
      onChange={(event) => set(key, event.target.value)}
      error={Boolean(problems[key])}
      helperText={problems[key]}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      disabled={key === 'taskId' && Boolean(props.editing?.taskId)}
      slotProps={key === 'goal' || key === 'reward' ? { htmlInput: { inputMode: 'numeric' } } : undefined}
    />
  );
  const goal = Number(draft.goal);
  const reward = Number(draft.reward);
  return (
    <>
      <DialogTitle>{props.editing ? 'Edit Task' : 'Add Task'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {text('task_name', 'Task name')}
        {text('taskId', 'Task id')}
        <TextField
          select
          label="Type"
          value={draft.progressType}
          onChange={(event) => set('progressType', event.target.value as TaskDraft['progressType'])}
        >
          {KINDS.map(({ value, label }) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {draft.progressType === 'scan' && (
          <TextField
            select
            label="Label"
            value={draft.scanLabel}
            onChange={(event) => set('scanLabel', event.target.value)}
            error={Boolean(problems.scanLabel)}
            helperText={problems.scanLabel}
          >
            {props.labels.map((label) => (
              <MenuItem key={label} value={label}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        )}
        {text('goal', 'Goal')}
        {text('reward', 'Reward (WP)')}
        {text('instructions', 'Instructions', true)}
        <FormControlLabel
          control={
            <Checkbox
              sx={{ p: '10px' }}
              checked={draft.submitPlastic}
              onChange={(event) => set('submitPlastic', event.target.checked)}
            />
          }
          label='Opens the plastic submission ("submit_plastic")'
        />
        <Typography sx={{ typography: 'label', color: 'grey.700' }}>Preview</Typography>
        <Box sx={{ mx: -2 }} aria-label="Preview">
          <TaskCardView
            name={draft.task_name.trim() || null}
            progress={0}
            goal={Number.isSafeInteger(goal) && goal >= 1 ? goal : 1}
            reward={Number.isSafeInteger(reward) && reward > 0 ? reward : 0}
            completed={false}
            onTap={() => undefined}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>Cancel</Button>
        <Button
          onClick={() => {
            if (Object.values(found).some(Boolean)) {
              setChecked(true);
              return;
            }
            props.onSave(draft);
            Navigator.of(props.dialogContext).pop();
          }}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** The challenge tasks, live, with their add, edit and delete dialogs. */
export function ManageTasksScreen(): React.JSX.Element {
  const context = useBuildContext();
  const tasks = useLiveQuery(taskCatalogue());
  const waste = useQuery(wasteCatalogue());
  const state = allLoaded(tasks, waste);
  const failed = reportUnsavedWrite(context, 'Error saving task: ', 'The task was not saved: ');

  const open = (editing: TaskEntry | null, catalogue: readonly TaskEntry[], labels: readonly string[]) =>
    void showDialog(context, {
      barrierDismissible: false,
      builder: (dialogContext) => (
        <TaskDialog
          dialogContext={dialogContext}
          editing={editing}
          catalogue={catalogue}
          labels={labels}
          onSave={(draft) => saveTask(draft, editing).catch(failed)}
        />
      ),
    });

  const confirmDelete = (task: TaskEntry) =>
    showConfirmation(context, {
      title: 'Delete Task',
      text: `Delete "${task.task_name ?? task.taskId ?? task.id}"? Users' claimed records stay as history.`,
      confirm: 'Delete',
      cancel: 'Cancel',
      confirmSx: { color: appColors.red },
      onConfirm: () => void deleteTask(task.id).catch(failed),
    });

  return (
    <AdminNav
      title="Manage Tasks"
      body={
        <Box sx={{ p: 2 }}>
          <LoadState
            state={state}
            empty={null}
            isEmpty={() => false}
            failure="The tasks could not be loaded."
          >
            {([list, entries]) => {
              const labels = [...new Set(entries.map((e) => e.itemName))].sort();
              return (
                <>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                    <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
                      Challenge Tasks
                    </Typography>
                    <Button
                      variant="contained"
                      aria-label="Add Task"
                      onClick={() => open(null, list, labels)}
                    >
                      <AddIcon />
                    </Button>
                  </Box>
                  {list.length === 0 && <Typography sx={{ mt: 2 }}>No tasks yet.</Typography>}
                  <CardList>
                    {list.map((task) => (
                      <CardRow
                        key={task.id}
                        sx={{ pr: 14 }}
                        actions={
                          <>
                            <IconButton
                              aria-label={`Edit ${task.task_name ?? task.id}`}
                              onClick={() => open(task, list, labels)}
                            >
                              <EditIcon />
                            </IconButton>
                            <IconButton
                              aria-label={`Delete ${task.task_name ?? task.id}`}
                              onClick={() => confirmDelete(task)}
                            >
                              <DeleteIcon />
                            </IconButton>
                          </>
                        }
                      >
                        <ListItemText
                          primary={task.task_name ?? 'No Task Available'}
                          secondary={taskSummary(task)}
                          slotProps={{ primary: { sx: { fontWeight: 'bold', overflowWrap: 'anywhere' } } }}
                        />
                      </CardRow>
                    ))}
                  </CardList>
                </>
              );
            }}
          </LoadState>
        </Box>
      }
    />
  );
}
