// What each conditions box shows: its number, where it came from and whether it is old. The
// water boxes take the Neuhausen gauge on our stretch while its reading is current; the
// record's gauge RHEINWEILER lies below Basel, past the Aare's mouth, and stands in only then.

import type { Quantity, WeatherData } from '../services/weatherService';
import type { RiverStatus } from '../services/riverService';
import { clockText, riverStale, STALE_MINUTES } from '../widgets/riverText';
import { CONDITIONS_METRICS, type ConditionsMetric } from './conditionsMetrics';
import type { RiverView } from './contract';
import { sourceCaption } from './sourceCaptions';

export const STALE_MARK = 'veraltet';
export const NEUHAUSEN_CAPTION = 'BAFU Neuhausen';

const MINUTE_MS = 60_000;

export interface ConditionsFigure {
  readonly metric: ConditionsMetric;
  readonly value: number | null;
  readonly caption: string;
  /** Older than `STALE_MINUTES`: drawn in grey, its caption says "veraltet". */
  readonly stale: boolean;
  /** The Neuhausen gauge's reading rather than the record's. */
  readonly fromNeuhausen: boolean;
}

/** The Neuhausen reading while it is current, else none. */
function currentNeuhausen(river: RiverView, now: Date): RiverStatus['latest'] {
  if (river.state !== 'ready' || river.status.latest === null) return null;
  return riverStale(river.status, river.receivedAt, now) ? null : river.status.latest;
}

const NEUHAUSEN_VALUES: Readonly<Partial<Record<Quantity, 'waterTemperature' | 'discharge'>>> = {
  waterTemperature: 'waterTemperature',
  discharge: 'discharge',
};

const olderThanLimit = (measuredAt: Date | null, now: Date): boolean =>
  measuredAt !== null && now.getTime() - measuredAt.getTime() > STALE_MINUTES * MINUTE_MS;

function figure(
  metric: ConditionsMetric,
  record: WeatherData,
  neuhausen: RiverStatus['latest'],
  now: Date,
): ConditionsFigure {
  const member = NEUHAUSEN_VALUES[metric.quantity];
  const fromNeuhausen = member === undefined || neuhausen === null ? null : neuhausen[member];
  if (neuhausen !== null && fromNeuhausen !== null && fromNeuhausen !== undefined) {
    return {
      metric,
      value: fromNeuhausen,
      caption: `${NEUHAUSEN_CAPTION}, ${clockText(neuhausen.measuredAt, now)}`,
      stale: false,
      fromNeuhausen: true,
    };
  }
  const caption = sourceCaption(metric.quantity, record, now);
  const stale = olderThanLimit(record.readings[metric.quantity]?.measuredAt ?? null, now);
  return {
    metric,
    value: metric.value(record),
    caption: stale ? `${caption}, ${STALE_MARK}` : caption,
    stale,
    fromNeuhausen: false,
  };
}

/** The boxes in their order, as of `now`. */
export function conditionsFigures(
  record: WeatherData,
  river: RiverView,
  now: Date,
): ConditionsFigure[] {
  const neuhausen = currentNeuhausen(river, now);
  return CONDITIONS_METRICS.map((metric) => figure(metric, record, neuhausen, now));
}

/** Whether a box shows the Neuhausen reading, for the about text's sources. */
export function shownFromNeuhausen(
  quantity: Quantity,
  record: WeatherData,
  river: RiverView,
  now: Date,
): boolean {
  return conditionsFigures(record, river, now).some(
    (f) => f.metric.quantity === quantity && f.fromNeuhausen,
  );
}
