// Where each conditions number came from, in the few words under its box: a fallback must
// never pass for a measurement.

import type { Quantity, Reading, SourceId, WeatherData } from '../services/weatherService';
import { clockText } from '../widgets/riverText';

export const NO_MEASUREMENT = 'kein Messwert';
// Below Basel and past the Aare's mouth: its numbers are not our stretch's, and say so.
const GAUGE = 'Pegel Rheinweiler (unterhalb Basel)';

type Caption = (reading: Reading, now: Date) => string;

/** By the service that gave the reading. */
const SOURCE_CAPTIONS: Readonly<Record<SourceId, Caption>> = {
  openWeatherMap: () => 'OpenWeatherMap',
  openMeteo: () => 'Open-Meteo',
  pegelOnline: (reading, now) =>
    reading.measuredAt === null ? GAUGE : `${GAUGE}, ${clockText(reading.measuredAt, now)}`,
};

/** By what a reading standing in for another quantity measured. */
const STAND_IN_CAPTIONS: Readonly<Partial<Record<Quantity, string>>> = {
  waterTemperature: 'Wassertemperatur, kein Luftwert',
  airTemperature: 'Schätzung aus Lufttemperatur',
};

/** The caption under the box of `quantity`; a date is written when not of `now`'s day. */
export function sourceCaption(
  quantity: Quantity,
  record: WeatherData,
  now: Date = record.updatedAt,
): string {
  const reading = record.readings[quantity];
  if (reading === null) return NO_MEASUREMENT;
  if (reading.quantity !== quantity) {
    const standIn = STAND_IN_CAPTIONS[reading.quantity];
    if (standIn !== undefined) return standIn;
  }
  return SOURCE_CAPTIONS[reading.source](reading, now);
}
