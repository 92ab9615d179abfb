/*
 * Draws a report of the user's scans, tasks and account times, loaded when the screen mounts.
 * Three reads run side by side, each storing its own result and logging its own failure, and the
 * spinner gives way to the cards once all three have ended. Scan labels are counted into a map
 * whose insertion order then fixes the order and the colours of the ring and its legend. The small
 * exported helpers only turn counts and times into display values and touch no state.
 */
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LoginIcon from '@mui/icons-material/Login';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { auth, collection, db, doc, getDoc, getDocs, type Timestamp } from '../backend';
import { BaseTemplate } from '../navigation';

/** Material accents, handed out to labels in the order they were first met. */
export const LABEL_COLORS = [
  '#448AFF', // blue A200
  '#FFAB40', // orange A200
  '#69F0AE', // green A200
  '#E040FB', // purple A200
  '#FF5252', // red A200
  '#64FFDA', // teal A200
  '#FF4081', // pink A200
  '#FFC107', // amber 500
  '#536DFE', // indigo A200
  '#9E9E9E', // grey 500
] as const;

/**
 * Colours repeat after ten labels: the twelfth label has index 11, and 11 % 10 gives 1, the
 * orange. A label not in the list has index -1, which the added n turns into 9, the grey.
 */
export function _getColorForLabel(label: string, labels: readonly string[]): string {
  const n = LABEL_COLORS.length;
  // The cast to 0 only satisfies the compiler about the tuple index; the real value runs from 0 to
  // 9.
  return LABEL_COLORS[(((labels.indexOf(label) % n) + n) % n) as 0];
}

/** A label's share of all scans, with one decimal: "66.7%". */
export function labelPercent(count: number, total: number): string {
  // Needs a total above zero, since 0 / 0 would read "NaN%". The screen calls it only for labels
  // that were counted, so the total is at least 1 there. Shares are rounded one by one and need
  // not add up to 100: three equal labels show 33.3% each.
  return ((count / total) * 100).toFixed(1) + '%';
}

export function taskPercent(completed: number, total: number): number {
  // Without tasks the answer is 0 rather than NaN, which the progress bar could not draw. With 3
  // of 8 done it is 37.5, unrounded.
  return total < 1 ? 0 : (completed / total) * 100;
}

/**
 * For 3 of 8 this reads "3 / 8 tasks completed (37.5%)"; with no tasks it reads "0 / 0 tasks
 * completed (0.0%)".
 */
export function taskLine(completed: number, total: number): string {
  return `${completed} / ${total} tasks completed (${taskPercent(completed, total).toFixed(1)}%)`;
}

export function formatReportTime(date: Date | null): string {
  return date ? format(date, 'MMMM d, y h:mm a', { locale: enUS }) : 'N/A';
}

/**
 * One slice of the ring and its legend entry. The chart reads value, label and fill from it by
 * name, so renaming a field means changing dataKey and nameKey as well.
 */
interface RingSection {
  label: string;
  value: number;
  fill: string;
  percent: string;
}

/**
 * The chart gives angles in degrees, while Math.cos and Math.sin take radians.
 */
const RADIAN = Math.PI / 180;

// The chart library is loaded only when a report with scans is drawn.
const ScanRing = lazy(async () => {
  // The component is defined inside the loader because it needs the chart parts that this import
  // brings in; a static import would put the library back into the screen's own bundle.
  const { PieChart, Pie, ResponsiveContainer } = await import('recharts');
  function ScanRing({ sections }: { sections: RingSection[] }) {
    return (
      <ResponsiveContainer width="100%" height={200}>
        <PieChart>
          <Pie
            data={sections}
            dataKey="value"
            nameKey="label"
            innerRadius={30}
            outerRadius={80}
            paddingAngle={2}
            isAnimationActive
            animationDuration={150}
            animationEasing="linear"
            labelLine={false}
            label={(props) => {
              const { cx, cy, midAngle = 0, innerRadius, outerRadius, index } = props;
              // Halfway between the two radii, so the text sits in the middle of the band: (30 +
              // 80) / 2 = 55.
              const r = (Number(innerRadius) + Number(outerRadius)) / 2;
              // The angle is negated because the chart counts counter-clockwise while SVG's y axis
              // points down. At 90 degrees the text lands at cy - 55, straight above the centre.
              const x = Number(cx) + r * Math.cos(-midAngle * RADIAN);
              const y = Number(cy) + r * Math.sin(-midAngle * RADIAN);
              return (
                <text
                  x={x}
                  y={y}
                  fill="#fff"
                  fontFamily="inherit"
                  fontWeight="bold"
                  fontSize={12}
                  textAnchor="middle"
                  dominantBaseline="central"
                >
                  {sections[index]?.percent}
                </text>
              );
            }}
          />
        </PieChart>
      </ResponsiveContainer>
    );
  }
  // React.lazy expects a module-like object with the component under default.
  return { default: ScanRing };
});

/**
 * An empty title draws no heading at all; the scan card uses that to put its own centred one among
 * its children.
 */
function StatCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper elevation={3} sx={{ p: 2, borderRadius: '16px', bgcolor: '#fff' }}>
      {title !== '' && (
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, mb: 1.5 }}>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

