import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useDocument, useLiveDocument, useLiveQuery } from '../../data/hooks';
import {
  addSeason,
  allSeasons,
  deleteSeason,
  saveSeasonSchedule,
  seasonSchedule,
  stopSeasonSchedule,
  updateSeason,
  type Season,
  type SeasonFields,
  type SeasonSchedule,
} from '../../data/seasons';
import { log } from '../../log';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { errorText } from '../../toolkit/error_text';
import { LoadState } from '../../ui/load_state';
import { appColors } from '../../ui/theme';
import { AdminNav } from './admin_nav';

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const STATE_LABELS = { scheduled: 'Scheduled', current: 'Current', ended: 'Ended' } as const;
const DAY = 86_400_000;

/** A time as a `datetime-local` field shows it: the device's zone, to the second. */
export function toLocalInput(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** What the field holds as a time (some browsers add milliseconds), or null when it is not one. */
export function fromLocalInput(value: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/.test(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const formatTime = (season: Season, field: 'start' | 'end') =>
  season[field]?.toDate().toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' }) ?? '—';

interface Draft {
  /** The season edited; null: a new one. */
  season: Season | null;
  name: string;
  start: string;
  end: string;
}

const newDraft = (): Draft => {
  const start = Math.floor(Date.now() / 60_000) * 60_000;
  return { season: null, name: '', start: toLocalInput(start), end: toLocalInput(start + 7 * DAY) };
};

const draftOf = (season: Season): Draft => ({
  season,
  name: season.name,
  start: season.start ? toLocalInput(season.start.toMillis()) : '',
  end: season.end ? toLocalInput(season.end.toMillis()) : '',
});

/** The fields of the draft that differ from its season (all of them for a new one), or the reason not. */
function changesOf(draft: Draft): Partial<SeasonFields> | string {
  const name = draft.name.trim();
  const start = fromLocalInput(draft.start);
  const end = fromLocalInput(draft.end);
  if (name === '') return 'A season needs a name.';
  if (!start || !end) return 'Give the start and the end as a date and a time.';
  if (end <= start) return 'A season ends after it starts.';
  const s = draft.season;
  if (!s) return { name, start, end };
  const changes: Partial<SeasonFields> = {};
  if (name !== s.name) changes.name = name;
  if (start.getTime() !== s.start?.toMillis()) changes.start = start;
  if (end.getTime() !== s.end?.toMillis()) changes.end = end;
  return changes;
}

function SeasonEditor() {
  const context = useBuildContext();
  const [draft, setDraft] = useState<Draft>(newDraft);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Live: seasons the schedule creates show as they come.
  const seasons = useLiveQuery(allSeasons());

  const run = async (what: string, write: () => Promise<unknown>, done: string) => {
    setSaving(true);
    try {
      await write();
      setError(null);
      setDraft(newDraft());
      seasons.reload();
      log.info(`✅ ${done}`);
      ScaffoldMessenger.of(context).showSnackBar({ content: done });
    } catch (failure) {
      log.error(`❌ Error ${what}: ${String(failure)}`);
      setError(errorText(failure));
    } finally {
      setSaving(false);
    }
  };

  const save = () => {
    const changes = changesOf(draft);
    if (typeof changes === 'string') return setError(changes);
    const season = draft.season;
    if (season === null)
      return void run('adding a season', () => addSeason(changes as SeasonFields), 'Season added.');
    if (Object.keys(changes).length === 0) return setError('Nothing changed.');
    void run('saving a season', () => updateSeason(season.id, changes), 'Season saved.');
  };

  return (
    <Box component="section" aria-label="Seasons" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ typography: 'heading', fontWeight: 'bold' }}>
        {draft.season ? `Edit "${draft.season.name}"` : 'New season'}
      </Typography>
      <TextField
        label="Season name"
        value={draft.name}
        onChange={(e) => setDraft({ ...draft, name: e.target.value })}
      />
      <TextField
        label="Starts"
        type="datetime-local"
        value={draft.start}
        disabled={draft.season !== null && draft.season.state !== 'scheduled'}
        onChange={(e) => setDraft({ ...draft, start: e.target.value })}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 1 } }}
      />
      <TextField
        label="Ends"
        type="datetime-local"
        value={draft.end}
        onChange={(e) => setDraft({ ...draft, end: e.target.value })}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 1 } }}
      />
      {error !== null && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={saving} onClick={save} sx={{ bgcolor: appColors.admin }}>
          {draft.season ? 'Save season' : 'Add season'}
        </Button>
        {draft.season && (
          <Button
            onClick={() => {
              setDraft(newDraft());
              setError(null);
            }}
          >
            Cancel
          </Button>
        )}
      </Box>
      <LoadState state={seasons} empty="No seasons yet." failure="The seasons could not be loaded.">
        {(list) => (
          <Box role="list" aria-label="All seasons" sx={{ display: 'grid', gap: 1 }}>
            {list.map((s) => (
              <Box
                key={s.id}
                role="listitem"
                aria-label={s.name}
                sx={{
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: 'common.white',
                  boxShadow: 1,
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <Typography sx={{ fontWeight: 'bold' }}>{`${s.name} · ${STATE_LABELS[s.state]}`}</Typography>
                <Typography sx={{ color: 'grey.700', typography: 'detail' }}>
                  {`${formatTime(s, 'start')} – ${formatTime(s, 'end')}`}
                </Typography>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Button aria-label={`Edit ${s.name}`} onClick={() => setDraft(draftOf(s))}>
                    Edit
                  </Button>
                  {s.state === 'scheduled' && (
                    <Button
                      aria-label={`Delete ${s.name}`}
                      color="error"
                      disabled={saving}
                      onClick={() =>
                        void run('deleting a season', () => deleteSeason(s.id), 'Season deleted.')
                      }
                    >
                      Delete
                    </Button>
                  )}
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </LoadState>
    </Box>
  );
}

const DEFAULT_SCHEDULE: SeasonSchedule = {
  enabled: true,
  period: 'weekly',
  weekday: 1,
  dayOfMonth: 1,
  hour: 0,
  timeZone: 'UTC',
};

function ScheduleForm(props: {
  stored: SeasonSchedule | null;
  /** The server's word on the schedule (a season in the way of the one it makes). */
  notice: string | null;
  onSaved: () => void;
}) {
  const context = useBuildContext();
  const [form, setForm] = useState<SeasonSchedule>(props.stored ?? DEFAULT_SCHEDULE);
  const [hour, setHour] = useState(String(form.hour));
  const [day, setDay] = useState(String(form.dayOfMonth));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const run = async (write: () => Promise<unknown>, done: string) => {
    setSaving(true);
    try {
      await write();
      setError(null);
      props.onSaved();
      log.info(`✅ ${done}`);
      ScaffoldMessenger.of(context).showSnackBar({ content: done });
    } catch (failure) {
      log.error(`❌ Error saving the season schedule: ${String(failure)}`);
      setError(errorText(failure));
    } finally {
      setSaving(false);
    }
  };

  // Numbers go as typed (a non-number as NaN) so the server's check gives its own message.
  const save = () =>
    void run(
      () =>
        saveSeasonSchedule({
          ...form,
          enabled: true,
          hour: Number(hour),
          dayOfMonth: Number(day),
          timeZone: form.timeZone.trim(),
        }),
      'Schedule saved.',
    );

  return (
    <Box component="section" aria-label="Schedule" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ typography: 'heading', fontWeight: 'bold' }}>
        Schedule
      </Typography>
      <Typography sx={{ color: 'grey.700', typography: 'detail' }}>
        {props.stored === null
          ? 'No schedule: seasons are only the ones added here.'
          : props.stored.enabled
            ? 'On: the next season is created when one ends.'
            : 'Stopped: no season is created by itself.'}
      </Typography>
      {props.notice && <Alert severity="warning">{props.notice}</Alert>}
      <TextField
        select
        label="Period"
        value={form.period}
        onChange={(e) => setForm({ ...form, period: e.target.value as SeasonSchedule['period'] })}
      >
        <MenuItem value="weekly">Weekly</MenuItem>
        <MenuItem value="monthly">Monthly</MenuItem>
      </TextField>
      {form.period === 'weekly' ? (
        <TextField
          select
          label="Starts on"
          value={form.weekday}
          onChange={(e) => setForm({ ...form, weekday: Number(e.target.value) })}
        >
          {WEEKDAYS.map((name, i) => (
            <MenuItem key={name} value={i + 1}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <TextField
          label="Day of the month"
          type="number"
          value={day}
          helperText="Past a month's last day, its last day."
          onChange={(e) => setDay(e.target.value)}
        />
      )}
      <TextField label="Hour (0–23)" type="number" value={hour} onChange={(e) => setHour(e.target.value)} />
      <TextField
        label="Time zone"
        value={form.timeZone}
        helperText='An IANA name, e.g. "Europe/Berlin".'
        onChange={(e) => setForm({ ...form, timeZone: e.target.value })}
      />
      {error !== null && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={saving} onClick={save} sx={{ bgcolor: appColors.admin }}>
          Save schedule
        </Button>
        {props.stored?.enabled && (
          <Button
            color="error"
            disabled={saving}
            onClick={() => void run(stopSeasonSchedule, 'Schedule stopped.')}
          >
            Stop schedule
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The administrators' seasons: add and edit them, or set the schedule that makes them. */
export function SeasonsScreen(): React.JSX.Element {
  const schedule = useDocument(seasonSchedule());
  // Followed apart from the form, which a write's own echo would otherwise start afresh.
  const notice = useLiveDocument(seasonSchedule()).data?.notice ?? null;
  const [saved, setSaved] = useState(0);
  return (
    <AdminNav
      title="Seasons"
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <SeasonEditor key={`editor-${saved}`} />
          <LoadState
            state={schedule}
            empty={null}
            // No schedule yet is a form to fill in, not an empty state.
            isEmpty={() => false}
            failure="The schedule could not be loaded."
          >
            {(stored) => (
              <ScheduleForm
                key={JSON.stringify(stored)}
                stored={stored}
                notice={notice}
                onSaved={() => {
                  schedule.reload();
                  // The list shows the season the schedule makes.
                  setSaved((n) => n + 1);
                }}
              />
            )}
          </LoadState>
        </Box>
      }
    />
  );
}
