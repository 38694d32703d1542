// Weekday names and clock times as the app shows them.

import type { WeatherData } from './services/weatherService';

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
