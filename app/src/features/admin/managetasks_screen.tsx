/*
 * Shows the stored challenge tasks as cards and lets an administrator add, edit and delete them.
 * ManageTasksScreen waits for the task and waste catalogues together, takes the distinct waste
 * names as the choices for scan tasks, and hands the tasks and those names to TaskDialog when it
 * opens. The dialog edits its own draft and translations, then passes them back through onSave,
 * where the screen starts the write. Neither saving nor deleting touches the list directly, since
 * its rows come from the live query. A rejected write reaches the screen's failure handler after
 * the dialog has closed.
 */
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
  taskCatalogueAsStored,
  taskDraft,
  taskDraftProblems,
  taskKind,
  type TaskDraft,
  type StoredTaskEntry,
  type TaskEntry,
} from '../../data/tasks';
import type { Translations } from '../../data/translations';
import { inputLanguage, LanguagePicker, storedTranslations, useTranslatedTexts } from './translated_texts';
import { wasteCatalogue } from '../../data/waste';
import { Navigator, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { TaskCardView } from '../../ui/task_card_view';
import { appColors } from '../../ui/theme';
import { AdminNav } from './admin_nav';
import { CardList, CardRow } from './card_row';
import { showConfirmation } from './confirm_dialog';
import { reportUnsavedWrite } from './write_failure';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminText } from '../../i18n/catalogues/admin';
import { adminContentText } from '../../i18n/catalogues/admin_content';
import { checksText } from '../../i18n/catalogues/checks';

type ContentText = Text<typeof adminContentText.en>;

/**
 * The value is what goes into the draft's progressType, while the label is a text key looked up at
 * render, so the menu follows the chosen language. The narrow label union lets t(label) be
 * type-checked below, so a further kind needs its key added there as well as its row here.
 */
const KINDS: { value: TaskDraft['progressType']; label: 'kindPoints' | 'kindScan' | 'kindOther' }[] = [
  { value: 'points', label: 'kindPoints' },
  { value: 'scan', label: 'kindScan' },
  { value: 'other', label: 'kindOther' },
];

/** What a task's row says of how it advances. */
export function taskSummary(task: TaskEntry, t: ContentText = adminContentText.peek('en')!): string {
  // Goal and label are read from what taskKind returns and not from the entry's own fields, so the
  // wording follows that classification. A scan kind with goal 3 and label 'Can' fills goalScans
  // with both values; a kind that is neither points nor scan falls through to goalOther, which
  // gets the goal alone.
  const kind = taskKind(task);
  const how =
    kind.kind === 'points'
      ? t('goalPoints', { goal: kind.goal })
      : kind.kind === 'scan'
        ? t('goalScans', { goal: kind.goal, label: kind.label })
        : t('goalOther', { goal: kind.goal });
  // A task without a taskId is still listed, with '?' standing where the id would be.
  return t('taskSummary', { id: task.taskId ?? '?', how, reward: task.reward });
}

/**
 * Works on a copy of the task and writes nothing itself: the caller's onSave does that. Cancel
 * therefore only has to close the dialog for the changes to be dropped.
 */
