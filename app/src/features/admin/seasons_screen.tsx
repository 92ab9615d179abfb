/*
 * Lets administrators add, edit and delete seasons and set the schedule by which the server makes
 * them. Each form holds its input in local state, turns it into stored values on save, and shows
 * an error text when the write fails. Season times pass between timestamps and `datetime-local`
 * text in the device's zone. A successful schedule write reloads the schedule and raises a counter
 * that mounts the season editor afresh; the schedule form starts afresh when its stored content
 * differs. The server's notice comes in by a live read of its own.
 */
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
import { useFormats, type Formats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import { adminText } from '../../i18n/catalogues/admin';
import { adminSeasonsText } from '../../i18n/catalogues/admin_seasons';

/** Monday to Sunday (1 January 2024 was a Monday), named in the reader's language. */
const WEEKDAYS = Array.from({ length: 7 }, (_, i) => new Date(2024, 0, 1 + i));
/**
 * 24 hours in milliseconds, a fixed span rather than a calendar day.
 */
const DAY = 86_400_000;

/** A time as a `datetime-local` field shows it: the device's zone, to the second. */
export function toLocalInput(ms: number): string {
  // The local getters match the field, which knows no zone; `toISOString` would give UTC.
  // `getMonth` counts from 0, so March comes as 2 and is written 03: 8 March 2027, 9:05:07 gives
  // `2027-03-08T09:05:07`. Milliseconds are dropped.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** What the field holds as a time (some browsers add milliseconds), or null when it is not one. */
export function fromLocalInput(value: string): Date | null {
  // The time of day is required because `Date` reads a bare date as midnight UTC but a date with a
  // time and no offset as local time. Accepting `2027-03-08` alone would shift the moment by the
  // device's offset.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/.test(value)) return null;
  const date = new Date(value);
  // The pattern checks only the shape: `2027-13-40T09:05` passes it, but gives an invalid date
  // whose time is NaN.
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A season without the asked-for time shows a dash.
 */
const formatTime = (formats: Formats, season: Season, field: 'start' | 'end') => {
  const time = season[field];
  return time ? formats.date(time.toDate(), 'seasonTime') : '—';
};

/**
 * What the editor's fields hold. `season` is the season as it was when editing began; the changes
 * are worked out against that copy, even if the live list has moved on since.
 */
interface Draft {
  /** The season edited; null: a new one. */
  season: Season | null;
  name: string;
  /**
   * Both times stay as the field's text and are parsed only on save, so an empty or half-filled
   * field can be held too.
   */
  start: string;
  end: string;
}

const newDraft = (): Draft => {
  // Rounded down to the whole minute, so 09:05:37 gives a start of 09:05:00. The end is proposed
  // seven days later.
  const start = Math.floor(Date.now() / 60_000) * 60_000;
  return { season: null, name: '', start: toLocalInput(start), end: toLocalInput(start + 7 * DAY) };
};

/**
 * A missing time becomes an empty field, which does not parse, so saving asks for the times until
 * both are filled in.
 */
const draftOf = (season: Season): Draft => ({
  season,
  name: season.name,
  start: season.start ? toLocalInput(season.start.toMillis()) : '',
  end: season.end ? toLocalInput(season.end.toMillis()) : '',
});

/** The fields of the draft that differ from its season (all of them for a new one), or the reason not. */
function changesOf(draft: Draft): Partial<SeasonFields> | 'needsName' | 'needsTimes' | 'endsAfterStart' {
  // Trimmed first, so a name of blanks counts as missing and blanks around a name are no change.
  // The checks run in order and only the first problem is reported.
  const name = draft.name.trim();
  const start = fromLocalInput(draft.start);
  const end = fromLocalInput(draft.end);
  if (name === '') return 'needsName';
  if (!start || !end) return 'needsTimes';
  // Dates compare by their time value, and equal times are refused as well: a season must last
  // longer than nothing.
  if (end <= start) return 'endsAfterStart';
  const s = draft.season;
  if (!s) return { name, start, end };
  const changes: Partial<SeasonFields> = {};
  if (name !== s.name) changes.name = name;
  // Times are compared as milliseconds, since a `Date` and a stored timestamp are different
  // objects. A season without a stored time gives undefined here, so the one typed counts as a
  // change.
  if (start.getTime() !== s.start?.toMillis()) changes.start = start;
  if (end.getTime() !== s.end?.toMillis()) changes.end = end;
  return changes;
}

/**
 * One form serves both adding and editing: `draft.season` decides the heading, the button's label
 * and which write is made. The list below it fills the form through its edit buttons.
 */
function SeasonEditor() {
  const context = useBuildContext();
  const t = useText(adminSeasonsText);
  const admin = useText(adminText);
  const formats = useFormats();
  // `newDraft` is passed uncalled, so React runs it once at mount and the proposed times do not
  // move on with each render.
  const [draft, setDraft] = useState<Draft>(newDraft);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Live: seasons the schedule creates show as they come.
  const seasons = useLiveQuery(allSeasons());

  // The common path of adding, saving and deleting. Success clears the error and puts an empty
  // draft in the form, after a deletion too; failure leaves the draft as typed, so it can be
  // corrected and sent again. `what` goes only into the error log, while `done` is both logged and
  // shown.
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
      // In `finally`, so the buttons come back after a failure as well as after a success.
      setSaving(false);
    }
  };

  const save = () => {
    const changes = changesOf(draft);
    // A string result is the key of the message in the text catalogue, so it is translated
    // directly and nothing is sent.
    if (typeof changes === 'string') return setError(t(changes));
    const season = draft.season;
    // The cast holds because `changesOf` returns name, start and end together when the draft has
    // no season.
    if (season === null)
      return void run('adding a season', () => addSeason(changes as SeasonFields), t('seasonAdded'));
    // With no field changed there is nothing to write, so the form says so without asking the
    // server.
    if (Object.keys(changes).length === 0) return setError(t('nothingChanged'));
    void run('saving a season', () => updateSeason(season.id, changes), t('seasonSaved'));
  };

  // The start can be edited for a new or scheduled season only, while the end stays open in every
  // state. The list offers deletion for scheduled seasons only.
  return (
    <Box
      component="section"
      aria-label={t('seasons')}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h2" sx={{ typography: 'heading', fontWeight: 'bold' }}>
        {draft.season ? t('editSeason', { name: draft.season.name }) : t('newSeason')}
      </Typography>
      <TextField
        label={t('seasonName')}
        value={draft.name}
        onChange={(e) => setDraft({ ...draft, name: e.target.value })}
      />
      <TextField
        label={t('starts')}
        type="datetime-local"
        value={draft.start}
        disabled={draft.season !== null && draft.season.state !== 'scheduled'}
        onChange={(e) => setDraft({ ...draft, start: e.target.value })}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 1 } }}
      />
      <TextField
        label={t('ends')}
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
          {draft.season ? t('saveSeason') : t('addSeason')}
        </Button>
        {draft.season && (
          <Button
            onClick={() => {
              // Cancelling writes nothing. It returns to adding, with times reckoned from now, and
              // removes the error, which belonged to the draft given up.
              setDraft(newDraft());
              setError(null);
            }}
          >
            {admin('cancel')}
          </Button>
        )}
      </Box>
      <LoadState state={seasons} empty={t('noSeasons')} failure={t('seasonsFailed')}>
        {(list) => (
          <Box role="list" aria-label={t('allSeasons')} sx={{ display: 'grid', gap: 1 }}>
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
                <Typography sx={{ fontWeight: 'bold' }}>
                  {t('seasonState', { name: s.name, state: t(s.state) })}
                </Typography>
                <Typography sx={{ color: 'grey.700', typography: 'detail' }}>
                  {t('period', {
                    start: formatTime(formats, s, 'start'),
                    end: formatTime(formats, s, 'end'),
                  })}
                </Typography>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Button
                    aria-label={admin('editNamed', { name: s.name })}
                    onClick={() => setDraft(draftOf(s))}
                  >
                    {t('edit')}
                  </Button>
                  {s.state === 'scheduled' && (
                    <Button
                      aria-label={admin('deleteNamed', { name: s.name })}
                      color="error"
                      disabled={saving}
                      onClick={() =>
                        void run('deleting a season', () => deleteSeason(s.id), t('seasonDeleted'))
                      }
                    >
                      {admin('delete')}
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

/**
 * Fills the form while no schedule is stored; showing it saves nothing. Weekdays run from 1 for
 * Monday to 7 for Sunday, matching the menu, where index 0 gets the value 1.
 */
const DEFAULT_SCHEDULE: SeasonSchedule = {
  enabled: true,
  period: 'weekly',
  weekday: 1,
  dayOfMonth: 1,
  hour: 0,
  timeZone: 'UTC',
};

/**
 * The fields are seeded from `stored` at mount and do not follow it later, so the parent has to
 * give a new key when the stored schedule changes.
 */
function ScheduleForm(props: {
  /**
   * Null while no schedule has been saved: the form then starts from the defaults and says that
   * there is none.
   */
  stored: SeasonSchedule | null;
  /** The server's word on the schedule (a season in the way of the one it makes). */
  notice: string | null;
  /**
   * Called after each successful write, for stopping as well as saving, and not after a failure.
   */
  onSaved: () => void;
}) {
  const context = useBuildContext();
  const t = useText(adminSeasonsText);
  const formats = useFormats();
  const [form, setForm] = useState<SeasonSchedule>(props.stored ?? DEFAULT_SCHEDULE);
  // The hour and the day are kept as text beside `form`, so the fields can be empty or half typed.
  // From here on `form.hour` and `form.dayOfMonth` keep their first values, and saving overrides
  // both with the typed ones.
  const [hour, setHour] = useState(String(form.hour));
  const [day, setDay] = useState(String(form.dayOfMonth));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Shared by saving and stopping. The parent is told only once the write has succeeded, so its
  // reload can find the new state; after a failure the form keeps what was typed and shows the
  // reason.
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
      t('scheduleSaved'),
    );

  // Switching the period swaps the weekday for the day of the month, but both values are kept and
  // sent, so switching back loses nothing. Saving always sets `enabled`, which means that saving a
  // stopped schedule starts it again; the stop button appears only while the stored one is on.
  return (
    <Box
      component="section"
      aria-label={t('schedule')}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h2" sx={{ typography: 'heading', fontWeight: 'bold' }}>
        {t('schedule')}
      </Typography>
      <Typography sx={{ color: 'grey.700', typography: 'detail' }}>
        {props.stored === null
          ? t('noSchedule')
          : props.stored.enabled
            ? t('scheduleOn')
            : t('scheduleStopped')}
      </Typography>
      {props.notice && <Alert severity="warning">{props.notice}</Alert>}
      <TextField
        select
        label={t('periodLabel')}
        value={form.period}
        onChange={(e) => setForm({ ...form, period: e.target.value as SeasonSchedule['period'] })}
      >
        <MenuItem value="weekly">{t('weekly')}</MenuItem>
        <MenuItem value="monthly">{t('monthly')}</MenuItem>
      </TextField>
      {form.period === 'weekly' ? (
        <TextField
          select
          label={t('startsOn')}
          value={form.weekday}
          onChange={(e) => setForm({ ...form, weekday: Number(e.target.value) })}
        >
          {WEEKDAYS.map((day, i) => (
            <MenuItem key={i} value={i + 1}>
              {formats.date(day, 'weekday')}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <TextField
          label={t('dayOfMonth')}
          type="number"
          value={day}
          helperText={t('dayOfMonthHelp')}
          onChange={(e) => setDay(e.target.value)}
        />
      )}
      <TextField label={t('hour')} type="number" value={hour} onChange={(e) => setHour(e.target.value)} />
      <TextField
        label={t('timeZone')}
        value={form.timeZone}
        helperText={t('timeZoneHelp')}
        onChange={(e) => setForm({ ...form, timeZone: e.target.value })}
      />
      {error !== null && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={saving} onClick={save} sx={{ bgcolor: appColors.admin }}>
          {t('saveSchedule')}
        </Button>
        {props.stored?.enabled && (
          <Button
            color="error"
            disabled={saving}
            onClick={() => void run(stopSeasonSchedule, t('scheduleStoppedDone'))}
          >
            {t('stopSchedule')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The administrators' seasons: add and edit them, or set the schedule that makes them. */
export function SeasonsScreen(): React.JSX.Element {
  // The form is built from this read, which is renewed by `reload` after a write.
  const schedule = useDocument(seasonSchedule());
  // Followed apart from the form, which a write's own echo would otherwise start afresh.
  const notice = useLiveDocument(seasonSchedule()).data?.notice ?? null;
  // Serves only as the editor's key: each raise makes React discard the editor and mount a new
  // one, with a new season query. A draft not yet saved there is lost with it.
  const [saved, setSaved] = useState(0);
  const t = useText(adminSeasonsText);
  // The schedule form's key is the stored content as JSON. A first save changes it from `null` to
  // the saved object, so the form starts again from the stored values; identical content keeps the
  // same key.
  return (
    <AdminNav
      title={t('seasons')}
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <SeasonEditor key={`editor-${saved}`} />
          <LoadState
            state={schedule}
            empty={null}
            // No schedule yet is a form to fill in, not an empty state.
            isEmpty={() => false}
            failure={t('scheduleFailed')}
          >
            {(stored) => (
              <ScheduleForm
                key={JSON.stringify(stored)}
                stored={stored}
                notice={notice}
                onSaved={() => {
                  // Reads the schedule back, so the status line, the stop button and the form's
                  // key follow what was stored.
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
