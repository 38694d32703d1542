// The conditions record and every fallback in it: which reading stands for each number when
// a service gives nothing, and what the record then says about where its numbers came from.

import type { DevLog } from '../platform/ports';
import type { PublicSourceUrls } from '../publicSources';
import { ServiceException, errorText } from './errors';
import { readAirTemperature, type OpenMeteoAccess } from './sources/openMeteo';
import {
  readForecast,
  type ForecastDay,
  type OpenWeatherMapAccess,
} from './sources/openWeatherMap';
import { readDischarge, readWaterTemperature, type PegelOnlineAccess } from './sources/pegelOnline';
import {
  publicGet,
  SilentSources,
  type Quantity,
  type Reading,
  type SourceId,
} from './sources/reading';

/** The reading behind each number of the record; null where a fixed value or nothing stands. */
export type ConditionsReadings = { readonly [Q in Quantity]: Reading | null };

/** One conditions record. */
export interface WeatherData {
  readonly waterTemperature: number;
  readonly airTemperature: number;
  readonly description: string;
  readonly forecast: readonly ForecastDay[];
  readonly discharge: number | null;
  readonly locationName: string;
  readonly dischargeLocation: string | null;
  readonly updatedAt: Date;
  readonly temperatureSource: string;
  readonly dischargeSource: string;
  /**
   * So the screen can say where each number came from and when it was measured. A reading of
   * another quantity than its member stands in for it (the air temperature for the water).
   */
  readonly readings: ConditionsReadings;
  /** False when the forecast failed and `forecast` holds the made-up days. */
  readonly forecastAvailable: boolean;
}

/** What the home screen asks of the conditions; `WeatherService` is it, the tests fake it. */
export interface WeatherApi {
  /** `silent`: the services that ran out of time earlier in the same load, never asked again. */
  getWeatherWithForecast(
    locationName: string,
    latitude: number,
    longitude: number,
    silent?: SilentSources,
  ): Promise<WeatherData>;
  getCurrentTemperatureEstimate(
    latitude: number,
    longitude: number,
    silent?: SilentSources,
  ): Promise<number | null>;
}

export interface ConditionsConfig extends PublicSourceUrls {
  readonly openWeatherApiKey: string;
  readonly log: DevLog;
  /** The device clock; the current time when omitted. */
  readonly now?: () => Date;
  /** Time limit of each request; `PUBLIC_SERVICE_TIMEOUT_MS` when omitted. */
  readonly timeoutMs?: number;
}

/** How to reach each public source, made once from the settings. */
export interface ConditionsAccess {
  readonly openWeatherMap: OpenWeatherMapAccess;
  readonly openMeteo: OpenMeteoAccess;
  readonly pegelOnline: PegelOnlineAccess;
  readonly log: DevLog;
  readonly now: () => Date;
}

export function conditionsAccess(config: ConditionsConfig): ConditionsAccess {
  const get = publicGet(config.timeoutMs);
  const now = (): Date => config.now?.() ?? new Date();
  return {
    openWeatherMap: {
      get,
      baseUrl: config.openWeatherBaseUrl,
      apiKey: config.openWeatherApiKey,
      now,
    },
    openMeteo: { get, baseUrl: config.openMeteoBaseUrl },
    pegelOnline: { get, baseUrl: config.pegelOnlineBaseUrl, log: config.log },
    log: config.log,
    now,
  };
}

/** The access of one load: a service that ran out of time in it is not asked again. */
export function withinLoad(access: ConditionsAccess, silent: SilentSources): ConditionsAccess {
  return {
    ...access,
    openWeatherMap: {
      ...access.openWeatherMap,
      get: silent.guard('openWeatherMap', access.openWeatherMap.get),
    },
    openMeteo: { ...access.openMeteo, get: silent.guard('openMeteo', access.openMeteo.get) },
    pegelOnline: {
      ...access.pegelOnline,
      get: silent.guard('pegelOnline', access.pegelOnline.get),
    },
  };
}

export const DISCHARGE_SOURCE = 'PEGELONLINE (Q)';
export const MEAN_TEMPERATURE_SOURCE = 'Mittelwert der Endpunkt-Temperaturen';
export const LOCATION_PREFIX = 'Abschnitt(e): ';
const STATIC_WATER_TEMPERATURE = 15.0;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The end points' estimates are Open-Meteo's: the gauge measures the water. */
const ESTIMATE_SOURCE: SourceId = 'openMeteo';

const WATER_TEXTS: readonly (readonly [below: number, text: string])[] = [
  [5, 'Sehr kaltes Wasser'],
  [10, 'Kaltes Wasser'],
  [15, 'Gemäßigtes Wasser'],
  [20, 'Warmes Wasser'],
  [25, 'Sehr warmes Wasser'],
];

export function waterText(temperature: number): string {
  return WATER_TEXTS.find(([below]) => temperature < below)?.[1] ?? 'Extrem warmes Wasser';
}

/** The description when neither a forecast nor any water reading is there to describe. */
export const NO_READINGS_DESCRIPTION = 'Keine aktuellen Messwerte.';

