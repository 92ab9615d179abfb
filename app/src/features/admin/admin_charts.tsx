/*
 * Draws the statistics report of the dashboard as one card with two headline figures, two bar
 * charts and an area chart. OverallReport loads the data through the fetcher's source and, once it
 * is there, calls the builder functions in turn. These are plain functions rather than components,
 * so they receive the translator and the number formats as arguments instead of calling hooks.
 * Both bar charts hand their data to CountBars, and the styles for headings, axis labels and
 * legends are shared. Widths are judged against the card, which is the container for the size
 * rules used inside it.
 */
import type { ReactNode } from 'react';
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
import { useFormats, type Formats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import type { Text } from '../../i18n/catalogue';
import { adminDashboardText } from '../../i18n/catalogues/admin_dashboard';

/**
 * The type of the translator that useText returns for the dashboard's catalogue, needed because
 * the chart builders take it as an argument.
 */
type DashboardText = Text<typeof adminDashboardText.en>;

/** An axis value as a number with at least one fraction digit: 2 reads "2.0", two and a half "2.5". */
const axisNumber = (formats: Formats) => (value: number) =>
  formats.number(value, { minimumFractionDigits: 1, maximumFractionDigits: 20, useGrouping: false });

/** A metric's figure comes formatted in the reader's locale. */
export function _buildMetricCard(label: string, value: string, color: string) {
  // The height follows from the width through the aspect ratio: a card 300 pixels wide is 150
  // high.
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
      <Typography sx={{ color: 'common.white', typography: 'headline', fontWeight: 600 }}>{value}</Typography>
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

/**
 * Below 400 pixels the items stand in a column with 8 pixels between them. From 400 they run in a
 * row that wraps, and the given number is then the gap between items as well as between lines.
 */
const legend = (rowGap: number) =>
  ({
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    '@container (min-width: 400px)': { flexDirection: 'row', flexWrap: 'wrap', gap: `${rowGap}px` },
  }) as const;

/**
 * The text is also the React key, so the legend texts of one chart must differ from one another.
 */
function _buildLegendItem(color: string, text: string) {
  return (
    <Box key={text} sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 20, height: 20, bgcolor: color, borderRadius: '4px', flex: 'none' }} />
      <Box sx={{ width: 8 }} />
      <Typography sx={{ color: 'common.black', typography: 'detail' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Unlike the plain legend item, this one puts the group's count beside its label, as text that is
 * already translated and formatted.
 */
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

/** A card of the dashboard: its heading, then its figures and charts. */
export function FigureCard({ title, children }: { title: string; children: ReactNode }): React.JSX.Element {
  return (
    <Paper
      elevation={0}
      sx={{ bgcolor: 'common.white', borderRadius: '12px', boxShadow: 3, p: 2, containerType: 'inline-size' }}
    >
      <Typography component="h2" sx={{ color: appColors.blue, typography: 'headline', fontWeight: 'bold' }}>
        {title}
      </Typography>
      <Box sx={{ height: 16 }} />
      {children}
    </Paper>
  );
}

export const heading = (text: string) => (
  <Typography component="h3" sx={{ typography: 'lead', fontWeight: 600, mb: '8px' }}>
    {text}
  </Typography>
);

/**
 * Shared by the axes of all the charts here. CountBars spreads it to add a font weight for its
 * labels, so the object itself is not changed.
 */
export const tick = { fill: 'black', fontSize: fontSizes.label };

/**
 * One bar: its label on the horizontal axis, its height and its fill. The chart ignores further
 * properties, which lets the points chart keep its legend text in the same object.
 */
interface BarDatum {
  label: string;
  value: number;
  color: string;
}

/**
 * Recharts passes the bar's own datum as payload, and the colour is read from there, so one series
 * can have bars of different colours. The fill comes after the spread props because it has to
 * override theirs.
 */
const ColouredBar = (props: BarShapeProps) => (
  <Rectangle {...props} fill={(props.payload as BarDatum | undefined)?.color} />
);

/** One bar per group, rising from 0, without border or grid. */
function CountBars({ data, labelWeight }: { data: BarDatum[]; labelWeight?: number }) {
  const formats = useFormats();
  // ResponsiveContainer takes its size from its parent, so the box needs a fixed height; 100% of
  // an undefined height would leave the chart nothing to draw in. With animation off, the bars
  // have their full height from the first drawing.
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
            tickFormatter={axisNumber(formats)}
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

function _buildDezazOravizBarChart(stats: UserStatistics, t: DashboardText, formats: Formats) {
  // The limits appear in the legend texts alone; the three counts arrive already grouped in stats.
  // Changing a number here would change what the legend claims, not which accounts are counted.
  const [low, high] = [formats.number(100), formats.number(200)];
  // Keeping colour, count and legend text in one entry makes bar and legend agree. The ranges read
  // as whole points: below 100, 100 to 199, and 200 or more, so by the legend 199 is medium and
  // 200 is high.
  const bars = [
    {
      label: t('low'),
      value: stats.lowDezazOraviz,
      color: appColors.orange,
      legend: t('pointsBelow', { limit: low }),
    },
    {
      label: t('medium'),
      value: stats.mediumDezazOraviz,
      color: appColors.blue,
      legend: t('pointsBetween', { from: low, to: formats.number(199) }),
    },
    {
      label: t('high'),
      value: stats.highDezazOraviz,
      color: appColors.green,
      legend: t('pointsAtLeast', { limit: high }),
    },
  ];
  return (
    <Box component="section" aria-label={t('pointsDistribution')}>
      {heading(t('pointsDistribution'))}
      <CountBars data={bars} labelWeight={500} />
      <Box sx={{ height: 16 }} />
      <Box sx={legend(16)}>{bars.map((bar) => _buildLegendItem(bar.color, bar.legend))}</Box>
    </Box>
  );
}

function _buildActiveUsersBarChart(stats: UserStatistics, t: DashboardText, formats: Formats) {
  // Both counts are used twice, as the bar's height and in the legend beneath it, where they are
  // formatted for the reader's locale. The colours must be kept the same in both places by hand.
  const admins = stats.activeUsersThisMonthAdminRole;
  const users = stats.activeUsersThisMonthUserRole;
  return (
    <Box component="section" aria-label={t('activeUsersThisMonth')}>
      {heading(t('activeUsersThisMonth'))}
      <CountBars
        data={[
          { label: t('admin'), value: admins, color: appColors.red },
          { label: t('user'), value: users, color: appColors.blue },
        ]}
      />
      <Box sx={{ height: 16 }} />
      <Box sx={legend(16)}>
        {_buildAdminLegendItem(
          appColors.red,
          t('admin'),
          t('totalAdmins', { count: formats.number(admins) }),
        )}
        {_buildAdminLegendItem(
          appColors.blue,
          t('user'),
          t('totalUsersCount', { count: formats.number(users) }),
        )}
      </Box>
    </Box>
  );
}

/** Accounts created in each of the last three calendar months and in the current one. */
function _buildUserGrowthLineChart(growth: MonthCount[], t: DashboardText, formats: Formats) {
  // Months become short texts for the axis while the counts stay numbers for the chart to scale.
  // The order of growth is kept, so the line runs from left to right as the list does.
  const data = growth.map(({ month, accounts }) => ({ month: formats.date(month, 'month'), accounts }));
  // The points are joined by straight lines. The axis shows whole numbers without decimals or
  // grouping, since it counts accounts.
  return (
    <Box component="section" aria-label={t('userGrowth')}>
      {heading(t('userGrowth'))}
      <Box sx={{ height: 250, border: '1px solid black' }}>
        <ResponsiveContainer width="100%" height="100%">
          <AreaChart data={data} margin={{ top: 8, right: 16, bottom: 0, left: 0 }}>
            <CartesianGrid stroke={appColors.blueGrey} strokeWidth={0.4} strokeDasharray="8 4" />
            <XAxis dataKey="month" height={30} tick={tick} />
            <YAxis
              width="auto"
              allowDecimals={false}
              tick={tick}
              tickFormatter={(value: number) => formats.number(value, { useGrouping: false })}
            />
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
  // A failed load is logged through logFetchError, and the same state goes to LoadState, which
  // decides what is shown in place of the report.
  const report = useDocument(userDataFetcher.source, { onError: logFetchError });
  const t = useText(adminDashboardText);
  const formats = useFormats();
  // The check on data covers a load that finishes without a report: nothing is drawn then, and the
  // builders can rely on statistics and growth being there.
  return (
    <LoadState state={report} empty={t('noData')}>
      {(data) =>
        data && (
          <FigureCard title={t('overallReport')}>
            <Box sx={metricGrid}>
              {_buildMetricCard(t('totalUsers'), formats.number(data.statistics.totalUsers), appColors.blue)}
              {_buildMetricCard(
                t('totalWastePoints'),
                formats.number(data.statistics.totalDezazOraviz),
                appColors.deepOrange,
              )}
            </Box>
            <Box sx={{ height: 24 }} />
            {_buildDezazOravizBarChart(data.statistics, t, formats)}
            <Box sx={{ height: 24 }} />
            {_buildActiveUsersBarChart(data.statistics, t, formats)}
            <Box sx={{ height: 24 }} />
            {_buildUserGrowthLineChart(data.growth, t, formats)}
          </FigureCard>
        )
      }
    </LoadState>
  );
}
