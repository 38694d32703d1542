// Pure readings of a conditions record for the home screen: scores, icons, times.

import type { WeatherData } from '../services/weatherService';

/** Material icon names used for weather. */
export type WeatherIconName =
  'wb_sunny' | 'wb_sunny_outlined' | 'wb_cloudy' | 'cloud' | 'cloud_queue' | 'flash_on' | 'ac_unit';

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

export function scoresOf(record: WeatherData): Scores {
  const w = weatherScore(record.airTemperature);
  return { weather: w, crowd: _crowdRating(w), fun: _funRating(w, record.discharge) };
}

/** The icon of the floating "Weather" button. */
export function weatherButtonIcon(record: WeatherData | null): WeatherIconName {
  if (record === null) return 'wb_cloudy';
  const t = record.airTemperature;
  if (t < 8) return 'ac_unit';
  if (t < 15) return 'cloud';
  if (t < 24) return 'wb_sunny';
  return 'wb_sunny_outlined';
}

const iconByCode: readonly (readonly [string, WeatherIconName])[] = [
  ['01', 'wb_sunny'],
  ['02', 'wb_cloudy'],
  ['03', 'cloud'],
  ['04', 'cloud'],
  ['09', 'cloud_queue'],
  ['10', 'cloud_queue'],
  ['11', 'flash_on'],
  ['13', 'ac_unit'],
];

/** The icon for an OpenWeatherMap icon code: the first tested text it contains decides. */
export function _getWeatherIcon(code: string): WeatherIconName {
  return iconByCode.find(([text]) => code.includes(text))?.[1] ?? 'cloud';
}

const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The local weekday as a three-letter English abbreviation. */
export function _getDayName(date: Date): string {
  return dayNames[date.getDay()] ?? 'Sun';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The hour and minute of the record's update time, or "--:--" without a record. */
export function _formatLastUpdated(record: WeatherData | null): string {
  if (record === null) return '--:--';
  return `${pad2(record.updatedAt.getHours())}:${pad2(record.updatedAt.getMinutes())}`;
}
