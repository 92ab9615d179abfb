/*
 * Shows the scan reports users sent in as a live, virtualised list and lets an administrator mark
 * each one as handled. A page count sets how many reports the live query asks for; reaching the
 * end of a full list raises the count, and a longer query takes the place of the shorter one. A
 * ref keeps the last ready result on screen while the longer query loads. Each row looks up its
 * author's profile itself. Marking a report changes no local state: the row turns to its handled
 * look once the query delivers the report with that flag set.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useDocument, useLiveQuery } from '../../data/hooks';
import { markReportHandled, reportsNewestFirst, type Report } from '../../data/reports';
import { userProfile } from '../../data/users';
import { appColors } from '../../ui/theme';
import { ScaffoldMessenger, useBuildContext, type BuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { AdminNav } from './admin_nav';
import { MissingEntries } from './missing_entries';
import { VirtualList } from './virtual_list';
import { log } from '../../log';
import { useFormats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminReportsText } from '../../i18n/catalogues/admin_reports';

/**
 * Type of the `t` that `useText` gives for this catalogue. `_markHandled` is a plain function and
 * cannot call the hook, so it takes `t` as an argument and needs the type spelled out.
 */
type ReportsText = Text<typeof adminReportsText.en>;

/** Reports fetched at first and added each time the end of the list comes into view. */
export const PAGE_SIZE = 50;
/**
 * Height in pixels that the virtual list reckons for a row. The card takes 16 less, 152, which
 * leaves room for its margin above and below; change the height, the margin and the 16 together.
 */
const ROW_HEIGHT = 168;

/**
 * Starts the write without waiting for it, and success shows no message. A failure is logged and
 * told in a snack bar, and the button stays for another try as long as `handled` is unset.
 */
function _markHandled(context: BuildContext, report: Report, t: ReportsText) {
  markReportHandled(report.id).catch((error: unknown) => {
    log.error('❌ Error marking report handled: ' + String(error));
    ScaffoldMessenger.of(context).showSnackBar({
      content: t('markFailed'),
      color: 'error',
    });
  });
}

/**
 * The card's height is fixed, so the text lines are `noWrap`: a long suggestion or label is cut
 * off with an ellipsis instead of pushing the button out of the card.
 */
function ReportRow({ report, context }: { report: Report; context: BuildContext }) {
  // React needs the same hooks on each render, so a report without a `uid` passes null here rather
  // than skipping the call.
  const author = useDocument(report.uid ? userProfile(report.uid) : null);
  const t = useText(adminReportsText);
  const formats = useFormats();
  // An author without a profile is named by the account's id.
  const name = author.status === 'loading' ? '' : (author.data?.username ?? author.data?.email ?? report.uid);
  return (
    <Card sx={{ my: 1, height: ROW_HEIGHT - 16, display: 'flex', flexDirection: 'column', p: 1.5, gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1.5, minHeight: 0 }}>
        <Box
          component="img"
          src={report.imageUrl || undefined}
          alt={t('scannedPicture')}
          sx={{
            width: 72,
            height: 72,
            objectFit: 'cover',
            borderRadius: '8px',
            bgcolor: 'grey.200',
            flex: 'none',
          }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 'bold' }}>
            {/* A "None of these" report has no entry chosen, only the user's words. */}
            {report.suggestion ?? report.chosen}
          </Typography>
          <Typography noWrap sx={{ typography: 'detail' }}>
            {t('scannedAs', { label: report.label })}
          </Typography>
          <Typography noWrap sx={{ typography: 'small', color: 'grey.700' }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ typography: 'small', color: 'grey.700' }}>
            {report.timestamp ? formats.date(report.timestamp.toDate(), 'dateTime') : t('noDate')}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', mt: 'auto' }}>
        {report.handled ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: appColors.green }}>
            <CheckCircleIcon fontSize="small" />
            <Typography sx={{ typography: 'detail', fontWeight: 'bold' }}>{t('handled')}</Typography>
          </Box>
        ) : (
          <Button variant="outlined" size="small" onClick={() => _markHandled(context, report, t)}>
            {t('markHandled')}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/** What users said their scans really were, newest first, live; more are followed as the list is scrolled. */
export function ScanReportsScreen(): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(adminReportsText);
  // Pages are only ever added: 1 asks for 50 reports, 3 for 150. The query starts from the newest
  // report each time, so one subscription covers the whole list.
  const [pages, setPages] = useState(1);
  const wanted = pages * PAGE_SIZE;
  const reports = useLiveQuery(reportsNewestFirst(wanted), {
    onError: (error) => log.error('❌ Error loading reports: ' + String(error)),
  });
  // While a longer page loads, the rows already there stay.
  const shown = useRef(reports);
  // The ref takes the new result except in one case: the query is loading and a ready list is
  // held. With 50 rows shown and 100 asked for, the 50 stay until the longer list is ready. An
  // error does replace the rows, and so does a first load, when there is nothing to keep.
  if (reports.status !== 'loading' || shown.current.status !== 'ready') shown.current = reports;
  const state = shown.current;
  // A list as long as asked for may have more behind it; a shorter one is complete. 37 rows of 50
  // end the paging. Exactly 50 stored reports cost one more query, which gives 50 of 100 and ends
  // it there. While that query loads, the 50 held rows are already measured against 100, so the
  // end cannot ask for a further page.
  const full = state.status === 'ready' && state.data.length >= wanted;
  return (
    <AdminNav
      title={t('scanReports')}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, pb: 0 }}>
          <MissingEntries />
          <Typography component="h2" sx={{ typography: 'title', fontWeight: 'bold' }}>
            {t('correctedScans')}
          </Typography>
          <Typography sx={{ typography: 'detail', color: 'grey.700', mb: 1 }}>
            {t('correctedScansIntro')}
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <LoadState state={state} empty={t('noReports')} failure={t('reportsFailed')}>
              {(list) => (
                <VirtualList
                  label={t('reportList')}
                  items={list}
                  rowHeight={ROW_HEIGHT}
                  itemKey={(report) => report.id}
                  renderRow={(report) => <ReportRow report={report} context={context} />}
                  onEndReached={full && reports.status === 'ready' ? () => setPages((n) => n + 1) : undefined}
                />
              )}
            </LoadState>
          </Box>
        </Box>
      }
    />
  );
}
