/*
 * Checks how `sectionsConditions` joins the record at the sections' coordinate with the air
 * temperatures estimated at their end points. A fake `WeatherApi` supplies both, and a fixed clock
 * makes `updatedAt` comparable.
 */
import { diessenhofenRequest, weatherRecord } from '../test/fixtures';
import { sectionsConditions, type WeatherApi } from './conditionsAssembly';

/**
 * Months count from zero, so this is 4 July, local time.
 */
const NOW = new Date(2026, 6, 4, 9, 7);
const base = weatherRecord({ locationName: 'Diessenhofen - Buesingen', airTemperature: 25 });
const request = diessenhofenRequest;

/** Answers the record at once and each end point's estimate in order. */
const weather = (estimates: (number | null)[]): WeatherApi => ({
  getWeatherWithForecast: () => Promise.resolve(base),
  // `shift` uses up the list, so estimates go out in call order; once it is empty, null follows.
  getCurrentTemperatureEstimate: () => Promise.resolve(estimates.shift() ?? null),
});

describe('sectionsConditions', () => {
  it('puts the end points’ mean behind the air temperature, as Open-Meteo’s', async () => {
    // (10 + 13) / 2 = 11.5 replaces the record's 25.
    const record = await sectionsConditions(weather([10, 13]), request, () => NOW);
    expect(record).toEqual({
      ...base,
      airTemperature: 11.5,
      temperatureSource: 'Mittelwert der Endpunkt-Temperaturen',
      locationName: 'Abschnitt(e): Diessenhofen - Buesingen',
      updatedAt: NOW,
      readings: {
        ...base.readings,
        airTemperature: {
          value: 11.5,
          unit: '°C',
          measuredAt: null,
          source: 'openMeteo',
          quantity: 'airTemperature',
        },
      },
    });
  });

  it('keeps the reading behind the record’s air temperature without an estimate', async () => {
    const record = await sectionsConditions(weather([null, null]), request, () => NOW);
    // With no estimate the 25, its source text and its reading stay; only the place name and time
    // change.
    expect(record).toEqual({
      ...base,
      locationName: 'Abschnitt(e): Diessenhofen - Buesingen',
      updatedAt: NOW,
    });
  });
});
