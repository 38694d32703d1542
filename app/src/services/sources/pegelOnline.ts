// The current measurements of the PEGELONLINE gauge every reading asks. A reading never
// fails: a refused or empty answer gives none, a broken one gives none after a log line.

import { GAUGE_STATION } from '@tovaly/domain';
import type { DevLog } from '../../platform/ports';
import { errorText } from '../errors';
import { decodeJsonObject, member } from '@tovaly/domain';
import { _toDouble, type PublicGet, type Quantity, type Reading } from './reading';

export { GAUGE_STATION } from '@tovaly/domain';

export interface PegelOnlineAccess {
  readonly get: PublicGet;
  /** Without a trailing slash. */
  readonly baseUrl: string;
  readonly log: DevLog;
}

/** The timeseries the app reads, with what each measures and in which unit. */
const TIMESERIES = {
  WT: { quantity: 'waterTemperature', unit: '°C' },
  TW: { quantity: 'waterTemperature', unit: '°C' },
  Q: { quantity: 'discharge', unit: 'm³/s' },
} as const satisfies Record<string, { quantity: Quantity; unit: string }>;

export type TimeseriesCode = keyof typeof TIMESERIES;

const OFFSET_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** PEGELONLINE's "timestamp": an instant only when it carries its offset. */
function gaugeTime(value: unknown): Date | null {
  if (typeof value !== 'string' || !OFFSET_TIME.test(value)) return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** The current value of any timeseries with its "timestamp"; a missing or odd one is none. */
export async function readCurrentValue(
  access: PegelOnlineAccess,
  code: string,
): Promise<{ readonly value: number; readonly measuredAt: Date | null } | null> {
  const station = `${access.baseUrl}/webservices/rest-api/v2/stations/${GAUGE_STATION}`;
  try {
    const answer = await access.get(`${station}/${code}/currentmeasurement.json`);
    if (answer.status !== 200) return null;
    const object = decodeJsonObject(answer.text());
    const value = member(object, 'value');
    if (value === undefined || value === null) return null;
    return { value: _toDouble(value), measuredAt: gaugeTime(member(object, 'timestamp')) };
  } catch (e) {
    access.log(`Error fetching PEGELONLINE ${code} for ${GAUGE_STATION}: ${errorText(e)}`);
    return null;
  }
}

export async function readMeasurement(
  access: PegelOnlineAccess,
  code: TimeseriesCode,
): Promise<Reading | null> {
  const current = await readCurrentValue(access, code);
  return current === null ? null : { ...current, ...TIMESERIES[code], source: 'pegelOnline' };
}

/** "WT", and "TW" only when "WT" gives none. */
export async function readWaterTemperature(access: PegelOnlineAccess): Promise<Reading | null> {
  return (await readMeasurement(access, 'WT')) ?? (await readMeasurement(access, 'TW'));
}

export function readDischarge(access: PegelOnlineAccess): Promise<Reading | null> {
  return readMeasurement(access, 'Q');
}
