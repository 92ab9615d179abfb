import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Rectangle,
  ResponsiveContainer,
  XAxis,
  YAxis,
  type BarShapeProps,
} from 'recharts';
import { useDocument } from '../../data/hooks';
import type { MonthCount, UserStatistics } from '../../data/user_statistics';
import { appColors, fontSizes } from '../../ui/theme';
import { LoadState } from '../../ui/load_state';
import { logFetchError, type UserDataFetcher } from './firestore_service';

const thousands = new Intl.NumberFormat('en-US');

/** An axis value as a number with its fraction: 2 reads "2.0", two and a half "2.5". */
export const axisNumber = (value: number): string =>
  Number.isInteger(value) ? value.toFixed(1) : String(value);

const monthName = new Intl.DateTimeFormat('en-US', { month: 'short' });

export function _buildMetricCard(label: string, value: number, color: string) {
  return (
    <Card
      elevation={5}
      sx={{
        bgcolor: color,
        borderRadius: '12px',
        aspectRatio: '2 / 1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ color: 'common.white', typography: 'text', fontWeight: 'bold' }}>{label}</Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ color: 'common.white', typography: 'headline', fontWeight: 600 }}>
        {thousands.format(value)}
      </Typography>
    </Card>
  );
}

// Both width rules are about the space the report gives: two metric columns above 600, a row of
// legend items from 400.
export const metricGrid = {
  display: 'grid',
  gap: '16px',
  gridTemplateColumns: '1fr',
  '@container (min-width: 601px)': { gridTemplateColumns: '1fr 1fr' },
} as const;

const legend = (rowGap: number) =>
  ({
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    '@container (min-width: 400px)': { flexDirection: 'row', flexWrap: 'wrap', gap: `${rowGap}px` },
  }) as const;

function _buildLegendItem(color: string, text: string) {
  return (
    <Box key={text} sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 20, height: 20, bgcolor: color, borderRadius: '4px', flex: 'none' }} />
      <Box sx={{ width: 8 }} />
      <Typography sx={{ color: 'common.black', typography: 'detail' }}>{text}</Typography>
    </Box>
  );
}

function _buildAdminLegendItem(color: string, label: string, countText: string) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 20, height: 20, bgcolor: color, flex: 'none' }} />
      <Box sx={{ width: 8 }} />
      <Typography sx={{ typography: 'detail', fontWeight: 500 }}>{label}</Typography>
      <Box sx={{ width: 16 }} />
      <Typography sx={{ typography: 'detail', fontWeight: 500, color: 'grey.600' }}>{countText}</Typography>
    </Box>
  );
}

export const heading = (text: string) => (
  <Typography component="h3" sx={{ typography: 'lead', fontWeight: 600, mb: '8px' }}>
    {text}
  </Typography>
);

export const tick = { fill: 'black', fontSize: fontSizes.label };

interface BarDatum {
  label: string;
  value: number;
  color: string;
}

const ColouredBar = (props: BarShapeProps) => (
  <Rectangle {...props} fill={(props.payload as BarDatum | undefined)?.color} />
);

/** One bar per group, rising from 0, without border or grid. */
function CountBars({ data, labelWeight }: { data: BarDatum[]; labelWeight?: number }) {
  return (
    <Box sx={{ height: 250 }}>
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <XAxis
            dataKey="label"
            tick={{ ...tick, fontWeight: labelWeight }}
            tickMargin={4}
            height={22}
            axisLine={false}
            tickLine={false}
          />
          <YAxis
            width="auto"
            tickFormatter={axisNumber}
            tick={tick}
            axisLine={false}
            tickLine={false}
            // The bars count accounts: no step between two whole numbers.
            allowDecimals={false}
          />
          <Bar dataKey="value" barSize={25} shape={ColouredBar} isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </Box>
  );
}

function _buildDezazOravizBarChart(stats: UserStatistics) {
  const bars = [
    { label: 'Low', value: stats.lowDezazOraviz, color: appColors.orange, legend: 'Waste Points < 100' },
    {
      label: 'Medium',
      value: stats.mediumDezazOraviz,
      color: appColors.blue,
      legend: 'Waste Points 100 - 199',
    },
    { label: 'High', value: stats.highDezazOraviz, color: appColors.green, legend: 'Waste Points >= 200' },
  ];
  return (
    <Box component="section" aria-label="Waste Points Distribution">
      {heading('Waste Points Distribution')}
      <CountBars data={bars} labelWeight={500} />
      <Box sx={{ height: 16 }} />
      <Box sx={legend(16)}>{bars.map((bar) => _buildLegendItem(bar.color, bar.legend))}</Box>
    </Box>
  );
}

function _buildActiveUsersBarChart(stats: UserStatistics) {
  const admins = stats.activeUsersThisMonthAdminRole;
  const users = stats.activeUsersThisMonthUserRole;
  return (
    <Box component="section" aria-label="Active Users This Month">
      {heading('Active Users This Month')}
      <CountBars
        data={[
          { label: 'Admin', value: admins, color: appColors.red },
          { label: 'User', value: users, color: appColors.blue },
        ]}
      />
      <Box sx={{ height: 16 }} />
      <Box sx={legend(16)}>
        {_buildAdminLegendItem(appColors.red, 'Admin', 'Total Admins: ' + admins)}
        {_buildAdminLegendItem(appColors.blue, 'User', 'Total Users: ' + users)}
      </Box>
    </Box>
  );
}

/** Accounts created in each of the last three calendar months and in the current one. */
function _buildUserGrowthLineChart(growth: MonthCount[]) {
  const data = growth.map(({ month, accounts }) => ({ month: monthName.format(month), accounts }));
  return (
    <Box component="section" aria-label="User Growth (Last 3 Months)">
      {heading('User Growth (Last 3 Months)')}
      <Box sx={{ height: 250, border: '1px solid black' }}>
        <ResponsiveContainer width="100%" height="100%">
          <AreaChart data={data} margin={{ top: 8, right: 16, bottom: 0, left: 0 }}>
            <CartesianGrid stroke={appColors.blueGrey} strokeWidth={0.4} strokeDasharray="8 4" />
            <XAxis dataKey="month" height={30} tick={tick} />
            <YAxis width="auto" allowDecimals={false} tick={tick} />
            <Area
              type="linear"
              dataKey="accounts"
              stroke={appColors.blue}
              fill={appColors.blue}
              fillOpacity={0.3}
              dot={false}
              isAnimationActive={false}
            />
          </AreaChart>
        </ResponsiveContainer>
      </Box>
    </Box>
  );
}

/** The statistics report of the dashboard; each one shown counts afresh. */
export function OverallReport({ userDataFetcher }: { userDataFetcher: UserDataFetcher }): React.JSX.Element {
  const report = useDocument(userDataFetcher.source, { onError: logFetchError });
  return (
    <LoadState state={report} empty="No data available.">
      {(data) =>
        data && (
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
              Overall Report
            </Typography>
            <Box sx={{ height: 16 }} />
            <Box sx={metricGrid}>
              {_buildMetricCard('Total Users', data.statistics.totalUsers, appColors.blue)}
              {_buildMetricCard('Total Waste Points', data.statistics.totalDezazOraviz, appColors.deepOrange)}
            </Box>
            <Box sx={{ height: 24 }} />
            {_buildDezazOravizBarChart(data.statistics)}
            <Box sx={{ height: 24 }} />
            {_buildActiveUsersBarChart(data.statistics)}
            <Box sx={{ height: 24 }} />
            {_buildUserGrowthLineChart(data.growth)}
          </Paper>
        )
      }
    </LoadState>
  );
}
