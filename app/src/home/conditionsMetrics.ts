// The boxes of the conditions row, in their order on the screen.

import type { ColorName } from '../colors';
import type { Quantity, WeatherData } from '../services/weatherService';

export interface ConditionsMetric {
  /** The record's member shown, and whose reading the caption names. */
  readonly quantity: Quantity;
  readonly label: string;
  readonly unit: string;
  readonly color: ColorName;
  readonly value: (record: WeatherData) => number | null;
}

export const CONDITIONS_METRICS: readonly ConditionsMetric[] = [
  {
    quantity: 'airTemperature',
    label: 'Lufttemperatur',
    unit: '°C',
    color: 'deepOrange',
    value: (record) => record.airTemperature,
  },
  {
    quantity: 'waterTemperature',
    label: 'Wassertemperatur',
    unit: '°C',
    color: 'blue',
    value: (record) => record.waterTemperature,
  },
  {
    quantity: 'discharge',
    label: 'Wassermenge',
    unit: 'm³/s',
    color: 'teal',
    value: (record) => record.discharge,
  },
];
