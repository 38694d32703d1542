// Where each of the three conditions numbers came from, in the few words under each box:
// a fallback must never pass for a measurement.

import type { WeatherData } from '../services/weatherService';
import { clockText } from '../widgets/riverText';
import { MEAN_TEMPERATURE_SOURCE } from './conditions';

export const NO_MEASUREMENT = 'kein Messwert';
const GAUGE = 'Pegel Rheinweiler';

/** By the record's `temperatureSource`: who gave the air temperature. */
const AIR_CAPTIONS: Readonly<Record<string, string>> = {
  'OpenWeatherMap forecast': 'OpenWeatherMap',
  [MEAN_TEMPERATURE_SOURCE]: 'Open-Meteo',
  'Open-Meteo (air temperature fallback)': 'Open-Meteo',
  'PEGELONLINE (water temperature)': 'Wassertemperatur, kein Luftwert',
  'Fallback (static)': NO_MEASUREMENT,
};

function gauge(measuredAt: Date | null, record: WeatherData): string {
  return measuredAt === null ? GAUGE : `${GAUGE}, ${clockText(measuredAt, record.updatedAt)}`;
}

export interface SourceCaptions {
  readonly air: string | undefined;
  readonly water: string;
  readonly discharge: string;
}

export function sourceCaptions(record: WeatherData): SourceCaptions {
  const water =
    record.waterTemperatureOrigin === 'gauge'
      ? gauge(record.waterMeasuredAt, record)
      : record.waterTemperatureOrigin === 'openMeteo'
        ? 'Schätzung aus Lufttemperatur'
        : NO_MEASUREMENT;
  return {
    air: AIR_CAPTIONS[record.temperatureSource],
    water,
    discharge:
      record.discharge === null ? NO_MEASUREMENT : gauge(record.dischargeMeasuredAt, record),
  };
}
