import type { WeatherData } from '../services/weatherService';
import { weatherRecord } from '../testFixtures';
import { sourceCaptions } from './sourceCaptions';

// The fixture record was built on 1 June 2026 at 07:05, local time.
const at = (hour: number, minute: number, day = 1) => new Date(2026, 5, day, hour, minute);

describe('sourceCaptions', () => {
  it.each<[string, Partial<WeatherData>, string | undefined]>([
    ['the forecast', { temperatureSource: 'OpenWeatherMap forecast' }, 'OpenWeatherMap'],
    [
      'the end points’ mean',
      { temperatureSource: 'Mittelwert der Endpunkt-Temperaturen' },
      'Open-Meteo',
    ],
    [
      'Open-Meteo after a failed forecast',
      { temperatureSource: 'Open-Meteo (air temperature fallback)' },
      'Open-Meteo',
    ],
    [
      'the water value after a failed forecast',
      { temperatureSource: 'PEGELONLINE (water temperature)' },
      'Wassertemperatur, kein Luftwert',
    ],
    ['the static value', { temperatureSource: 'Fallback (static)' }, 'kein Messwert'],
  ])('air temperature from %s', (_case, record, caption) => {
    expect(sourceCaptions(weatherRecord(record)).air).toBe(caption);
  });

  it.each<[string, Partial<WeatherData>, string]>([
    [
      'the gauge, measured today',
      { waterTemperatureOrigin: 'gauge', waterMeasuredAt: at(6, 45) },
      'Pegel Rheinweiler, 06:45',
    ],
    [
      'the gauge, measured the day before',
      { waterTemperatureOrigin: 'gauge', waterMeasuredAt: at(23, 30, 0) },
      'Pegel Rheinweiler, 31.05. 23:30',
    ],
    [
      'the gauge without a time',
      { waterTemperatureOrigin: 'gauge', waterMeasuredAt: null },
      'Pegel Rheinweiler',
    ],
    ['Open-Meteo', { waterTemperatureOrigin: 'openMeteo' }, 'Schätzung aus Lufttemperatur'],
    ['the static value', { waterTemperatureOrigin: 'static' }, 'kein Messwert'],
  ])('water temperature from %s', (_case, record, caption) => {
    expect(sourceCaptions(weatherRecord(record)).water).toBe(caption);
  });

  it.each<[string, Partial<WeatherData>, string]>([
    ['the gauge', { discharge: 412.6, dischargeMeasuredAt: at(7, 0) }, 'Pegel Rheinweiler, 07:00'],
    ['nothing', { discharge: null, dischargeMeasuredAt: null }, 'kein Messwert'],
  ])('discharge from %s', (_case, record, caption) => {
    expect(sourceCaptions(weatherRecord(record)).discharge).toBe(caption);
  });
});
