/*
 * Edits a list of points that the parent owns. The component's only state is `editing`, which is
 * null while just the list is shown and otherwise holds the open form. Opening a point copies it
 * into form text, typing changes only that copy, and saving checks it and passes a whole new list
 * to `onChange`. Cancelling drops the copy, so the parent's list is untouched until a save or a
 * removal.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  checkPointForm,
  EMPTY_POINT_FORM,
  MAX_POINTS,
  pointForm,
  type DropOffPointForm,
  type PointField,
  type PointProblem,
} from '../../data/drop_off_point_form';
import type { DropOffPoint } from '../../data/regions';
import { regionsText } from '../../i18n/catalogues/regions';
import { useText } from '../../i18n/language';

/**
 * The one open form, kept apart from `points` so that half-typed values never reach the parent.
 */
interface Editing {
  /** The point's place in the list; null for a new one. */
  index: number | null;
  form: DropOffPointForm;
  /**
   * Filled in by a refused save and empty when a form opens. Typing carries it along unchanged, so
   * a field's message stays until the next save checks the form again.
   */
  problems: Partial<Record<PointField, PointProblem>>;
}

/**
 * A rule's drop-off points: listed with edit and remove, and one at a time in a form that says what
 * is wrong at each field. `onEditing` tells the rule's dialog while a point is open, so that it is
 * not saved without it.
 */
export function DropOffPointsEditor({
  points,
  onChange,
  onEditing,
}: {
  /**
   * Read-only here: each change is made on a new array and handed to `onChange`.
   */
  points: readonly DropOffPoint[];
  onChange: (points: DropOffPoint[]) => void;
  onEditing: (open: boolean) => void;
}) {
  const t = useText(regionsText);
  const [editing, setEditingState] = useState<Editing | null>(null);
  // Every change of `editing` goes through here so that the local state and the parent's flag
  // cannot drift apart. It also runs on each keystroke, so `onEditing(true)` arrives repeatedly
  // while a form is open and must be harmless to repeat.
  const setEditing = (next: Editing | null) => {
    setEditingState(next);
    onEditing(next !== null);
  };
  // Gives undefined when the field has no problem, which lets `field` fall back to its helper text
  // through `??`.
  const problemText = (problem: PointProblem | undefined) => {
    if (!problem) return undefined;
    switch (problem.kind) {
      case 'tooLong':
        return t('tooLong', { max: problem.max });
      case 'acceptsWords':
        return t('acceptsWords', { max: problem.max, length: problem.length });
      // The remaining kinds carry no numbers, and their names double as text keys, so a new kind
      // needs a text of the same name in the catalogue.
      default:
        return t(problem.kind);
    }
  };

  // Saves the open form if it passes `checkPointForm`. If it does not, the form stays open with
  // the typed text intact and the problems beside their fields, and the parent's list is not
  // touched.
  const keep = () => {
    if (!editing) return;
    const read = checkPointForm(editing.form);
    if (!read.ok) return setEditing({ ...editing, problems: read.problems });
    const next = [...points];
    // With three points, an index of 1 replaces the second, while null appends a fourth. The index
    // still fits because the edit and remove buttons are disabled while a form is open. The limit
    // of `MAX_POINTS` is held by the disabled add button, not here.
    if (editing.index === null) next.push(read.point);
    else next[editing.index] = read.point;
    // The new list goes out before the form closes, so the parent has the point by the time
    // `onEditing(false)` tells it that nothing is open.
    onChange(next);
    setEditing(null);
  };

  // Builds one input bound to `editing.form[name]`. It is a plain function called during render,
  // not a component: a component defined here would be a new type on each render, and its input
  // would lose focus at every keystroke. `numeric` only asks for a decimal keypad; the value stays
  // text until `checkPointForm` reads it.
  const field = (name: PointField, label: string, extra: { helper?: string; numeric?: boolean } = {}) => (
    <TextField
      label={label}
      value={editing?.form[name] ?? ''}
      error={Boolean(editing?.problems[name])}
      helperText={problemText(editing?.problems[name]) ?? extra.helper}
      slotProps={extra.numeric ? { htmlInput: { inputMode: 'decimal' } } : undefined}
      sx={extra.numeric ? { flex: 1, minWidth: 0 } : undefined}
      onChange={(e) =>
        editing && setEditing({ ...editing, form: { ...editing.form, [name]: e.target.value } })
      }
    />
  );

  return (
    <Box component="section" aria-label={t('dropOffPoints')}>
      <Typography component="h3" sx={{ typography: 'text', fontWeight: 'bold' }}>
        {t('dropOffPoints')}
      </Typography>
      {points.length === 0 && editing === null && (
        <Typography sx={{ typography: 'small', color: 'grey.700' }}>{t('noPoints')}</Typography>
      )}
      <List dense disablePadding>
        {points.map((point, index) => (
          <ListItem
            key={`${index}|${point.name}`}
            disableGutters
            sx={{
              flexDirection: 'column',
              alignItems: 'flex-start',
              borderBottom: '1px solid',
              borderColor: 'grey.300',
            }}
          >
            <ListItemText
              primary={point.name}
              secondary={[point.address, point.openingHours].filter(Boolean).join(' · ') || undefined}
              sx={{ mb: 0 }}
            />
            <Box sx={{ display: 'flex', gap: 1, ml: -1 }}>
              <Button
                sx={{ minHeight: 44 }}
                aria-label={t('editPoint', { name: point.name })}
                disabled={editing !== null}
                onClick={() => setEditing({ index, form: pointForm(point), problems: {} })}
              >
                {t('edit')}
              </Button>
              <Button
                sx={{ minHeight: 44 }}
                color="error"
                aria-label={t('removePoint', { name: point.name })}
                disabled={editing !== null}
                onClick={() => onChange(points.filter((_, i) => i !== index))}
              >
                {t('remove')}
              </Button>
            </Box>
          </ListItem>
        ))}
      </List>
      {editing ? (
        <Box
          role="group"
          aria-label={t('editingPoint')}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}
        >
          {field('name', t('pointName'))}
          {field('address', t('pointAddress'))}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {field('latitude', t('latitude'), { numeric: true })}
            {field('longitude', t('longitude'), { numeric: true })}
          </Box>
          {field('openingHours', t('openingHours'), { helper: t('openingHoursHint') })}
          {field('accepts', t('accepts'), { helper: t('acceptsHint') })}
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button sx={{ minHeight: 44 }} onClick={() => setEditing(null)}>
              {t('cancel')}
            </Button>
            <Button variant="outlined" sx={{ minHeight: 44 }} onClick={keep}>
              {t('savePoint')}
            </Button>
          </Box>
        </Box>
      ) : (
        <Button
          variant="outlined"
          sx={{ minHeight: 44, mt: 1 }}
          disabled={points.length >= MAX_POINTS}
          onClick={() => setEditing({ index: null, form: EMPTY_POINT_FORM, problems: {} })}
        >
          {t('addPoint')}
        </Button>
      )}
      {points.length >= MAX_POINTS && (
        <Typography sx={{ typography: 'small', color: 'grey.700' }}>
          {t('tooManyPoints', { max: MAX_POINTS })}
        </Typography>
      )}
    </Box>
  );
}
