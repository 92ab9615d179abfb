/*
 * Lets a user choose the region they live in, by name or by the device's position, and stores the
 * choice. `RegionPicker` loads the regions and owns saving; `Choices` searches or locates among
 * them and reports a region through `onPick`. Both ways of choosing meet in `pick`, which writes
 * to the user's document and calls `onDone` after the write succeeds. A failed write keeps the
 * picker open with an alert.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useQuery } from '../../data/hooks';
import { allRegions, setUserRegion, type Region } from '../../data/regions';
import { useSession } from '../../data/session';
import { log } from '../../log';
import { BaseTemplate } from '../../shell/frame';
import { Navigator, useBuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { createRegionLocator } from '../../data/region_geo';
import { createRegionSearch } from '../../data/region_search';
import { useText } from '../../i18n/language';
import { regionChoiceText } from '../../i18n/catalogues/region_choice';

/** What the picker ended with: a region, null for the general rules, undefined when it was left as it was. */
export type PickedRegion = Region | null | undefined;

/**
 * Turns the browser's callback interface into a promise, so a missing feature, a refused
 * permission and a timeout all arrive as a rejection.
 */
function currentPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('no geolocation'));
    // Gives up after 15 seconds, and accepts a position the device already has if it is no more
    // than 60 seconds old.
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      { timeout: 15_000, maximumAge: 60_000 },
    );
  });
}

/**
 * Expects the loaded regions, and keeps the typed text and the location notice to itself. Saving
 * is left to the caller.
 */
function Choices({ regions, onPick }: { regions: Region[]; onPick: (region: Region | null) => void }) {
  const t = useText(regionChoiceText);
  const [typed, setTyped] = useState('');
  const [locating, setLocating] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Built again when the list changes, not on each key press; typing only runs a new search on it.
  const search = useMemo(() => createRegionSearch(regions), [regions]);
  // A region names its parent by id, and this gives the name to show for it.
  const names = useMemo(() => new Map(regions.map((r) => [r.id, r.name])), [regions]);
  const found = search.search(typed);

  // The position is used here and forgotten: only the region it falls in is stored.
  const locateMe = async () => {
    // Disables the button until the attempt ends, so two requests for a position cannot overlap
    // from here.
    setLocating(true);
    setNotice(null);
    try {
      const position = await currentPosition();
      const region = createRegionLocator(regions).locate(position);
      // A position outside the known regions is an answer, not an error: it gets its own notice
      // and leaves the stored region alone.
      if (region) onPick(region);
      else setNotice(t('outsideRegions'));
    } catch (error) {
      log.warn(
        `Location for the region unavailable: ${error instanceof Error ? error.message : String(error)}`,
      );
      // One message covers the different reasons for having no position, and the search by name
      // stays available.
      setNotice(t('noLocation'));
    } finally {
      setLocating(false);
    }
  };

  // The second line of a row joins parent and country and drops whichever is missing. A region
  // without a parent shows its country alone, with no stray comma.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Button
        variant="contained"
        color="success"
        startIcon={<MyLocationIcon />}
        disabled={locating}
        onClick={() => void locateMe()}
      >
        {t(locating ? 'locating' : 'useMyLocation')}
      </Button>
      {notice && (
        <Typography role="status" sx={{ typography: 'small' }}>
          {notice}
        </Typography>
      )}
      <TextField
        label={t('searchRegions')}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        fullWidth
      />
      <List aria-label={t('regions')} dense sx={{ maxHeight: 260, overflowY: 'auto' }}>
        {found.map((region) => (
          <ListItem key={region.id} disablePadding>
            <ListItemButton onClick={() => onPick(region)} sx={{ minHeight: 48 }}>
              <ListItemText
                primary={region.name}
                secondary={[region.parent ? names.get(region.parent) : null, region.country]
                  .filter(Boolean)
                  .join(', ')}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {found.length === 0 && <Typography sx={{ typography: 'small', p: 1 }}>{t('noRegionFound')}</Typography>}
    </Box>
  );
}

/**
 * "Where do you live?": a region by name or by the device's position, or skip for the general rules.
 * Stores the choice on the user's document before it calls `onDone`.
 */
export function RegionPicker({
  onDone,
  allowGeneral = false,
}: {
  /**
   * Called after a successful save with the region or null, and with undefined when nothing was
   * written: on skip, or when there is no user id.
   */
  onDone: (picked: PickedRegion) => void;
  /** Offers going back to the general rules (for a user who has a region). */
  allowGeneral?: boolean;
}) {
  const { uid } = useSession();
  const t = useText(regionChoiceText);
  const regions = useQuery(allRegions(), {
    onError: (error) => log.error(`Error loading regions: ${String(error)}`),
  });
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);

  const pick = async (region: Region | null) => {
    // Without a user id there is no document to write to, so the choice ends like a skip.
    if (!uid) return onDone(undefined);
    setSaving(true);
    // Takes away the alert of an earlier attempt before the new one starts.
    setFailed(false);
    try {
      // Null is written for the general rules, which replaces an earlier region. The wait matters:
      // `onDone` may close the picker, and by then the choice has to be stored.
      await setUserRegion(uid, region?.id ?? null);
      log.info(`Region set: ${region?.id ?? 'none'}`);
      onDone(region);
    } catch (error) {
      log.error(`Error saving the region: ${String(error)}`);
      // `onDone` is not called on this path, so the user can choose again.
      setFailed(true);
    } finally {
      setSaving(false);
    }
  };

  // Skip calls `onDone` directly and writes nothing, whereas the general rules go through `pick`
  // and overwrite the stored region. Both buttons are disabled during a save, so neither can end
  // the picker halfway through it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>
        {t('whereDoYouLive')}
      </Typography>
      <Typography sx={{ typography: 'small' }}>{t('intro')}</Typography>
      <LoadState state={regions} empty={t('noRegions')} failure={t('regionsFailed')}>
        {(list) => <Choices regions={list} onPick={(r) => void pick(r)} />}
      </LoadState>
      {failed && (
        <Typography role="alert" sx={{ typography: 'small', color: 'error.main' }}>
          {t('notSaved')}
        </Typography>
      )}
      {allowGeneral && (
        <Button variant="outlined" disabled={saving} onClick={() => void pick(null)}>
          {t('useGeneralRules')}
        </Button>
      )}
      <Button variant="text" disabled={saving} onClick={() => onDone(undefined)}>
        {t('skip')}
      </Button>
    </Box>
  );
}

/** The picker as a screen of its own, opened from the account's settings. */
export function RegionScreen() {
  // Goes back whatever the outcome, since the choice is already stored when `onDone` runs.
  const context = useBuildContext();
  const t = useText(regionChoiceText);
  return (
    <BaseTemplate
      title={t('yourRegion')}
      content={<RegionPicker allowGeneral onDone={() => Navigator.of(context).pop()} />}
    />
  );
}
