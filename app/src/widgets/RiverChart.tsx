import Box from '@mui/material/Box';
import type { ColorName } from '../colors';
import { css } from '../colors';
import { formatFixed } from '../format';
import type { ChartLine, ChartPoint } from './riverChartGeometry';
import { linesToDraw, midnights, segments, spreadLabels, valueRange } from './riverChartGeometry';

export interface RiverChartProps {
  readonly points: readonly ChartPoint[];
  /** The time span shown, in milliseconds since the epoch. */
  readonly from: number;
  readonly to: number;
  readonly color: ColorName;
  readonly digits: number;
  /** Horizontal lines with their labels, such as danger thresholds. */
  readonly lines?: readonly ChartLine[];
  readonly lineColor?: (line: ChartLine) => ColorName;
}

const WIDTH = 340;
const HEIGHT = 150;
const LEFT = 38;
const RIGHT = 6;
const TOP = 8;
const BOTTOM = 18;
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
/** Room a weekday label needs at 10 px; a day closer to the edge than this goes unnamed. */
const WEEKDAY_WIDTH = 16;
/** Threshold labels stand at least a line of text apart. */
const LABEL_GAP = 11;

/** A line chart in SVG; the dialog around it gives the same facts in words. */
export function RiverChart({
  points,
  from,
  to,
  color,
  digits,
  lines = [],
  lineColor,
}: RiverChartProps) {
  const values = points.flatMap((p) => (p.v === null ? [] : [p.v]));
  const drawn = linesToDraw(lines, values.length === 0 ? 0 : Math.max(...values));
  const [low, high] = valueRange(values.length === 0 ? [0] : values, drawn);
  const x = (t: number) => LEFT + ((t - from) / (to - from)) * (WIDTH - LEFT - RIGHT);
  const y = (v: number) => TOP + ((high - v) / (high - low)) * (HEIGHT - TOP - BOTTOM);
  const bottom = HEIGHT - BOTTOM;
  // Each label sits just above its line, unless another label is in the way.
  const labelYs = spreadLabels(
    drawn.map((line) => y(line.value) - 3),
    LABEL_GAP,
    TOP + 8,
    bottom - 2,
  );
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      aria-hidden="true"
      sx={{ display: 'block', width: '100%', height: 'auto', fontSize: 10 }}
    >
      {midnights(from, to).map((t) => (
        <g key={t}>
          <line x1={x(t)} x2={x(t)} y1={TOP} y2={bottom} stroke={css('grey', 0.3)} />
          {x(t) + 2 + WEEKDAY_WIDTH <= WIDTH && (
            <text x={x(t) + 2} y={HEIGHT - 5} fill={css('staleGrey')} data-weekday>
              {WEEKDAYS[new Date(t).getDay()]}
            </text>
          )}
        </g>
      ))}
      <line x1={LEFT} x2={WIDTH - RIGHT} y1={bottom} y2={bottom} stroke={css('grey')} />
      {[high, low].map((v) => (
        <text key={v} x={LEFT - 4} y={y(v) + 3} textAnchor="end" fill={css('staleGrey')}>
          {formatFixed(v, digits)}
        </text>
      ))}
      {drawn.map((line, i) => {
        const stroke = css(lineColor?.(line) ?? 'grey');
        return (
          <g key={line.value} data-line={line.value}>
            <line
              x1={LEFT}
              x2={WIDTH - RIGHT}
              y1={y(line.value)}
              y2={y(line.value)}
              stroke={stroke}
              strokeDasharray="4 3"
            />
            <text x={WIDTH - RIGHT - 2} y={labelYs[i]} textAnchor="end" fill={stroke}>
              {line.label}
            </text>
          </g>
        );
      })}
      {segments(points).map((run) =>
        run.length === 1 ? (
          // A lone reading between silences still shows.
          <circle
            key={run[0]?.t}
            cx={x(run[0]?.t ?? 0)}
            cy={y(run[0]?.v ?? 0)}
            r={2}
            fill={css(color)}
          />
        ) : (
          <polyline
            key={run[0]?.t}
            fill="none"
            stroke={css(color)}
            strokeWidth={2}
            strokeLinejoin="round"
            points={run.map((p) => `${x(p.t).toFixed(1)},${y(p.v ?? 0).toFixed(1)}`).join(' ')}
          />
        ),
      )}
    </Box>
  );
}
