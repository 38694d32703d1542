// The scores the home screen derives from a conditions record.

import type { WeatherData } from '../services/weatherService';

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/** The weather score w from the air temperature; each band includes its lower bound. */
export function weatherScore(airTemperature: number): number {
  if (airTemperature < 8) return 1;
  if (airTemperature < 12) return 2;
  if (airTemperature < 18) return 3;
  if (airTemperature < 24) return 5;
  if (airTemperature < 28) return 4;
  return 2;
}

export function _crowdRating(w: number): number {
  return clamp(w + 1, 1, 5);
}

/** The fun score from w and the discharge Q (m³/s, or null). */
export function _funRating(w: number, discharge: number | null): number {
  let score: number;
  if (discharge === null || discharge < 80) score = w - 1;
  else if (discharge < 120) score = w;
  else if (discharge <= 350) score = w + 1;
  else if (discharge <= 900) score = w;
  else score = w - 1;
  return clamp(score, 1, 5);
}

export interface Scores {
  readonly weather: number;
  readonly crowd: number;
  readonly fun: number;
}

/**
 * None when no reading stands behind the air temperature: the static fallback is no
 * measurement, so no score is made up from it and the boxes show the votes alone.
 */
export function scoresOf(record: WeatherData): Scores | null {
  if (record.readings.airTemperature === null) return null;
  const w = weatherScore(record.airTemperature);
  return { weather: w, crowd: _crowdRating(w), fun: _funRating(w, record.discharge) };
}
