/*
 * Shows two report counts and a bar chart of scans per day as one card on the admin dashboard. The
 * counts and the days are loaded separately and joined, so the card appears once both are there,
 * and a failure shows a single message. The chart receives the translator and the formats from the
 * card instead of calling the hooks again.
 */
import Box from '@mui/material/Box';
import { Bar, BarChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { reportFigures, scansPerDay, type DayCount } from '../../data/dashboard_statistics';
import { useDocument, useQuery } from '../../data/hooks';
import { allLoaded } from '../../toolkit/loading';
import { LoadState } from '../../ui/load_state';
import { appColors } from '../../ui/theme';
import { _buildMetricCard, FigureCard, heading, metricGrid, tick } from './admin_charts';
import { useFormats, type Formats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminDashboardText } from '../../i18n/catalogues/admin_dashboard';

type DashboardText = Text<typeof adminDashboardText.en>;

function ScansPerDayChart({ days, t, formats }: { days: DayCount[]; t: DashboardText; formats: Formats }) {
  // The date is turned into its label here, so the axis treats days as plain categories: the bars
  // stand in the order in which the days arrive, and nothing is sorted or filled in.
  const data = days.map(({ day, scans }) => ({ day: formats.date(day, 'monthDay'), scans }));
  // Scans are whole numbers, so the count axis allows no decimals, and its labels leave out
  // grouping: 1200 reads "1200", not "1,200".
  return (
    <Box component="section" aria-label={t('scansPerDay')}>
      {heading(t('scansPerDay'))}
      <Box sx={{ height: 220 }}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <XAxis dataKey="day" tick={tick} interval="preserveStartEnd" minTickGap={24} tickLine={false} />
            <YAxis
              width="auto"
              allowDecimals={false}
              tick={tick}
              tickFormatter={(value: number) => formats.number(value, { useGrouping: false })}
              axisLine={false}
              tickLine={false}
            />
            <Bar dataKey="scans" fill={appColors.green} isAnimationActive={false} />
          </BarChart>
        </ResponsiveContainer>
      </Box>
    </Box>
  );
}

/** The scans and their reports, counted by the store each time the dashboard opens. */
export function ScanFigures(): React.JSX.Element {
  const figures = useDocument(reportFigures());
  const days = useQuery(scansPerDay());
  const t = useText(adminDashboardText);
  const formats = useFormats();
  // Having no scans or reports is a valid result, so isEmpty says false and the card is drawn
  // anyway. A missing figures document counts as 0 in both metrics.
  return (
    <LoadState
      state={allLoaded(figures, days)}
      empty={null}
      isEmpty={() => false}
      failure={t('scanFiguresFailed')}
    >
      {([report, perDay]) => (
        <FigureCard title={t('scansAndReports')}>
          <Box sx={metricGrid}>
            {_buildMetricCard(t('openReports'), formats.number(report?.openReports ?? 0), appColors.red)}
            {_buildMetricCard(
              t('noneOfTheseThisWeek'),
              formats.number(report?.noneOfTheseThisWeek ?? 0),
              appColors.deepOrange,
            )}
          </Box>
          <Box sx={{ height: 24 }} />
          <ScansPerDayChart days={perDay} t={t} formats={formats} />
        </FigureCard>
      )}
    </LoadState>
  );
}
