/*
 * Pins the German captions that sourceCaption writes for air temperature, water temperature and
 * discharge. Each table row pairs a reading, or null, with the expected text, and captionOf puts
 * that reading into a fixture record before asking for the caption. No `now` is passed, so the
 * record's own updatedAt decides whether a time stands alone or gets a date in front.
 */
import type { Quantity, Reading, SourceId } from '../services/weatherService';
import { weatherRecord } from '../test/fixtures';
import { sourceCaption } from './sourceCaptions';

// The fixture record was built on 1 June 2026 at 07:05, local time.
const at = (hour: number, minute: number, day = 1) => new Date(2026, 5, day, hour, minute);

const reading = (
  source: SourceId,
  quantity: Quantity,
  measuredAt: Date | null = null,
): Reading => ({
  value: 10,
  unit: quantity === 'discharge' ? 'm³/s' : '°C',
  measuredAt,
  source,
  quantity,
});

/**
 * Files `behind` under the box's quantity without changing the reading's own, which is how a water
 * value comes to stand in for air. The other readings stay as the fixture has them.
 */
const captionOf = (quantity: Quantity, behind: Reading | null): string => {
  const record = weatherRecord();
  return sourceCaption(
    quantity,
    weatherRecord({ readings: { ...record.readings, [quantity]: behind } }),
  );
};

describe('sourceCaption', () => {
  it.each<[string, Reading | null, string]>([
    ['the forecast', reading('openWeatherMap', 'airTemperature'), 'OpenWeatherMap'],
    ['Open-Meteo', reading('openMeteo', 'airTemperature', at(7, 0)), 'Open-Meteo'],
    [
      'the gauge’s water value standing in',
      reading('pegelOnline', 'waterTemperature', at(6, 45)),
      'Wassertemperatur, kein Luftwert',
    ],
    ['the static value', null, 'kein Messwert'],
  ])('air temperature from %s', (_case, behind, caption) => {
    expect(captionOf('airTemperature', behind)).toBe(caption);
  });

  // Day 0 of June is 31 May to the Date constructor, so at(23, 30, 0) falls on the day before the
  // record and must read "31.05. 23:30".
  it.each<[string, Reading | null, string]>([
    [
      'the gauge, measured today',
      reading('pegelOnline', 'waterTemperature', at(6, 45)),
      'Pegel Rheinweiler (unterhalb Basel), 06:45',
    ],
    [
      'the gauge, measured the day before',
      reading('pegelOnline', 'waterTemperature', at(23, 30, 0)),
      'Pegel Rheinweiler (unterhalb Basel), 31.05. 23:30',
    ],
    [
      'the gauge without a time',
      reading('pegelOnline', 'waterTemperature'),
      'Pegel Rheinweiler (unterhalb Basel)',
    ],
    [
      'Open-Meteo’s air value standing in',
      reading('openMeteo', 'airTemperature'),
      'Schätzung aus Lufttemperatur',
    ],
    ['the static value', null, 'kein Messwert'],
  ])('water temperature from %s', (_case, behind, caption) => {
    expect(captionOf('waterTemperature', behind)).toBe(caption);
  });

  it.each<[string, Reading | null, string]>([
    [
      'the gauge',
      reading('pegelOnline', 'discharge', at(7, 0)),
      'Pegel Rheinweiler (unterhalb Basel), 07:00',
    ],
    ['nothing', null, 'kein Messwert'],
  ])('discharge from %s', (_case, behind, caption) => {
    expect(captionOf('discharge', behind)).toBe(caption);
  });
});