function StatRow({ icon, caption, value }: { icon: ReactNode; caption: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      {/* One line of text, so a long value wraps after the caption rather than squeezing it. */}
      <Typography>
        <Box component="span" sx={{ fontWeight: 'bold' }}>
          {caption + ': '}
        </Box>
        <Box component="span" sx={{ color: 'grey.600' }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * Throws rather than returning null, so that no path is built without a uid. Each caller invokes
 * it inside its try block, where the error is logged like a failed read.
 */
const signedInUid = (): string => {
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('No user is signed in');
  return uid;
};

/**
 * Anything without a toDate method, a missing field included, becomes null, which the report shows
 * as "N/A".
 */
const toDate = (value: unknown): Date | null =>
  value != null && typeof (value as Timestamp).toDate === 'function' ? (value as Timestamp).toDate() : null;

export function ReportScreen() {
  const [labelCounts, setLabelCounts] = useState<Map<string, number>>(() => new Map());
  const [completedTasks, setCompletedTasks] = useState(0);
  const [totalTasks, setTotalTasks] = useState(0);
  const [accountCreated, setAccountCreated] = useState<Date | null>(null);
  const [lastLogin, setLastLogin] = useState<Date | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // A ref and not state, because the pending reads must see the current value and changing it
  // should not render again.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not through the initial value, since React's strict mode runs the cleanup and
    // then the effect again on the same ref.
    mounted.current = true;
    const ifMounted = (update: () => void) => {
      if (mounted.current) update();
    };

    const _fetchScanData = async () => {
      try {
        const scans = await getDocs(collection(db, 'user_scans', signedInUid(), 'scans'));
        const counts = new Map<string, number>();
        for (const scan of scans.docs) {
          // Only a null or missing label counts as "Unknown"; an empty string stays a label of its
          // own. Labels plastic, glass, plastic give plastic 2 and glass 1, in that order.
          const label = String(scan.data()?.label ?? 'Unknown');
          counts.set(label, (counts.get(label) ?? 0) + 1);
        }
        ifMounted(() => setLabelCounts(counts));
      } catch (error) {
        // The counts keep their initial empty map, so a failed read ends in the "No Data" card.
        console.log('❌ Error fetching scan data: ' + String(error));
      }
    };

    const _fetchUserStats = async () => {
      try {
        const profile = await getDoc(doc(db, 'users', signedInUid()));
        const data = profile.data();
        ifMounted(() => {
          setAccountCreated(toDate(data?.createdAt));
          setLastLogin(toDate(data?.lastLogin));
        });
      } catch (error) {
        console.log('❌ Error fetching user stats: ' + String(error));
      }
    };

    const _fetchTaskStats = async () => {
      try {
        const tasks = await getDocs(collection(db, 'users', signedInUid(), 'tasks'));
        // Only a stored true counts; the string "true" or the number 1 does not. The total still
        // includes those tasks.
        const completed = tasks.docs.filter((task) => task.data()?.isCompleted === true).length;
        ifMounted(() => {
          setCompletedTasks(completed);
          setTotalTasks(tasks.docs.length);
        });
      } catch (error) {
        console.log('❌ Error fetching task stats: ' + String(error));
      }
    };

    const _fetchAllData = async () => {
      // Each read catches its own errors, so this does not reject when one fails and the loading
      // flag is still cleared. A new read added here must do the same, or its failure would leave
      // the spinner up.
      await Promise.all([_fetchScanData(), _fetchUserStats(), _fetchTaskStats()]);
      ifMounted(() => setIsLoading(false));
    };

    void _fetchAllData();
    return () => {
      mounted.current = false;
    };
  }, []);

  let content: ReactNode;
  if (isLoading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else {
    // The map keeps the order in which labels were first counted, and the colour lookup below
    // works on this same array.
    const labels = [...labelCounts.keys()];
    // The starting 0 matters: reduce on an empty array without one throws, and the map is empty
    // when there are no scans.
    const totalScans = [...labelCounts.values()].reduce((a, b) => a + b, 0);
    const sections: RingSection[] = labels.map((label) => ({
      label,
      value: labelCounts.get(label)!,
      fill: _getColorForLabel(label, labels),
      percent: labelPercent(labelCounts.get(label)!, totalScans),
    }));
    const percent = taskPercent(completedTasks, totalTasks);

    content = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3, overflowY: 'auto', height: '100%' }}>
        {labels.length === 0 ? (
          <StatCard title="⚠️ No Data">
            <Typography sx={{ textAlign: 'center', color: 'grey.600' }}>No scans yet! 📉</Typography>
          </StatCard>
        ) : (
          <StatCard title="">
            <Typography component="h2" sx={{ fontWeight: 'bold', textAlign: 'center', fontSize: 18 }}>
              📊 Scan Summary
            </Typography>
            <Box sx={{ height: 200 }}>
              <Suspense fallback={null}>
                <ScanRing sections={sections} />
              </Suspense>
            </Box>
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px', mt: 1 }}
              aria-label="Legend"
            >
              {sections.map((section) => (
                <Box key={section.label} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                  <Box
                    data-testid="legend-dot"
                    sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: section.fill }}
                  />
                  <Typography sx={{ fontSize: 12, fontWeight: 'bold' }}>{section.label}</Typography>
                </Box>
              ))}
            </Box>
          </StatCard>
        )}
        <StatCard title="✅ Task Completion">
          <LinearProgress
            variant="determinate"
            value={percent}
            aria-label="Task completion"
            sx={{
              height: 12,
              borderRadius: 6,
              bgcolor: '#E0E0E0',
              '& .MuiLinearProgress-bar': { bgcolor: '#69F0AE' },
            }}
          />
          <Typography sx={{ mt: 1 }}>{taskLine(completedTasks, totalTasks)}</Typography>
        </StatCard>
        <StatCard title="👑 Player Stats">
          <StatRow
            icon={<CalendarTodayIcon fontSize="small" />}
            caption="Account Created"
            value={formatReportTime(accountCreated)}
          />
          <StatRow
            icon={<LoginIcon fontSize="small" />}
            caption="Last Login"
            value={formatReportTime(lastLogin)}
          />
        </StatCard>
      </Box>
    );
  }

  // The template wraps both states, so the title is already there while the data loads.
  return <BaseTemplate title="🎮 Game Stats" content={content} />;
}