function TaskDialog(props: {
  dialogContext: BuildContext;
  /**
   * Null means a new task. It decides the dialog's title, what the draft starts from and whether
   * the task id can still be changed.
   */
  editing: StoredTaskEntry | null;
  /**
   * The tasks as listed when the dialog was opened, which the draft is checked against; a task
   * added elsewhere meanwhile is not in it.
   */
  catalogue: readonly TaskEntry[];
  labels: readonly string[];
  onSave: (draft: TaskDraft, translations: Translations) => void;
}) {
  const t = useText(adminContentText);
  const admin = useText(adminText);
  const checks = useText(checksText);
  // The initialiser runs on the first render only, so what has been typed is not overwritten when
  // the dialog renders again.
  const [draft, setDraft] = useState(() => taskDraft(props.editing));
  const texts = useTranslatedTexts(props.editing?.i18n);
  const [checked, setChecked] = useState(false);
  // Worked out on each render, shown or not, so Save can test the current draft without waiting
  // for a state change.
  const found = taskDraftProblems(draft, props.catalogue, props.labels, props.editing, checks);
  // A fresh form shows no errors. The first refused save sets checked, and from then on each
  // message appears or goes away as the draft changes.
  const problems = checked ? found : {};
  // Starts from the draft of the current render, so one event may call it once: a second call in
  // the same handler would begin from the same old draft and drop the first change.
  const set = <K extends keyof TaskDraft>(key: K, value: TaskDraft[K]) =>
    setDraft({ ...draft, [key]: value });
  // Called as a plain function and not used as a component. Defined inside TaskDialog, it would be
  // a new component type on each render, and React would remount the input and lose the focus
  // after a keystroke.
  const text = (
    key: 'taskId' | 'task_name' | 'goal' | 'reward' | 'instructions',
    label: string,
    multiline = false,
  ) => {
    // Another language shows only the name and the instructions, each over its English text.
    const translated = key === 'task_name' || key === 'instructions';
    // The id, goal and reward fields disappear while another language is chosen, but their values
    // stay in the draft and are saved with it.
    if (texts.translating && !translated) return null;
    return (
      <TextField
        label={label}
        value={texts.value(key, draft[key])}
        onChange={(event) =>
          texts.translating ? texts.set(key, event.target.value) : set(key, event.target.value)
        }
        error={Boolean(problems[key])}
        helperText={texts.translating ? draft[key] : problems[key]}
        multiline={multiline}
        minRows={multiline ? 3 : undefined}
        disabled={key === 'taskId' && Boolean(props.editing?.taskId)}
        slotProps={{
          htmlInput: key === 'goal' || key === 'reward' ? { inputMode: 'numeric' } : inputLanguage(texts),
        }}
      />
    );
  };
  // The draft holds these as text, so halfway input can give NaN or a fraction. The preview
  // replaces what it cannot show: a goal of 'abc', '2.5' or '0' is drawn as 1, and a reward of
  // '-5' as 0. This affects the preview alone; the draft keeps the typed text.
  const goal = Number(draft.goal);
  const reward = Number(draft.reward);
  return (
    <>
      <DialogTitle>{props.editing ? t('editTask') : t('addTask')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <LanguagePicker texts={texts} />
        {text('task_name', t('taskName'))}
        {text('taskId', t('taskId'))}
        {!texts.translating && (
          <TextField
            select
            label={t('type')}
            value={draft.progressType}
            onChange={(event) => set('progressType', event.target.value as TaskDraft['progressType'])}
          >
            {KINDS.map(({ value, label }) => (
              <MenuItem key={value} value={value}>
                {t(label)}
              </MenuItem>
            ))}
          </TextField>
        )}
        {draft.progressType === 'scan' && !texts.translating && (
          <TextField
            select
            label={t('label')}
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
        {text('goal', t('goal'))}
        {text('reward', t('reward'))}
        {text('instructions', t('instructions'), true)}
        {!texts.translating && (
          <FormControlLabel
            control={
              <Checkbox
                sx={{ p: '10px' }}
                checked={draft.submitPlastic}
                onChange={(event) => set('submitPlastic', event.target.checked)}
              />
            }
            label={t('submitPlastic')}
          />
        )}
        <Typography sx={{ typography: 'label', color: 'grey.700' }}>{t('preview')}</Typography>
        <Box sx={{ mx: -2 }} aria-label={t('preview')}>
          <TaskCardView
            name={texts.value('task_name', draft.task_name).trim() || draft.task_name.trim() || null}
            progress={0}
            goal={Number.isSafeInteger(goal) && goal >= 1 ? goal : 1}
            reward={Number.isSafeInteger(reward) && reward > 0 ? reward : 0}
            completed={false}
            onTap={() => undefined}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(props.dialogContext).pop()}>{admin('cancel')}</Button>
        <Button
          onClick={() => {
            // Tests found and not problems, because problems is empty until the first refused save
            // and would let a faulty draft through.
            if (Object.values(found).some(Boolean)) {
              setChecked(true);
              return;
            }
            // The write is started and the dialog closed without waiting for its outcome.
            props.onSave(draft, storedTranslations(texts.translations));
            Navigator.of(props.dialogContext).pop();
          }}
        >
          {admin('save')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The challenge tasks, live, with their add, edit and delete dialogs. */
export function ManageTasksScreen(): React.JSX.Element {
  const context = useBuildContext();
  // Both queries must be ready before the list is drawn, because the edit dialog cannot offer its
  // scan labels without the waste entries.
  const tasks = useLiveQuery(taskCatalogueAsStored());
  const waste = useQuery(wasteCatalogue());
  const state = allLoaded(tasks, waste);
  const t = useText(adminContentText);
  const admin = useText(adminText);
  // One rejection handler serves saveTask and deleteTask. It is tied to the screen's context and
  // not to the dialog's, which is gone by the time a write fails.
  const failed = reportUnsavedWrite(context, 'Error saving task: ', t('taskNotSaved'));

  // The task, list and labels are those of the render in which the button was pressed, and they
  // stay fixed while the dialog is open. Tapping beside the dialog does not close it, so typed
  // text is not lost by accident.
  const open = (
    editing: StoredTaskEntry | null,
    catalogue: readonly TaskEntry[],
    labels: readonly string[],
  ) =>
    void showDialog(context, {
      barrierDismissible: false,
      // The translations join the draft under i18n just before the write, and editing goes along
      // as the second argument, null for a new task.
      builder: (dialogContext) => (
        <TaskDialog
          dialogContext={dialogContext}
          editing={editing}
          catalogue={catalogue}
          labels={labels}
          onSave={(draft, i18n) => saveTask({ ...draft, i18n }, editing).catch(failed)}
        />
      ),
    });

  // The fallbacks pass over null and undefined only, so the question names the task by its name,
  // then its taskId, then the document's id. An empty name would be shown as it is.
  const confirmDelete = (task: TaskEntry) =>
    showConfirmation(context, {
      title: t('deleteTask'),
      text: t('deleteTaskQuestion', { name: task.task_name ?? task.taskId ?? task.id }),
      confirm: admin('delete'),
      cancel: admin('cancel'),
      confirmSx: { color: appColors.red },
      // Deletes by the id of the stored entry and not by taskId, which a task may lack. The row
      // leaves when the live query reports the change.
      onConfirm: () => void deleteTask(task.id).catch(failed),
    });

  // LoadState is told that the result is not empty even with no tasks. Otherwise its empty view
  // would replace the whole body, including the button that adds the first task; the message for
  // an empty list is drawn inside instead.
  return (
    <AdminNav
      title={t('manageTasks')}
      body={
        <Box sx={{ p: 2 }}>
          <LoadState state={state} empty={null} isEmpty={() => false} failure={t('tasksFailed')}>
            {([list, entries]) => {
              // Several waste entries may share a name, and the menu uses the label as its React
              // key, so duplicates have to go: 'Glass', 'Can', 'Glass' becomes 'Can', 'Glass'. The
              // default sort compares character codes, which puts capitals before small letters.
              const labels = [...new Set(entries.map((e) => e.itemName))].sort();
              return (
                <>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                    <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
                      {t('challengeTasks')}
                    </Typography>
                    <Button
                      variant="contained"
                      aria-label={t('addTask')}
                      onClick={() => open(null, list, labels)}
                    >
                      <AddIcon />
                    </Button>
                  </Box>
                  {list.length === 0 && <Typography sx={{ mt: 2 }}>{t('noTasks')}</Typography>}
                  <CardList>
                    {list.map((task) => (
                      <CardRow
                        key={task.id}
                        sx={{ pr: 14 }}
                        actions={
                          <>
                            <IconButton
                              aria-label={admin('editNamed', { name: task.task_name ?? task.id })}
                              onClick={() => open(task, list, labels)}
                            >
                              <EditIcon />
                            </IconButton>
                            <IconButton
                              aria-label={admin('deleteNamed', { name: task.task_name ?? task.id })}
                              onClick={() => confirmDelete(task)}
                            >
                              <DeleteIcon />
                            </IconButton>
                          </>
                        }
                      >
                        <ListItemText
                          primary={task.task_name ?? t('noTaskAvailable')}
                          secondary={taskSummary(task, t)}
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
