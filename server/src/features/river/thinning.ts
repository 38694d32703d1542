// Long spans of the gauge's history, thinned so that no answer grows with the span asked:
// beyond what fits, readings become means over buckets of whole minutes, aligned to the
// clock so the same buckets come out on every request. The newest reading always stays as
// it was measured.
import type { RiverObservation } from './storage';

/** A week of the poller's 10-minute readings, both ends included, passes as it is. */
export const MAX_HISTORY_POINTS = 1010;

const MINUTE = 60_000;
const BUCKET_MINUTES = [10, 15, 20, 30, 60, 90, 120, 180, 240, 360, 720, 1440];

function bucketMs(spanMs: number, maxBuckets: number): number {
  for (const minutes of BUCKET_MINUTES) {
    // A span can touch one bucket more than it fills.
    if (Math.floor(spanMs / (minutes * MINUTE)) + 1 <= maxBuckets) return minutes * MINUTE;
  }
  return Math.ceil(spanMs / (maxBuckets - 1));
}

/** The mean of the values present, to a thousandth; none when none is. */
function mean(values: readonly (number | null)[]): number | null {
  let sum = 0;
  let count = 0;
  for (const value of values) {
    if (value === null) continue;
    sum += value;
    count += 1;
  }
  return count === 0 ? null : Math.round((sum / count) * 1000) / 1000;
}

function merged(members: readonly RiverObservation[]): RiverObservation {
  if (members.length === 1) return members[0] as RiverObservation;
  const levels = members.flatMap((m) => (m.dangerLevel === null ? [] : [m.dangerLevel]));
  return {
    measuredMs: Math.round(members.reduce((sum, m) => sum + m.measuredMs, 0) / members.length),
    discharge: mean(members.map((m) => m.discharge)),
    waterLevel: mean(members.map((m) => m.waterLevel)),
    waterTemperature: mean(members.map((m) => m.waterTemperature)),
    // A level is a step, not a quantity: the bucket keeps its highest.
    dangerLevel: levels.length === 0 ? null : Math.max(...levels),
  };
}

/** At most `maxPoints` points for readings given oldest first. */
export function thinObservations(
  readings: readonly RiverObservation[],
  maxPoints: number = MAX_HISTORY_POINTS,
): readonly RiverObservation[] {
  if (readings.length <= maxPoints) return readings;
  const newest = readings[readings.length - 1] as RiverObservation;
  const rest = readings.slice(0, -1);
  const width = bucketMs(
    newest.measuredMs - (rest[0] as RiverObservation).measuredMs,
    maxPoints - 1,
  );
  const points: RiverObservation[] = [];
  let members: RiverObservation[] = [];
  let bucket = Number.NaN;
  for (const reading of rest) {
    const own = Math.floor(reading.measuredMs / width);
    if (own !== bucket && members.length > 0) {
      points.push(merged(members));
      members = [];
    }
    bucket = own;
    members.push(reading);
  }
  if (members.length > 0) points.push(merged(members));
  points.push(newest);
  return points;
}
