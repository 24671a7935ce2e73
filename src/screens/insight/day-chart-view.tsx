// The statistics chart: a bar per month of a year, or per year of all time, each as tall as
// its stamped days. Plain SVG in the theme's colours; the bars run from the reading side.
import { memo } from 'react';
import type { ChartBar } from './day-chart';

const WIDTH = 320;
const HEIGHT = 132;
const TOP = 16;
const BASELINE = HEIGHT - 20;
/** About how wide one character of a label is, in the chart's units. */
const CHAR_WIDTH = 6;

export interface DayChartProps {
  bars: ChartBar[];
  /** Bars of the months of a year (labelled every third month), else of years. */
  months: boolean;
  /** The visible caption ("Stamped days per month"). */
  caption: string;
  /** A bar's label under the axis and its name for the summary read out. */
  labelOf(bar: ChartBar): { short: string; long: string };
  number: Intl.NumberFormat;
  rtl: boolean;
}

export const DayChart = memo(function DayChart({
  bars,
  months,
  caption,
  labelOf,
  number,
  rtl,
}: DayChartProps) {
  const n = bars.length;
  if (n === 0) return null;
  const most = Math.max(1, ...bars.map((bar) => bar.days));
  const slot = WIDTH / n;
  const barWidth = Math.min(24, slot * 0.62);
  const labels = bars.map(labelOf);
  // months get a label every third one, years as often as their labels fit
  const longest = Math.max(...labels.map((label) => label.short.length));
  const step = months ? 3 : Math.max(1, Math.ceil(((longest + 1) * CHAR_WIDTH) / slot));
  const values = n <= 12;
  const summary = `${caption}: ${bars
    .map((bar, i) => `${labels[i]!.long} ${number.format(bar.days)}`)
    .join(', ')}`;
  return (
    <figure className="day-chart">
      <figcaption className="day-chart-caption" aria-hidden="true">
        {caption}
      </figcaption>
      <svg
        className="day-chart-svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={summary}
        preserveAspectRatio="xMidYMid meet"
      >
        <line className="day-chart-axis" x1={0} x2={WIDTH} y1={BASELINE + 0.5} y2={BASELINE + 0.5} />
        {bars.map((bar, i) => {
          const place = rtl ? n - 1 - i : i;
          const centre = place * slot + slot / 2;
          const height = bar.days > 0 ? Math.max(2, ((BASELINE - TOP) * bar.days) / most) : 0;
          return (
            <g key={bar.key} data-key={bar.key} data-days={bar.days}>
              {height > 0 && (
                <rect
                  className="day-chart-bar"
                  x={centre - barWidth / 2}
                  y={BASELINE - height}
                  width={barWidth}
                  height={height}
                  rx={Math.min(3, barWidth / 4)}
                />
              )}
              {values && bar.days > 0 && (
                <text className="day-chart-value" x={centre} y={BASELINE - height - 4} textAnchor="middle">
                  {number.format(bar.days)}
                </text>
              )}
              {i % step === 0 && (
                <text className="day-chart-label" x={centre} y={HEIGHT - 5} textAnchor="middle">
                  {labels[i]!.short}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </figure>
  );
});
