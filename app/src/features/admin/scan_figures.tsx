import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Bar, BarChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { reportFigures, scansPerDay, type DayCount } from '../../data/dashboard_statistics';
import { useDocument, useQuery } from '../../data/hooks';
import { allLoaded } from '../../toolkit/loading';
import { LoadState } from '../../ui/load_state';
import { appColors } from '../../ui/theme';
import { _buildMetricCard, heading, metricGrid, tick } from './admin_charts';

const dayName = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

function ScansPerDayChart({ days }: { days: DayCount[] }) {
  const data = days.map(({ day, scans }) => ({ day: dayName.format(day), scans }));
  return (
    <Box component="section" aria-label="Scans per day (last 30 days)">
      {heading('Scans per day (last 30 days)')}
      <Box sx={{ height: 220 }}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <XAxis dataKey="day" tick={tick} interval="preserveStartEnd" minTickGap={24} tickLine={false} />
            <YAxis width="auto" allowDecimals={false} tick={tick} axisLine={false} tickLine={false} />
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
  return (
    <LoadState
      state={allLoaded(figures, days)}
      empty={null}
      isEmpty={() => false}
      failure="The scan figures could not be loaded."
    >
      {([report, perDay]) => (
        <Paper
          elevation={0}
          sx={{
            bgcolor: 'common.white',
            borderRadius: '12px',
            boxShadow: 3,
            p: 2,
            containerType: 'inline-size',
          }}
        >
          <Typography
            component="h2"
            sx={{ color: appColors.blue, typography: 'headline', fontWeight: 'bold' }}
          >
            Scans and Reports
          </Typography>
          <Box sx={{ height: 16 }} />
          <Box sx={metricGrid}>
            {_buildMetricCard('Open reports', report?.openReports ?? 0, appColors.red)}
            {_buildMetricCard(
              '"None of these" this week',
              report?.noneOfTheseThisWeek ?? 0,
              appColors.deepOrange,
            )}
          </Box>
          <Box sx={{ height: 24 }} />
          <ScansPerDayChart days={perDay} />
        </Paper>
      )}
    </LoadState>
  );
}
