// How the discharge moved over the last three hours.
import type { RiverTrend } from '@tovaly/domain';
import type { RiverObservation } from './storage';

export const TREND_SPAN_MS = 3 * 60 * 60_000;
/** How far from three hours back a reference observation may lie. */
export const TREND_WINDOW_MS = 30 * 60_000;
/** A change within one twentieth (5 %) of the earlier discharge is steady. */
const STEADY_PARTS = 20;

export function dischargeTrend(
  latest: RiverObservation | null,
  reference: RiverObservation | null,
): { discharge: RiverTrend | null; change3h: number | null } {
  const now = latest?.discharge ?? null;
  const before = reference?.discharge ?? null;
  if (now === null || before === null) return { discharge: null, change3h: null };
  const change = now - before;
  // Multiplied by a whole number, so that exactly 5 % stays steady in floating point.
  const scaled = change * STEADY_PARTS;
  return {
    discharge: scaled > before ? 'rising' : scaled < -before ? 'falling' : 'steady',
    // Rounded so that float noise such as 12.299999 never reaches a reader.
    change3h: Math.round(change * 1000) / 1000,
  };
}
