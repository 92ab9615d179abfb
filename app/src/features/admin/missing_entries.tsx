/**
 * What users said their scans were when the catalogue had nothing that fits ("None of these"), grouped by
 * their words, most often first: each group opens the waste category editor on a new entry of that name,
 * and its reports are marked handled once the entry is stored.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useDocument } from '../../data/hooks';
import {
  markReportsHandled,
  suggestionGroups,
  type SuggestionGroup,
  type SuggestionGroups,
} from '../../data/reports';
import { trustText } from '../../i18n/catalogues/trust';
import { useText } from '../../i18n/language';
import { log } from '../../log';
import { ScaffoldMessenger, useBuildContext } from '../../toolkit';
import { navigate } from '../../toolkit/navigate';
import { LoadState } from '../../ui/load_state';

/**
 * A null answer counts as empty, just like one whose group list is empty, so both lead to the
 * `nothingMissing` text.
 */
const nothingMissing = (found: SuggestionGroups | null) => !found || found.groups.length === 0;

/**
 * A row's button hands its group to `_add`, the editor calls `onAdded` once it is done, and
 * `_handled` then marks that group's reports and reloads the list. This component never stores a
 * catalogue entry itself.
 */
export function MissingEntries(): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(trustText);
  // The error is only logged here. The same `groups` state goes to `LoadState`, which is given the
  // text to show for a failure.
  const groups = useDocument(suggestionGroups(), {
    onError: (error) => log.error('❌ Error loading the missing entries: ' + String(error)),
  });

  // Works on the group as it was when its button was clicked. A report with the same words that
  // arrived later is not among `reportIds`, so this call does not mark it.
  const _handled = async (group: SuggestionGroup) => {
    try {
      // Awaited so that the success message appears only after the write has gone through. A
      // rejection skips it and lands in the catch below.
      await markReportsHandled(group.reportIds);
      log.info(`✅ ${group.reportIds.length} reports of "${group.text}" handled`);
      ScaffoldMessenger.of(context).showSnackBar({
        content: t('markedHandled', { count: group.reportIds.length }),
        color: 'success',
      });
    } catch (error) {
      // The error ends here because the caller drops the promise with `void`, and nobody else
      // would handle a rejection.
      log.error('❌ Error marking reports handled: ' + String(error));
      ScaffoldMessenger.of(context).showSnackBar({ content: t('markFailed'), color: 'error' });
    }
    // Runs after success and failure alike, so the list is read again in both cases instead of
    // being edited locally.
    groups.reload();
  };

  // Opening the editor marks nothing by itself. If `onAdded` is never called, for example because
  // the admin goes back, the reports stay as they are and the group can be opened again.
  const _add = (group: SuggestionGroup) =>
    void navigate(context, '/addwastecategories', {
      args: { adding: { itemName: group.text, onAdded: () => void _handled(group) } },
    });

  return (
    <Box component="section" aria-label={t('missingTitle')} sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
        {t('missingTitle')}
      </Typography>
      <Typography sx={{ typography: 'detail', color: 'grey.700', mb: 1 }}>{t('missingHint')}</Typography>
      {/* Its own scroll, so the corrected scans below keep most of the screen. */}
      <Box sx={{ maxHeight: '30dvh', overflowY: 'auto' }}>
        <LoadState
          state={groups}
          empty={t('nothingMissing')}
          failure={t('missingFailed')}
          isEmpty={nothingMissing}
        >
          {(found) =>
            found && (
              <>
                <List disablePadding aria-label={t('missingTitle')}>
                  {found.groups.map((group) => (
                    <ListItem key={group.reportIds[0]} disableGutters sx={{ gap: 1, alignItems: 'center' }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
                          {group.text}
                        </Typography>
                        <Typography noWrap sx={{ typography: 'small', color: 'grey.700' }}>
                          {`${t('reportCount', { count: group.count })} · ${t('scannedAs', { labels: group.labels.join(', ') })}`}
                        </Typography>
                      </Box>
                      <Button
                        variant="outlined"
                        size="small"
                        sx={{ flex: 'none' }}
                        onClick={() => _add(group)}
                      >
                        {t('addToCatalogue')}
                      </Button>
                    </ListItem>
                  ))}
                </List>
                {found.read < found.total && (
                  <Typography sx={{ typography: 'small', color: 'grey.700' }}>
                    {t('groupedOf', { read: found.read, total: found.total })}
                  </Typography>
                )}
              </>
            )
          }
        </LoadState>
      </Box>
    </Box>
  );
}