/**
 * True when the record's description says there is nothing to describe: the static water
 * value is no measurement, so no water text is made up from it.
 */
export function describesNoReadings(record: WeatherData): boolean {
  return !record.forecastAvailable && record.readings.waterTemperature === null;
}

/** Six made-up days from tomorrow on, each at the current time of day. */
export function fallbackForecast(now: Date): ForecastDay[] {
  return [1, 2, 3, 4, 5, 6].map((i) => ({
    date: new Date(now.getTime() + i * DAY_MS),
    maxTemperature: 18.0 + 0.5 * i,
    minTemperature: 12.0 + 0.3 * i,
    description: 'Forecasted',
    icon: '01d',
  }));
}

/**
 * The record at a coordinate. The readings are asked one after another: discharge, water
 * temperature, Open-Meteo only without one, then the forecast.
 */
export async function assembleConditions(
  access: ConditionsAccess,
  locationName: string,
  latitude: number,
  longitude: number,
): Promise<WeatherData> {
  try {
    const discharge = await readDischarge(access.pegelOnline);
    let water = await readWaterTemperature(access.pegelOnline);
    let temperatureSource = 'PEGELONLINE (water temperature)';
    if (water === null) {
      water = await readAirTemperature(access.openMeteo, latitude, longitude);
      temperatureSource = 'Open-Meteo (air temperature fallback)';
    }
    if (water === null) temperatureSource = 'Fallback (static)';
    const waterTemperature = water?.value ?? STATIC_WATER_TEMPERATURE;

    // Without a forecast the water value stands for the air too.
    let air = water;
    let airTemperature = waterTemperature;
    let description = water === null ? NO_READINGS_DESCRIPTION : waterText(water.value);
    let forecast: readonly ForecastDay[];
    let forecastAvailable = true;
    try {
      const result = await readForecast(access.openWeatherMap, latitude, longitude);
      air = result.airTemperature;
      airTemperature = result.airTemperature.value;
      description = result.description;
      forecast = result.days;
      temperatureSource = 'OpenWeatherMap forecast';
    } catch (e) {
      forecastAvailable = false;
      access.log(`OpenWeather forecast failed for ${locationName}: ${errorText(e)}`);
      forecast = fallbackForecast(access.now());
    }

    return {
      waterTemperature,
      airTemperature,
      description,
      forecast,
      discharge: discharge?.value ?? null,
      locationName,
      dischargeLocation: discharge === null ? null : locationName,
      updatedAt: access.now(),
      temperatureSource,
      dischargeSource: DISCHARGE_SOURCE,
      readings: { airTemperature: air, waterTemperature: water, discharge },
      forecastAvailable,
    };
  } catch (e) {
    throw new ServiceException(`Error fetching weather data: ${errorText(e)}`);
  }
}

/** The air temperature at an end point, or none; there is no static value at its end. */
export function estimateAirTemperature(
  access: ConditionsAccess,
  latitude: number,
  longitude: number,
): Promise<Reading | null> {
  return readAirTemperature(access.openMeteo, latitude, longitude);
}

export interface SectionsRequest {
  /** The selected sections' label, without the prefix. */
  readonly label: string;
  /** Where the record is asked. */
  readonly latitude: number;
  readonly longitude: number;
  /** The sections' distinct end points, each estimated on its own. */
  readonly endPoints: readonly { readonly latitude: number; readonly longitude: number }[];
}

/**
 * The record of the selected sections: the one at their coordinate, with the mean of the end
 * points' air temperatures where any is present. The estimates start only once that record is
 * in, all at the same time; a failure of the record fails the whole. A service that ran out
 * of time is asked no more within the load, so every service silent costs each limit once.
 */
export async function sectionsConditions(
  weather: WeatherApi,
  request: SectionsRequest,
  now: () => Date,
): Promise<WeatherData> {
  // One load: a service silent for the record is not waited for again by the estimates.
  const silent = new SilentSources();
  const base = await weather.getWeatherWithForecast(
    request.label,
    request.latitude,
    request.longitude,
    silent,
  );
  const estimates = await Promise.allSettled(
    request.endPoints.map((place) =>
      weather.getCurrentTemperatureEstimate(place.latitude, place.longitude, silent),
    ),
  );
  const present = estimates.flatMap((estimate) =>
    estimate.status === 'fulfilled' && estimate.value !== null ? [estimate.value] : [],
  );
  const record: WeatherData = {
    ...base,
    locationName: LOCATION_PREFIX + request.label,
    updatedAt: now(),
  };
  if (present.length === 0) return record;
  const mean = present.reduce((sum, value) => sum + value, 0) / present.length;
  const air: Reading = {
    value: mean,
    unit: '°C',
    measuredAt: null,
    source: ESTIMATE_SOURCE,
    quantity: 'airTemperature',
  };
  return {
    ...record,
    airTemperature: mean,
    temperatureSource: MEAN_TEMPERATURE_SOURCE,
    readings: { ...base.readings, airTemperature: air },
  };
}
