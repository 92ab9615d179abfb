// Its own module, loaded lazily by the report: the chart library comes with it. Loading the library's
// index itself lazily would make it an entry that keeps every re-export, and tie its chunks in a cycle.
import { Pie, PieChart, ResponsiveContainer } from 'recharts';
import { appColors, fontSizes } from '../../ui/theme';

export interface RingSection {
  label: string;
  value: number;
  fill: string;
  percent: string;
}

const RADIAN = Math.PI / 180;

export default function ScanRing({ sections }: { sections: RingSection[] }) {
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
            const r = (Number(innerRadius) + Number(outerRadius)) / 2;
            const x = Number(cx) + r * Math.cos(-midAngle * RADIAN);
            const y = Number(cy) + r * Math.sin(-midAngle * RADIAN);
            return (
              <text
                x={x}
                y={y}
                fill={appColors.chartLabel}
                fontFamily="inherit"
                fontWeight="bold"
                fontSize={fontSizes.label}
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
