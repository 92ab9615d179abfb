/*
 * Draws the signed-in user's report: a ring of scans by label, a bar of completed tasks and two
 * account times. Three loads feed it, and a loading indicator stands in until none of them is
 * loading; a failed one is logged and treated as having no data, so the rest still shows. Scans
 * are counted per label first, and the order of that count fixes the colour shared by a ring
 * section and its legend dot. The arithmetic and wording sit in plain functions outside the
 * component, with English defaults so they can be called without React.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LoginIcon from '@mui/icons-material/Login';
import type { Timestamp } from '../../backend';
import { useDocument, useQuery } from '../../data/hooks';
import { scanRecords } from '../../data/scans';
import { signedIn } from '../../data/source';
import { taskProgressRecords } from '../../data/tasks';
import { userProfile } from '../../data/users';
import { BaseTemplate } from '../../shell/frame';
import { appColors } from '../../ui/theme';
import { LoadingIndicator } from '../../ui/loading_indicator';
import { log } from '../../log';
import type { RingSection } from './scan_ring';
import { useText } from '../../i18n/language';
import { accountText } from '../../i18n/catalogues/account';
import { formatsFor, useFormats, type Formats } from '../../i18n/format';
import type { Text } from '../../i18n/catalogue';

type AccountText = Text<typeof accountText.en>;
/**
 * Read at call time and without waiting, so the helpers below can stay synchronous; the assertion
 * relies on the English catalogue being at hand by then.
 */
const english = (): AccountText => accountText.peek('en')!;

/** Chart colours, handed out to labels in the order they were first met. */
export const LABEL_COLORS = appColors.chart;

/**
 * The colour follows the label's place in the list and wraps round: with ten colours, index 10
 * gives 10 % 10 = 0, the first one again. The double remainder keeps the index in range for a
 * label that is not in the list: indexOf gives -1, and ((-1 % 10) + 10) % 10 = 9, the last colour.
 * Pass the same list for every label of one chart, or two labels could end up with the same colour
 * early.
 */
export function getColorForLabel(label: string, labels: readonly string[]): string {
  const n = LABEL_COLORS.length;
  // The cast has no effect at run time; it tells the compiler that the computed index is one the
  // list surely has.
  return LABEL_COLORS[(((labels.indexOf(label) % n) + n) % n) as 0];
}

/** A label's share of all scans, with one decimal: "66.7%". */
export function labelPercent(count: number, total: number, formats: Formats = formatsFor('en')): string {
  // The formatter takes a fraction, so 2 of 3 goes in as 0.666… and comes out as "66.7%". A total
  // of 0 would give NaN; the screen calls this only for labels it has counted, so the total is at
  // least 1 there.
  return formats.percent(count / total);
}

/**
 * On a scale of 0 to 100, as the progress bar expects: 1 of 3 gives 33.33…. Without tasks the
 * result is 0 rather than the NaN of 0 / 0.
 */
export function taskPercent(completed: number, total: number): number {
  return total < 1 ? 0 : (completed / total) * 100;
}

export function taskLine(
  completed: number,
  total: number,
  t: AccountText = english(),
  formats: Formats = formatsFor('en'),
): string {
  // Goes through taskPercent to keep its guard for an empty list, then back to a fraction for the
  // formatter.
  const percent = formats.percent(taskPercent(completed, total) / 100);
  return t('taskLine', { completed: formats.number(completed), total: formats.number(total), percent });
}

export function formatReportTime(
  date: Date | null,
  t: AccountText = english(),
  formats: Formats = formatsFor('en'),
): string {
  return date ? formats.date(date, 'longDateTime') : t('notAvailable');
}

// The chart library is loaded only when a report with scans is drawn.
const ScanRing = lazy(() => import('./scan_ring'));

/**
 * An empty title leaves the heading out, which lets the scan card draw a centred one of its own.
 */
function StatCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper elevation={3} sx={{ p: 2, borderRadius: '16px', bgcolor: 'common.white' }}>
      {title !== '' && (
        <Typography component="h2" sx={{ fontWeight: 'bold', typography: 'lead', mb: 1.5 }}>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

function StatRow({ icon, caption, value }: { icon: ReactNode; caption: string; value: string }) {
  const t = useText(accountText);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      {/* One line of text, so a long value wraps after the caption rather than squeezing it. */}
      <Typography>
        <Box component="span" sx={{ fontWeight: 'bold' }}>
          {t('caption', { caption })}
        </Box>
        <Box component="span" sx={{ color: 'grey.600' }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );
}

/** Logs a failed load with its line; the report shows that part empty. */
const logAs = (line: string) => ({ onError: (error: unknown) => log.info(line + String(error)) });

/** Counts per label, in the order the labels were first met. */
function countLabels(labels: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  // A Map keeps a key where it was first inserted, and setting it again does not move it: Cans,
  // Bottles, Cans gives Cans 2, then Bottles 1.
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return counts;
}

const toDate = (value: Timestamp | null): Date | null => value?.toDate() ?? null;

export function ReportScreen() {
  const t = useText(accountText);
  const formats = useFormats();
  // The three loads run together; the report shows once all of them have ended.
  const scans = useQuery(signedIn(scanRecords), logAs('❌ Error fetching scan data: '));
  const profile = useDocument(signedIn(userProfile), logAs('❌ Error fetching user stats: '));
  const tasks = useQuery(signedIn(taskProgressRecords), logAs('❌ Error fetching task stats: '));
  // Only a load still under way holds the report back; one that ended in an error passes here and
  // is covered by the fallbacks below.
  const isLoading = [scans, profile, tasks].some((load) => load.status === 'loading');

  // Worked out on each render, also while loading, so missing data has to fall back to an empty
  // list, 0 or null.
  const labelCounts = countLabels((scans.data ?? []).map((scan) => scan.label));
  const completedTasks = (tasks.data ?? []).filter((task) => task.isCompleted).length;
  const totalTasks = tasks.data?.length ?? 0;
  // A missing profile and a profile without this field both end as null, which is written as
  // "N/A".
  const accountCreated = toDate(profile.data?.createdAt ?? null);
  const lastLogin = toDate(profile.data?.lastLogin ?? null);

  let content: ReactNode;
  if (isLoading) {
    content = <LoadingIndicator />;
  } else {
    const labels = [...labelCounts.keys()];
    // Each scan adds one to exactly one label, so this sum is the number of scans and the shares
    // make up the whole before rounding.
    const totalScans = [...labelCounts.values()].reduce((a, b) => a + b, 0);
    // The ring looks up its percentage text by position in this array, and the legend is drawn
    // from the same array, so colours and figures stay in step. The text is formatted here because
    // the ring has no access to the formats.
    const sections: RingSection[] = labels.map((label) => ({
      label,
      value: labelCounts.get(label)!,
      fill: getColorForLabel(label, labels),
      percent: labelPercent(labelCounts.get(label)!, totalScans, formats),
    }));
    const percent = taskPercent(completedTasks, totalTasks);

    content = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3, overflowY: 'auto', height: '100%' }}>
        {labels.length === 0 ? (
          <StatCard title={t('noData')}>
            <Typography sx={{ textAlign: 'center', color: 'grey.600' }}>{t('noScans')}</Typography>
          </StatCard>
        ) : (
          <StatCard title="">
            <Typography component="h2" sx={{ fontWeight: 'bold', textAlign: 'center', typography: 'lead' }}>
              {t('scanSummary')}
            </Typography>
            <Box sx={{ height: 200 }}>
              <Suspense fallback={null}>
                <ScanRing sections={sections} />
              </Suspense>
            </Box>
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px', mt: 1 }}
              aria-label={t('legend')}
            >
              {sections.map((section) => (
                <Box key={section.label} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                  <Box
                    data-testid="legend-dot"
                    sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: section.fill }}
                  />
                  <Typography sx={{ typography: 'label', fontWeight: 'bold' }}>{section.label}</Typography>
                </Box>
              ))}
            </Box>
          </StatCard>
        )}
        <StatCard title={t('taskCompletionTitle')}>
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label={t('taskCompletion')}
            sx={{
              height: 12,
              borderRadius: 6,
              bgcolor: 'grey.300',
              '& .MuiLinearProgress-bar': { bgcolor: appColors.greenAccent },
            }}
          />
          <Typography sx={{ mt: 1 }}>{taskLine(completedTasks, totalTasks, t, formats)}</Typography>
        </StatCard>
        <StatCard title={t('playerStats')}>
          <StatRow
            icon={<CalendarTodayIcon fontSize="small" />}
            caption={t('accountCreated')}
            value={formatReportTime(accountCreated, t, formats)}
          />
          <StatRow
            icon={<LoginIcon fontSize="small" />}
            caption={t('lastLogin')}
            value={formatReportTime(lastLogin, t, formats)}
          />
        </StatCard>
      </Box>
    );
  }

  // The frame is drawn in both states, so the title already stands while the content loads.
  return <BaseTemplate title={t('gameStats')} content={content} />;
}
