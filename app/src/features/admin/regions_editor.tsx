/*
 * Lets administrators edit regions and the rules a region lays over the waste catalogue. The
 * region list opens a dialog to add or edit, asks before deleting, and leads from a row to that
 * region's rules. The rules screen pairs stored rules with catalogue entries by item name, so an
 * entry without a rule still gets a row and opens with a blank one. Dialogs hold a draft in local
 * state and close once their write succeeds. No handler reloads anything after a write, so changes
 * reach the lists through the live queries.
 */
import { useMemo, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { allLoaded } from '../../toolkit/loading';
import { useLiveQuery, useQuery } from '../../data/hooks';
import {
  addRegion,
  allRegions,
  copyRegionRules,
  deleteRegion,
  deleteRegionRule,
  regionRules,
  saveRegion,
  saveRegionRule,
  saveRegionRules,
  type Region,
  type RegionFields,
  type RegionRule,
  type RegionRuleFields,
} from '../../data/regions';
import { boundaryFromGeoJson, boxCentre, parseBoundary } from '../../data/region_geo';
import {
  rulesFromCsv,
  rulesFromJson,
  rulesToCsv,
  rulesToJson,
  type FileProblem,
} from '../../data/region_rules_file';
import { wasteCatalogue, type WasteEntry } from '../../data/waste';
import { log } from '../../log';
import { Navigator, ScaffoldMessenger, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { errorText } from '../../toolkit/error_text';
import { navigate } from '../../toolkit/navigate';
import { LoadState } from '../../ui/load_state';
import { regionsText } from '../../i18n/catalogues/regions';
import { useText } from '../../i18n/language';
import { AdminNav } from './admin_nav';
import { DropOffPointsEditor } from './drop_off_points_editor';
import { adminText } from '../../i18n/catalogues/admin';
import { adminRegionsText } from '../../i18n/catalogues/admin_regions';
import { checksText } from '../../i18n/catalogues/checks';

/**
 * Callers pass the screen's context rather than a dialog's, so the message can still be shown
 * after the dialog that started the work has closed.
 */
const snack = (context: BuildContext, content: string, color?: 'error') =>
  ScaffoldMessenger.of(context).showSnackBar({ content, color, durationMs: 4000 });

// ------------------------------------------------------------------------------------------ regions

/** A new region's centre: the middle of its boundary, when the boundary reads as one. */
function centreOf(boundary: string | null) {
  // Null and an empty string both skip the parsing. A missing boundary and one that does not parse
  // therefore end the same way, as null, and save then asks for a typed centre.
  const parsed = boundary ? parseBoundary(boundary) : null;
  return parsed ? boxCentre(parsed) : null;
}

/**
 * One form serves both cases: a null region means adding, anything else means editing that region.
 * The inputs hold plain strings, seeded once when the dialog mounts, and nothing is converted or
 * checked until save runs.
 */
function RegionDialog({
  dialog,
  region,
  regions,
}: {
  /**
   * The dialog's own context, so that popping it closes this dialog and leaves the screen beneath
   * in place.
   */
  dialog: BuildContext;
  region: Region | null;
  /**
   * The choices for the parent. The region being edited is filtered out, so it cannot be chosen to
   * lie in itself.
   */
  regions: readonly Region[];
}) {
  const t = useText(adminRegionsText);
  const checks = useText(checksText);
  const admin = useText(adminText);
  const [name, setName] = useState(region?.name ?? '');
  const [country, setCountry] = useState(region?.country ?? '');
  // The select needs a string, so '' stands for "no parent" while editing and becomes null again
  // in save.
  const [parent, setParent] = useState(region?.parent ?? '');
  const [boundary, setBoundary] = useState(region?.boundary ?? '');
  // The centre is prefilled when editing, and typed coordinates win over the boundary in save.
  // Replacing the boundary alone therefore keeps the old centre; with either coordinate emptied,
  // the centre is worked out from the new boundary.
  const [latitude, setLatitude] = useState(region?.centre ? String(region.centre.latitude) : '');
  const [longitude, setLongitude] = useState(region?.centre ? String(region.centre.longitude) : '');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The file's text lands in the same state as the boundary field, so an uploaded boundary can
  // still be edited by hand and passes the same check on save as a pasted one.
  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Closing the file picker without a choice can leave no file, and the text already in the
    // field then stays as it is.
    if (file) setBoundary(await file.text());
  };

  // The checks run in a fixed order (name, country, boundary, centre) and stop at the first
  // failure, so one message shows at a time and nothing is sent. The centre has to come last
  // because it may be derived from the boundary that was just read.
  const save = async () => {
    if (!name.trim()) return setProblem(t('needsName'));
    if (!country.trim()) return setProblem(t('needsCountry'));
    let stored: string | null = null;
    // A blank boundary is allowed and stored as null, but then there is nothing to derive a centre
    // from and both coordinates must be typed.
    if (boundary.trim()) {
      // When editing, the prefilled stored boundary passes through here again even if nobody
      // touched it, so boundaryFromGeoJson has to accept the form it returns itself.
      const read = boundaryFromGeoJson(boundary, checks);
      if ('error' in read) return setProblem(read.error);
      stored = read.boundary;
    }
    // The test is on the text and not on the number, so a typed "0" counts as a coordinate. Both
    // fields must be filled: latitude "10.5" with an empty longitude gives null, and the boundary
    // decides instead.
    const typed =
      latitude.trim() && longitude.trim()
        ? { latitude: Number(latitude), longitude: Number(longitude) }
        : null;
    // Number turns text it cannot read into NaN: "10,5" with a decimal comma fails here, while
    // "10.5" passes. Stopping here keeps such a value from being saved, and from being silently
    // replaced by the boundary's centre.
    if (typed && !(Number.isFinite(typed.latitude) && Number.isFinite(typed.longitude)))
      return setProblem(t('needsCentreDegrees'));
    // The stored form is parsed here, not the raw text from the field, so the centre belongs to
    // the boundary that will be saved.
    const centre = typed ?? centreOf(stored);
    // Reached with null when no full pair was typed and the boundary is blank or does not parse.
    // From here on the centre is known to be present, as the fields below need it.
    if (!centre) return setProblem(t('needsCentre'));
    const fields: RegionFields = {
      name: name.trim(),
      country: country.trim(),
      parent: parent || null,
      boundary: stored,
      centre,
    };
    // Set only after the checks, which return early and would otherwise leave the Save button
    // disabled. While it is true a second click cannot add the same region twice.
    setSaving(true);
    setProblem(null);
    try {
      // An existing region keeps its id, so whatever refers to it by id, such as the rules route
      // or another region's parent, still finds it.
      if (region) await saveRegion(region.id, fields);
      else await addRegion(fields);
      log.info(`Region saved: ${fields.name}`);
      // Closing comes after the awaited write. A failed write skips this line, and the dialog
      // stays open with everything that was typed.
      Navigator.of(dialog).pop();
    } catch (error) {
      // The server's own words: not a polygon, self-intersecting, too many points…
      log.error(`Error saving the region: ${String(error)}`);
      setProblem(errorText(error));
    } finally {
      // Runs after success and failure alike; after a failure it enables Save again for another
      // try.
      setSaving(false);
    }
  };

  return (
    <>
      <DialogTitle>{region ? t('editRegion') : t('addRegion')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label={t('name')} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField label={t('country')} value={country} onChange={(e) => setCountry(e.target.value)} />
        <TextField select label={t('liesIn')} value={parent} onChange={(e) => setParent(e.target.value)}>
          <MenuItem value="">{t('none')}</MenuItem>
          {regions
            .filter((r) => r.id !== region?.id)
            .map((r) => (
              <MenuItem key={r.id} value={r.id}>
                {r.name}
              </MenuItem>
            ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField label={t('latitude')} value={latitude} onChange={(e) => setLatitude(e.target.value)} />
          <TextField
            label={t('longitude')}
            value={longitude}
            onChange={(e) => setLongitude(e.target.value)}
          />
        </Box>
        <TextField
          label={t('boundary')}
          value={boundary}
          onChange={(e) => setBoundary(e.target.value)}
          multiline
          minRows={3}
          maxRows={8}
        />
        <Button variant="outlined" component="label">
          {t('uploadGeoJson')}
          <input
            hidden
            type="file"
            accept=".json,.geojson,application/geo+json,application/json"
            onChange={(e) => void upload(e)}
          />
        </Button>
        {problem && (
          <Typography role="alert" sx={{ color: 'error.main', typography: 'small' }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialog).pop()}>{admin('cancel')}</Button>
        <Button disabled={saving} onClick={() => void save()}>
          {admin('save')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The administrators' list of regions: add, edit, delete, and each region's rules. */
export function RegionsEditorScreen() {
  const context = useBuildContext();
  const t = useText(adminRegionsText);
  const admin = useText(adminText);
  // A live query, because the add, edit and delete handlers below do not touch the list
  // themselves.
  const regions = useLiveQuery(allRegions(), {
    onError: (error) => log.error(`Error loading regions: ${String(error)}`),
  });
  // Empty until the first result arrives, so the dialog can filter its parent choices without a
  // null check.
  const list = regions.data ?? [];

  // The builder closes over the list of the current render, so an open dialog keeps the parent
  // choices it was opened with.
  const edit = (region: Region | null) =>
    void showDialog(context, {
      label: region ? t('editRegion') : t('addRegion'),
      builder: (dialog) => <RegionDialog dialog={dialog} region={region} regions={list} />,
    });

  // Deleting takes two steps: this only opens the question, and the request is sent from the
  // dialog's own Delete button.
  const remove = (region: Region) =>
    void showDialog(context, {
      label: t('deleteRegion'),
      builder: (dialog) => (
        <>
          <DialogTitle>{t('deleteRegionQuestion', { name: region.name })}</DialogTitle>
          <DialogContent>{t('deleteRegionText')}</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop()}>{admin('cancel')}</Button>
            <Button
              color="error"
              onClick={() => {
                // The dialog closes before the request is sent, so the button cannot be pressed
                // twice. The outcome can then no longer appear in the dialog and is reported as a
                // snack bar on the screen.
                Navigator.of(dialog).pop();
                // Both outcomes are handled in one then call, so a refused delete does not end as
                // an unhandled rejection. The region stays listed in that case, as nothing is
                // removed from the list in advance.
                deleteRegion(region.id).then(
                  () => snack(context, t('regionDeleted', { name: region.name })),
                  (error: unknown) => {
                    log.error(`Error deleting the region: ${String(error)}`);
                    snack(
                      context,
                      t('regionNotDeleted', { name: region.name, reason: errorText(error) }),
                      'error',
                    );
                  },
                );
              }}
            >
              {admin('delete')}
            </Button>
          </DialogActions>
        </>
      ),
    });

  // The rows are sorted on a copy, since sort works in place and would reorder the query's own
  // array. The fixed 'en-US' locale keeps the order the same whatever language the app is shown
  // in.
  return (
    <AdminNav
      title={t('regions')}
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Button variant="contained" onClick={() => edit(null)}>
            {t('addRegion')}
          </Button>
          <LoadState state={regions} empty={t('noRegions')} failure={t('regionsFailed')}>
            {(shown) => (
              <List aria-label={t('regions')}>
                {[...shown]
                  .sort((a, b) => a.name.localeCompare(b.name, 'en-US'))
                  .map((region) => (
                    <ListItem
                      key={region.id}
                      disablePadding
                      secondaryAction={
                        <Box sx={{ display: 'flex', gap: 1 }}>
                          <Button
                            size="small"
                            onClick={() => edit(region)}
                            aria-label={admin('editNamed', { name: region.name })}
                          >
                            {t('edit')}
                          </Button>
                          <Button
                            size="small"
                            color="error"
                            onClick={() => remove(region)}
                            aria-label={admin('deleteNamed', { name: region.name })}
                          >
                            {admin('delete')}
                          </Button>
                        </Box>
                      }
                    >
                      <ListItemButton
                        sx={{ pr: 18 }}
                        onClick={() =>
                          void navigate(context, '/regionrules', { args: { regionId: region.id } })
                        }
                      >
                        <ListItemText
                          primary={region.name}
                          secondary={t(region.boundary ? 'regionLine' : 'regionLineNoBoundary', {
                            country: region.country,
                          })}
                        />
                      </ListItemButton>
                    </ListItem>
                  ))}
              </List>
            )}
          </LoadState>
        </Box>
      }
    />
  );
}

// -------------------------------------------------------------------------------------------- rules

const blankRule = (entry: WasteEntry): RegionRuleFields => ({
  itemName: entry.itemName,
  category: entry.category,
  binName: null,
  binColour: null,
  shortDescription: null,
  longDescription: null,
  accepted: true,
  takeTo: null,
  dropOffPoints: [],
});

/**
 * Drops regionId and keeps the rest. The dialog and the exports work on rules without a region:
 * saveRegionRule and saveRegionRules take the region as a separate argument, so an exported rule
 * carries no tie to the region it came from.
 */
const asFields = ({ regionId: _regionId, ...fields }: RegionRule): RegionRuleFields => fields;

/** A colour as the field takes it: the same in every language. */
const COLOUR_EXAMPLE = '#1e63b4';

/**
 * Edits one rule as a single draft object. It does not matter here whether the rule is already
 * stored or is a blank one made from a catalogue entry: both are saved by the same call, under the
 * region's id.
 */
function RuleDialog({
  dialog,
  regionId,
  rule,
}: {
  dialog: BuildContext;
  regionId: string;
  /**
   * The starting point of the draft. It also stays around unchanged as the source of the fallback
   * category in save.
   */
  rule: RegionRuleFields;
}) {
  const t = useText(adminRegionsText);
  const admin = useText(adminText);
  // Seeded once, so a live update of the rules while the dialog is open does not overwrite what is
  // being typed.
  const [fields, setFields] = useState(rule);
  const [problem, setProblem] = useState<string | null>(null);
  // True while a drop-off point is still open in the nested editor, as that editor reports through
  // onEditing. Save refuses to run during that time.
  const [pointOpen, setPointOpen] = useState(false);
  const points = useText(regionsText);
  // Builds the change handler for one text field. An emptied field becomes null and not '', so
  // clearing the bin name "Blue bin" puts binName back to null, the value a blank rule starts
  // with.
  const set = (key: keyof RegionRuleFields) => (e: ChangeEvent<HTMLInputElement>) =>
    setFields({ ...fields, [key]: e.target.value || null });

  const save = async () => {
    // A point that is still being edited is not yet part of the draft, so saving now would close
    // the dialog and lose it.
    if (pointOpen) return setProblem(points('finishPoint'));
    try {
      // An emptied category is null in the draft by now, and the rule must have one. The category
      // the dialog opened with steps in: opened with "Glass" and then cleared, the rule is saved
      // with "Glass".
      await saveRegionRule(regionId, { ...fields, category: fields.category || rule.category });
      log.info(`Rule saved: ${regionId}/${fields.itemName}`);
      Navigator.of(dialog).pop();
    } catch (error) {
      log.error(`Error saving the rule: ${String(error)}`);
      // The draft is left alone, so the administrator can correct it and save again.
      setProblem(errorText(error));
    }
  };

  return (
    <>
      <DialogTitle>{fields.itemName}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label={t('category')} value={fields.category} onChange={set('category')} />
        <TextField label={t('binName')} value={fields.binName ?? ''} onChange={set('binName')} />
        <TextField
          label={t('binColour')}
          placeholder={COLOUR_EXAMPLE}
          value={fields.binColour ?? ''}
          onChange={set('binColour')}
        />
        <TextField
          label={t('shortDescription')}
          multiline
          maxRows={4}
          value={fields.shortDescription ?? ''}
          onChange={set('shortDescription')}
        />
        <TextField
          label={t('longDescription')}
          multiline
          maxRows={6}
          value={fields.longDescription ?? ''}
          onChange={set('longDescription')}
        />
        <FormControlLabel
          control={
            <Checkbox
              // A touch target of 44 px, as every control of the app.
              sx={{ width: 44, height: 44 }}
              checked={fields.accepted}
              onChange={(e) => setFields({ ...fields, accepted: e.target.checked })}
            />
          }
          label={t('acceptedHere')}
        />
        {!fields.accepted && (
          <TextField label={t('takeTo')} value={fields.takeTo ?? ''} onChange={set('takeTo')} />
        )}
        <DropOffPointsEditor
          points={fields.dropOffPoints}
          onChange={(dropOffPoints) => setFields({ ...fields, dropOffPoints })}
          onEditing={(open) => {
            setPointOpen(open);
            // Finishing or cancelling the point removes the reason for the message that save put
            // up, so the message goes too.
            if (!open) setProblem(null);
          }}
        />
        {problem && (
          <Typography role="alert" sx={{ color: 'error.main', typography: 'small' }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialog).pop()}>{admin('cancel')}</Button>
        <Button onClick={() => void save()}>{admin('save')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers text made in the browser as a file, without a request to the server. The link is never
 * added to the page; it exists just to carry the file name and to be clicked.
 */
function download(name: string, type: string, text: string) {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type }));
  link.download = name;
  link.click();
  // An object URL keeps its blob in memory until it is revoked, so it is released once the click
  // has started the download.
  URL.revokeObjectURL(link.href);
}

/** One region's rules over the catalogue: override an entry, copy another region's, import and export. */
export function RegionRulesScreen({ regionId }: { regionId: string }) {
  const context = useBuildContext();
  const t = useText(adminRegionsText);
  const regions = useQuery(allRegions());
  const catalogue = useQuery(wasteCatalogue());
  // The rules alone are read live: saving, removing, importing and copying change them while this
  // screen is open, and none of those handlers updates the list itself.
  const rules = useLiveQuery(regionRules(regionId));
  // The order matters: the render function below unpacks the same three results by position, as
  // regions, catalogue entries and rules.
  const state = allLoaded(regions, catalogue, rules);
  // What was wrong with the last file that could not be read, line by line. It stays on screen
  // until a later file reads without problems.
  const [problems, setProblems] = useState<FileProblem[]>([]);
  const [copyFrom, setCopyFrom] = useState('');
  // Lets each catalogue row find its rule by name without searching the whole list. Item names act
  // as the key, so if two rules shared one name, the later would be used. A rule whose item is not
  // in the catalogue gets no row, but the exports still include it.
  const byItem = useMemo(() => new Map((rules.data ?? []).map((r) => [r.itemName, r])), [rules.data]);
  // Falls back to the id while the regions are loading, and also when no region has this id, so
  // the title is never blank.
  const name = regions.data?.find((r) => r.id === regionId)?.name ?? regionId;

  const edit = (rule: RegionRuleFields) =>
    void showDialog(context, {
      label: rule.itemName,
      builder: (dialog) => <RuleDialog dialog={dialog} regionId={regionId} rule={rule} />,
    });

  // Reads the file as a whole before anything is written. If the parser reports problems they are
  // listed and no rule is saved, so a file with one bad line does not leave half of its rules
  // behind.
  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is chosen again. Clearing the input lets an
    // administrator correct the file and pick it once more. The file has to be taken out first,
    // because clearing also empties the input's file list.
    event.target.value = '';
    if (!file) return;
    const names = new Set((catalogue.data ?? []).map((e) => e.itemName));
    const text = await file.text();
    // The name decides the format, in any letter case: "Rules.JSON" is read as JSON, and a name
    // with another ending is read as CSV. Both readers get the catalogue's item names, and the
    // translator for their messages.
    const read = /\.json$/i.test(file.name) ? rulesFromJson(text, names, t) : rulesFromCsv(text, names, t);
    if (!read.ok) {
      setProblems(read.problems);
      return;
    }
    // The file has been read, so the problems of an earlier attempt no longer apply, even if the
    // save below fails.
    setProblems([]);
    try {
      await saveRegionRules(regionId, read.rules, { replace: false });
      snack(context, t('rulesImported', { count: read.rules.length }));
    } catch (error) {
      log.error(`Error importing rules: ${String(error)}`);
      snack(context, t('rulesNotImported', { reason: errorText(error) }), 'error');
    }
  };

  const copy = async () => {
    // Nothing is chosen at first. The button is disabled then as well, and this check also keeps
    // an empty id from reaching the call.
    if (!copyFrom) return;
    try {
      await copyRegionRules(copyFrom, regionId, { replace: false });
      snack(context, t('rulesCopied'));
    } catch (error) {
      log.error(`Error copying rules: ${String(error)}`);
      snack(context, t('rulesNotCopied', { reason: errorText(error) }), 'error');
    }
  };

  return (
    <AdminNav
      title={t('rulesFor', { name })}
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LoadState state={state} empty={t('catalogueEmpty')} failure={t('rulesFailed')}>
            {([all, entries, list]) => (
              <>
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  <Button variant="outlined" component="label">
                    {t('importFile')}
                    <input
                      hidden
                      type="file"
                      accept=".csv,.json,text/csv,application/json"
                      onChange={(e) => void importFile(e)}
                    />
                  </Button>
                  <Button
                    variant="outlined"
                    onClick={() =>
                      download(`${regionId}-rules.csv`, 'text/csv', rulesToCsv(list.map(asFields)))
                    }
                  >
                    {t('exportCsv')}
                  </Button>
                  <Button
                    variant="outlined"
                    onClick={() =>
                      download(`${regionId}-rules.json`, 'application/json', rulesToJson(list.map(asFields)))
                    }
                  >
                    {t('exportJson')}
                  </Button>
                </Box>
                {problems.length > 0 && (
                  <Box role="alert" sx={{ color: 'error.main' }}>
                    <Typography sx={{ typography: 'text', fontWeight: 'bold' }}>
                      {t('nothingImported')}
                    </Typography>
                    {problems.map((p) => (
                      <Typography key={`${p.line}:${p.message}`} sx={{ typography: 'small' }}>
                        {t('fileLine', { line: p.line, message: p.message })}
                      </Typography>
                    ))}
                  </Box>
                )}
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <TextField
                    select
                    label={t('copyRulesOf')}
                    value={copyFrom}
                    onChange={(e) => setCopyFrom(e.target.value)}
                    sx={{ flex: 1 }}
                  >
                    {all
                      .filter((r) => r.id !== regionId)
                      .map((r) => (
                        <MenuItem key={r.id} value={r.id}>
                          {r.name}
                        </MenuItem>
                      ))}
                  </TextField>
                  <Button variant="contained" disabled={!copyFrom} onClick={() => void copy()}>
                    {t('copy')}
                  </Button>
                </Box>
                <List aria-label={t('catalogueEntries')}>
                  {[...entries]
                    .sort((a, b) => a.itemName.localeCompare(b.itemName, 'en-US'))
                    .map((entry) => {
                      // Undefined for an entry without a rule of its own. Such a row shows the
                      // catalogue's category, has no Remove button, and opens a blank rule filled
                      // with the entry's name and category and marked accepted. Nothing is stored
                      // for it until that dialog is saved. A row with a rule shows its bin name,
                      // or its category when binName is null.
                      const rule = byItem.get(entry.itemName);
                      return (
                        <ListItem
                          key={entry.id}
                          disablePadding
                          secondaryAction={
                            rule && (
                              <Button
                                size="small"
                                color="error"
                                aria-label={t('removeRule', { name: entry.itemName })}
                                onClick={() =>
                                  deleteRegionRule(regionId, entry.itemName).catch((error: unknown) => {
                                    // Success needs no message, since the live query takes the
                                    // rule away and the row falls back to the catalogue's entry.
                                    log.error(`Error removing the rule: ${String(error)}`);
                                    snack(
                                      context,
                                      t('ruleNotRemoved', { reason: errorText(error) }),
                                      'error',
                                    );
                                  })
                                }
                              >
                                {t('remove')}
                              </Button>
                            )
                          }
                        >
                          <ListItemButton
                            sx={{ pr: rule ? 12 : 2 }}
                            onClick={() => edit(rule ? asFields(rule) : blankRule(entry))}
                          >
                            <ListItemText
                              primary={entry.itemName}
                              secondary={
                                rule ? t('localRule', { bin: rule.binName ?? rule.category }) : entry.category
                              }
                            />
                          </ListItemButton>
                        </ListItem>
                      );
                    })}
                </List>
              </>
            )}
          </LoadState>
        </Box>
      }
    />
  );
}
