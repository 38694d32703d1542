/*
 * Checks thinObservations on generated readings at a fixed step: a short series must come back
 * untouched, long ones must fit the bound, and a small hand-checked case pins the averages. The
 * start is a UTC midnight, so the clock-aligned buckets begin with the first reading.
 */
import { describe, expect, it } from 'vitest';
import type { RiverObservation } from './storage';
import { MAX_HISTORY_POINTS, thinObservations } from './thinning';

const MINUTE = 60_000;
const START = Date.parse('2026-06-01T00:00:00Z');

/** Readings every `stepMinutes`, the discharge counting up from 100. */
function readings(count: number, stepMinutes = 10): RiverObservation[] {
  return Array.from({ length: count }, (_, i) => ({
    measuredMs: START + i * stepMinutes * MINUTE,
    discharge: 100 + i,
    waterLevel: i % 2 === 0 ? 391 : null,
    waterTemperature: null,
    dangerLevel: i % 7 === 3 ? 3 : 1,
  }));
}

describe('thinObservations', () => {
  it('passes a week of 10-minute readings as it is', () => {
    // 7 * 144 + 1 is 1009 readings, just under the bound of 1010, so the very same array is
    // expected, not a copy.
    const week = readings(7 * 144 + 1);
    expect(thinObservations(week)).toBe(week);
  });

  // The cases reach different widths: 90-minute buckets, 10-minute buckets, and for ten years a
  // computed width, as even daily buckets would be too many.
  it.each([
    ['60 days of 10-minute readings', 60 * 144, 10],
    ['a week of 1-minute readings', 7 * 1440, 1],
    ['ten years of hourly readings', 10 * 365 * 24, 60],
  ])('keeps %s within the bound, newest as measured', (_case, count, step) => {
    const all = readings(count, step);
    const thinned = thinObservations(all);
    expect(thinned.length).toBeLessThanOrEqual(MAX_HISTORY_POINTS);
    expect(thinned.length).toBeGreaterThan(MAX_HISTORY_POINTS / 2);
    expect(thinned.at(-1)).toBe(all.at(-1));
    // Equal to its sorted copy and free of repeats means strictly ascending times.
    const times = thinned.map((p) => p.measuredMs);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
  });

  it('averages each bucket, skips missing values and keeps the highest danger level', () => {
    // 30 readings over 29 minutes, at most 4 points: 10-minute buckets and the newest.
    const all = readings(30, 1);
    const thinned = thinObservations(all, 4);
    // The third bucket holds only readings 20 to 28, hence the means 24 and 124; reading 29 is the
    // newest and stays apart. Danger level 3 falls on readings 3, 10, 17 and 24, so every bucket
    // contains one.
    expect(thinned).toEqual([
      {
        measuredMs: START + 4.5 * MINUTE,
        discharge: 104.5,
        waterLevel: 391,
        waterTemperature: null,
        dangerLevel: 3,
      },
      {
        measuredMs: START + 14.5 * MINUTE,
        discharge: 114.5,
        waterLevel: 391,
        waterTemperature: null,
        dangerLevel: 3,
      },
      {
        measuredMs: START + 24 * MINUTE,
        discharge: 124,
        waterLevel: 391,
        waterTemperature: null,
        dangerLevel: 3,
      },
      all[29],
    ]);
  });
});
