// Which weather icon stands for a conditions record or a forecast code.

import type { WeatherData } from '../services/weatherService';

/** Material icon names used for weather. */
export type WeatherIconName =
  | 'wb_sunny'
  | 'wb_sunny_outlined'
  | 'wb_cloudy'
  | 'cloud'
  | 'cloud_queue'
  | 'flash_on'
  | 'ac_unit'
  | 'help_outline';

/** Stands where no forecast says what the weather is: no sun or snow is made up. */
export const NO_FORECAST_ICON: WeatherIconName = 'help_outline';

/** The icon of the floating "Weather" button; it shows weather only from a forecast. */
export function weatherButtonIcon(record: WeatherData | null): WeatherIconName {
  if (record === null) return 'wb_cloudy';
  if (!record.forecastAvailable) return NO_FORECAST_ICON;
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
