/*
 * Shows the gauge's last 7 days as two charts, discharge and water temperature, each with a
 * sentence that says the same in words. The content's state picks a spinner, a failure text or the
 * charts. For the charts, the points are split into one series per quantity, and each series feeds
 * both its curve and its summary. Ages and the time axis are measured from `receivedAt`, not from
 * the device clock, so an open dialog does not change as time passes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ColorName } from '../../colors';
import { css } from '../../colors';
import { formatFixed } from '../../format';
import type { DischargeThreshold, RiverPoint } from '../../services/riverService';
import { RiverChart } from '../../widgets/RiverChart';
import type { ChartLine, ChartPoint, Summary } from '../../widgets/riverChartGeometry';
import { summarize } from '../../widgets/riverChartGeometry';
import { dangerLineColor, RIVER_TITLE, STALE_MINUTES } from '../../widgets/riverText';
import type { RiverDialogContent } from '../contract';
import { CloseAction } from './CloseAction';
import { wideDialogPaper } from './dialogPaper';
import { failureTexts } from '../../messages';
import { Spinner } from '../../widgets/Spinner';

export interface RiverChartDialogProps {
  readonly content: RiverDialogContent;
  readonly onClose: () => void;
}

/**
 * Also the spinner's label, so the wait is announced under the dialog's own name.
 */
export const RIVER_CHART_TITLE = `${RIVER_TITLE}: 7 Tage`;
/**
 * A fixed 168 hours: in a week with a clock change the span starts an hour earlier or later by
 * local time.
 */
const WEEK_MS = 7 * 24 * 60 * 60_000;

/** "jetzt" only for a current value; an old newest value is the last one, not today's. */
export function summaryText(
  what: string,
  summary: Summary | null,
  unit: string,
  digits: number,
  receivedAt: Date,
) {
  // Without a summary there is no newest, lowest or highest value to format.
  if (summary === null) return `${what}: keine Messwerte.`;
  const v = (value: number) => `${formatFixed(value, digits)} ${unit}`;
  // A value exactly at the limit still counts as current. With 60 minutes, one measured 2 hours
  // before the answer gives "zuletzt".
  const stale = receivedAt.getTime() - summary.at > STALE_MINUTES * 60_000;
  const newest = stale ? 'zuletzt' : 'jetzt';
  return `${what}: ${newest} ${v(summary.now)}, tiefster Wert ${v(summary.min)}, höchster Wert ${v(summary.max)}.`;
}

/**
 * Missing values stay in as null, so the curve can break there; filtered out, their neighbours
 * would be joined across the gap.
 */
const series = (points: readonly RiverPoint[], pick: (p: RiverPoint) => number | null) =>
  points.map((p): ChartPoint => ({ t: p.measuredAt.getTime(), v: pick(p) }));

/**
 * The summary is the figure's caption, so the chart's content can also be read without seeing the
 * curve.
 */
function Chart({
  title,
  summary,
  children,
}: {
  title: string;
  summary: string;
  children: ReactNode;
}) {
  return (
    <Box component="figure" sx={{ m: 0, mb: 2 }}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: css('blue') }}>
        {title}
      </Typography>
      {children}
      <Typography component="figcaption" sx={{ fontSize: 12, mt: '2px' }}>
        {summary}
      </Typography>
    </Box>
  );
}

function Charts({ content }: { content: Extract<RiverDialogContent, { state: 'done' }> }) {
  const { points, thresholds, source, receivedAt } = content;
  // The axis ends at the answer, not at the newest point, so a gauge that has gone quiet leaves an
  // empty stretch on the right. Both charts share `from` and `to` and therefore line up.
  const to = receivedAt.getTime();
  const from = to - WEEK_MS;
  const discharge = series(points, (p) => p.discharge);
  const temperature = series(points, (p) => p.waterTemperature);
  // A threshold of level 2 from 670 becomes a line at 670 labelled "Stufe 2: 670".
  const lines: ChartLine[] = thresholds.map((t: DischargeThreshold) => ({
    value: t.from,
    label: `Stufe ${t.level}: ${formatFixed(t.from, 0)}`,
  }));
  // The lines built above carry no level, so the colour finds it again by the discharge value.
  // This needs distinct `from` values: of two equal ones, the later level would win. Level 0
  // covers a value that matches no threshold.
  const levelOf = new Map(thresholds.map((t) => [t.from, t.level]));
  const lineColor = (line: ChartLine): ColorName => dangerLineColor(levelOf.get(line.value) ?? 0);
  // Without points the note comes first and both charts still follow, their summaries saying
  // "keine Messwerte". The source line needs a source, and its link a `url` as well.
  return (
    <>
      {points.length === 0 && (
        <Typography sx={{ mb: 1 }}>Keine Messwerte der letzten 7 Tage.</Typography>
      )}
      <Chart
        title="Abfluss (m³/s)"
        summary={summaryText('Abfluss', summarize(discharge), 'm³/s', 0, receivedAt)}
      >
        <RiverChart
          points={discharge}
          from={from}
          to={to}
          color="teal"
          digits={0}
          lines={lines}
          lineColor={lineColor}
        />
      </Chart>
      <Chart
        title="Wassertemperatur (°C)"
        summary={summaryText('Wassertemperatur', summarize(temperature), '°C', 1, receivedAt)}
      >
        <RiverChart points={temperature} from={from} to={to} color="blue" digits={1} />
      </Chart>
      {source !== null && (
        <Typography sx={{ fontSize: 11, color: css('staleGrey') }}>
          {`${source.attribution} (Rohdaten, ungeprüft). `}
          {source.url !== null && (
            <Link href={source.url} target="_blank" rel="noopener noreferrer">
              Station 2288 bei BAFU
            </Link>
          )}
        </Typography>
      )}
    </>
  );
}

/**
 * Once "running" and "failed" are ruled out, the type narrows to the finished content that
 * `Charts` requires, so a new state would need its own branch before it.
 */
export default function RiverChartDialog({ content, onClose }: RiverChartDialogProps) {
  return (
    <Dialog open onClose={onClose} scroll="paper" slotProps={wideDialogPaper}>
      <DialogTitle>{RIVER_CHART_TITLE}</DialogTitle>
      <DialogContent>
        {content.state === 'running' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <Spinner size={40} stroke={3.6} label={RIVER_CHART_TITLE} />
          </Box>
        ) : content.state === 'failed' ? (
          <Typography>{failureTexts.riverHistory}</Typography>
        ) : (
          <Charts content={content} />
        )}
      </DialogContent>
      <CloseAction onClose={onClose} />
    </Dialog>
  );
}
