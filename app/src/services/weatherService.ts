import type { DevLog } from '../platform/ports';
import { coordinateText } from './coordinates';
import { ServiceException, errorText } from './errors';
import { _toDouble, parseForecast } from './forecast';
import { httpGet, type HttpAnswer, type QueryParameters } from './http';
import { decodeJsonObject, expectObject, member } from './json';

export { _toDouble } from './forecast';

/** One forecast day. For OpenWeatherMap days `date` is the local midnight starting the day. */
export interface ForecastDay {
  readonly date: Date;
  readonly maxTemperature: number;
  readonly minTemperature: number;
  readonly description: string;
  readonly icon: string;
}

export interface OpenWeatherForecastResult {
  readonly currentTemperature: number;
  readonly description: string;
  /** One to six days, ascending; never empty. */
  readonly days: readonly ForecastDay[];
}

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
}

export interface WeatherServiceConfig {
  /** Base addresses without a trailing slash. */
  readonly openWeatherBaseUrl: string;
  readonly openMeteoBaseUrl: string;
  readonly pegelOnlineBaseUrl: string;
  readonly openWeatherApiKey: string;
  readonly log: DevLog;
  /** The device clock; the current time when omitted. */
  readonly now?: () => Date;
  /** Time limit of each request; `PUBLIC_SERVICE_TIMEOUT_MS` when omitted. */
  readonly timeoutMs?: number;
}

/**
 * A service that never answers would otherwise hold the whole body on its spinner; ending the
 * request makes it that reading's failure, so the fallbacks take over.
 */
export const PUBLIC_SERVICE_TIMEOUT_MS = 15_000;

/** The gauge every reading asks, whatever sections are selected. */
export const GAUGE_STATION = 'RHEINWEILER';
export const DISCHARGE_SOURCE = 'PEGELONLINE (Q)';
const STATIC_WATER_TEMPERATURE = 15.0;
const DAY_MS = 24 * 60 * 60 * 1000;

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

/** Readings of OpenWeatherMap, Open-Meteo and PEGELONLINE, and the conditions built from them. */
export class WeatherService {
  constructor(private readonly _config: WeatherServiceConfig) {}

  private _now(): Date {
    return this._config.now?.() ?? new Date();
  }

  private _get(url: string, query: QueryParameters = []): Promise<HttpAnswer> {
    return httpGet(url, query, { timeoutMs: this._config.timeoutMs ?? PUBLIC_SERVICE_TIMEOUT_MS });
  }

  async _getOpenWeatherForecast(
    latitude: number,
    longitude: number,
  ): Promise<OpenWeatherForecastResult> {
    const answer = await this._get(`${this._config.openWeatherBaseUrl}/data/2.5/forecast`, [
      ['lat', coordinateText(latitude)],
      ['lon', coordinateText(longitude)],
      ['appid', this._config.openWeatherApiKey],
      ['units', 'metric'],
      ['lang', 'de'],
    ]);
    if (answer.status !== 200) {
      throw new ServiceException(`OpenWeather request failed: ${answer.status}`);
    }
    return parseForecast(decodeJsonObject(answer.text()), this._now());
  }

  /** The air temperature at the coordinate, or null on any problem. */
  async _getOpenMeteoCurrentTemperature(
    latitude: number,
    longitude: number,
  ): Promise<number | null> {
    try {
      const answer = await this._get(`${this._config.openMeteoBaseUrl}/v1/forecast`, [
        ['latitude', coordinateText(latitude)],
        ['longitude', coordinateText(longitude)],
        ['current', 'temperature_2m'],
        ['timezone', 'auto'],
      ]);
      if (answer.status !== 200) return null;
      const current = member(decodeJsonObject(answer.text()), 'current');
      if (current === undefined || current === null) return null;
      const temperature = member(expectObject(current, '"current"'), 'temperature_2m');
      return temperature === undefined || temperature === null ? null : _toDouble(temperature);
    } catch {
      return null;
    }
  }

  /** The gauge's current value of one timeseries, or null. Only real failures are logged. */
  async _getCurrentMeasurementValue(code: string): Promise<number | null> {
    const station = `${this._config.pegelOnlineBaseUrl}/webservices/rest-api/v2/stations/${GAUGE_STATION}`;
    const url = `${station}/${code}/currentmeasurement.json`;
    try {
      const answer = await this._get(url);
      if (answer.status !== 200) return null;
      const value = member(decodeJsonObject(answer.text()), 'value');
      return value === undefined || value === null ? null : _toDouble(value);
    } catch (e) {
      this._config.log(`Error fetching PEGELONLINE ${code} for ${GAUGE_STATION}: ${errorText(e)}`);
      return null;
    }
  }

  async getTemperatureFromPegelOnline(): Promise<number | null> {
    return (
      (await this._getCurrentMeasurementValue('WT')) ??
      (await this._getCurrentMeasurementValue('TW'))
    );
  }

  getDischargeFromPegelOnline(): Promise<number | null> {
    return this._getCurrentMeasurementValue('Q');
  }

  async getWeatherWithForecast(
    locationName: string,
    latitude: number,
    longitude: number,
  ): Promise<WeatherData> {
    try {
      const discharge = await this.getDischargeFromPegelOnline();
      let waterTemperature = await this.getTemperatureFromPegelOnline();
      let temperatureSource = 'PEGELONLINE (water temperature)';
      if (waterTemperature === null) {
        waterTemperature = await this._getOpenMeteoCurrentTemperature(latitude, longitude);
        temperatureSource = 'Open-Meteo (air temperature fallback)';
      }
      if (waterTemperature === null) {
        waterTemperature = STATIC_WATER_TEMPERATURE;
        temperatureSource = 'Fallback (static)';
      }

      let description = waterText(waterTemperature);
      let airTemperature = waterTemperature;
      let forecast: readonly ForecastDay[];
      try {
        const result = await this._getOpenWeatherForecast(latitude, longitude);
        description = result.description;
        airTemperature = result.currentTemperature;
        forecast = result.days;
        temperatureSource = 'OpenWeatherMap forecast';
      } catch (e) {
        this._config.log(`OpenWeather forecast failed for ${locationName}: ${errorText(e)}`);
        forecast = this._buildFallbackForecast();
      }

      return {
        waterTemperature,
        airTemperature,
        description,
        forecast,
        discharge,
        locationName,
        dischargeLocation: discharge === null ? null : locationName,
        updatedAt: this._now(),
        temperatureSource,
        dischargeSource: DISCHARGE_SOURCE,
      };
    } catch (e) {
      throw new ServiceException(`Error fetching weather data: ${errorText(e)}`);
    }
  }

  /** Six made-up days from tomorrow on, each at the current time of day. */
  _buildFallbackForecast(): ForecastDay[] {
    const now = this._now().getTime();
    return [1, 2, 3, 4, 5, 6].map((i) => ({
      date: new Date(now + i * DAY_MS),
      maxTemperature: 18.0 + 0.5 * i,
      minTemperature: 12.0 + 0.3 * i,
      description: 'Forecasted',
      icon: '01d',
    }));
  }

  /**
   * The air temperature at an end point, or null. Only Open-Meteo is asked: the gauge measures
   * the water, and one gauge value would stand for every coordinate.
   */
  getCurrentTemperatureEstimate(latitude: number, longitude: number): Promise<number | null> {
    return this._getOpenMeteoCurrentTemperature(latitude, longitude);
  }
}
