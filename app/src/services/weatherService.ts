// The conditions client: the readings of OpenWeatherMap, Open-Meteo and PEGELONLINE, and the
// conditions record built from them. The readings live in sources/, one module per service;
// the record and its fallbacks in conditionsAssembly.ts.

import {
  assembleConditions,
  conditionsAccess,
  estimateAirTemperature,
  fallbackForecast,
  type ConditionsAccess,
  type ConditionsConfig,
  type WeatherApi,
  type WeatherData,
  withinLoad,
} from './conditionsAssembly';
import { readAirTemperature } from './sources/openMeteo';
import { SilentSources } from './sources/reading';
import {
  readForecast,
  type ForecastDay,
  type OpenWeatherForecastResult,
} from './sources/openWeatherMap';
import { readCurrentValue, readDischarge, readWaterTemperature } from './sources/pegelOnline';

export {
  DISCHARGE_SOURCE,
  NO_READINGS_DESCRIPTION,
  describesNoReadings,
  waterText,
  type ConditionsReadings,
  type WeatherData,
} from './conditionsAssembly';
export type { ForecastDay, OpenWeatherForecastResult } from './sources/openWeatherMap';
export { GAUGE_STATION } from './sources/pegelOnline';
export {
  PUBLIC_SERVICE_TIMEOUT_MS,
  SilentSources,
  _toDouble,
  type Quantity,
  type Reading,
  type SourceId,
} from './sources/reading';

export type WeatherServiceConfig = ConditionsConfig;

/** The operations of the conditions, without state of their own. */
export class WeatherService implements WeatherApi {
  private readonly _access: ConditionsAccess;

  constructor(config: WeatherServiceConfig) {
    this._access = conditionsAccess(config);
  }

  async _getOpenWeatherForecast(
    latitude: number,
    longitude: number,
  ): Promise<OpenWeatherForecastResult> {
    const forecast = await readForecast(this._access.openWeatherMap, latitude, longitude);
    return {
      currentTemperature: forecast.airTemperature.value,
      description: forecast.description,
      days: forecast.days,
    };
  }

  /** The air temperature at the coordinate, or null on any problem. */
  async _getOpenMeteoCurrentTemperature(
    latitude: number,
    longitude: number,
  ): Promise<number | null> {
    return (await readAirTemperature(this._access.openMeteo, latitude, longitude))?.value ?? null;
  }

  /** The gauge's current value of one timeseries, or null. Only real failures are logged. */
  async _getCurrentMeasurementValue(code: string): Promise<number | null> {
    return (await readCurrentValue(this._access.pegelOnline, code))?.value ?? null;
  }

  async getTemperatureFromPegelOnline(): Promise<number | null> {
    return (await readWaterTemperature(this._access.pegelOnline))?.value ?? null;
  }

  async getDischargeFromPegelOnline(): Promise<number | null> {
    return (await readDischarge(this._access.pegelOnline))?.value ?? null;
  }

  getWeatherWithForecast(
    locationName: string,
    latitude: number,
    longitude: number,
    silent: SilentSources = new SilentSources(),
  ): Promise<WeatherData> {
    return assembleConditions(withinLoad(this._access, silent), locationName, latitude, longitude);
  }

  /** Six made-up days from tomorrow on, each at the current time of day. */
  _buildFallbackForecast(): ForecastDay[] {
    return fallbackForecast(this._access.now());
  }

  /**
   * The air temperature at an end point, or null. Only Open-Meteo is asked: the gauge measures
   * the water, and one gauge value would stand for every coordinate.
   */
  async getCurrentTemperatureEstimate(
    latitude: number,
    longitude: number,
    silent: SilentSources = new SilentSources(),
  ): Promise<number | null> {
    const access = withinLoad(this._access, silent);
    return (await estimateAirTemperature(access, latitude, longitude))?.value ?? null;
  }
}
