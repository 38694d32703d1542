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
  /** Where `waterTemperature` came from, so the screen can say so. */
  readonly waterTemperatureOrigin: WaterTemperatureOrigin;
  /** The gauge's own measurement time of the water temperature, when it sent one. */
  readonly waterMeasuredAt: Date | null;
  /** The gauge's own measurement time of the discharge, when it sent one. */
  readonly dischargeMeasuredAt: Date | null;
  /** False when the forecast failed and `forecast` holds the made-up days. */
  readonly forecastAvailable: boolean;
}

/** The gauge, Open-Meteo's air temperature standing in, or the static value. */
export type WaterTemperatureOrigin = 'gauge' | 'openMeteo' | 'static';

/** One gauge reading with the time the gauge measured it, when it said. */
export interface GaugeReading {
  readonly value: number;
  readonly measuredAt: Date | null;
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

const OFFSET_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** PEGELONLINE's "timestamp": an instant only when it carries its offset. */
function gaugeTime(value: unknown): Date | null {
  if (typeof value !== 'string' || !OFFSET_TIME.test(value)) return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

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
    return (await this._getCurrentMeasurement(code))?.value ?? null;
  }

  /** The current value with the gauge's "timestamp"; a missing or odd timestamp is none. */
  async _getCurrentMeasurement(code: string): Promise<GaugeReading | null> {
    const station = `${this._config.pegelOnlineBaseUrl}/webservices/rest-api/v2/stations/${GAUGE_STATION}`;
    const url = `${station}/${code}/currentmeasurement.json`;
    try {
      const answer = await this._get(url);
      if (answer.status !== 200) return null;
      const object = decodeJsonObject(answer.text());
      const value = member(object, 'value');
      if (value === undefined || value === null) return null;
      return { value: _toDouble(value), measuredAt: gaugeTime(member(object, 'timestamp')) };
    } catch (e) {
      this._config.log(`Error fetching PEGELONLINE ${code} for ${GAUGE_STATION}: ${errorText(e)}`);
      return null;
    }
  }

  async getTemperatureFromPegelOnline(): Promise<number | null> {
    return (await this._getGaugeTemperature())?.value ?? null;
  }

  async _getGaugeTemperature(): Promise<GaugeReading | null> {
    return (await this._getCurrentMeasurement('WT')) ?? (await this._getCurrentMeasurement('TW'));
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
      const dischargeReading = await this._getCurrentMeasurement('Q');
      const discharge = dischargeReading?.value ?? null;
      const gaugeTemperature = await this._getGaugeTemperature();
      let waterTemperature = gaugeTemperature?.value ?? null;
      let temperatureSource = 'PEGELONLINE (water temperature)';
      let waterTemperatureOrigin: WaterTemperatureOrigin = 'gauge';
      if (waterTemperature === null) {
        waterTemperature = await this._getOpenMeteoCurrentTemperature(latitude, longitude);
        temperatureSource = 'Open-Meteo (air temperature fallback)';
        waterTemperatureOrigin = 'openMeteo';
      }
      if (waterTemperature === null) {
        waterTemperature = STATIC_WATER_TEMPERATURE;
        temperatureSource = 'Fallback (static)';
        waterTemperatureOrigin = 'static';
      }

      let description = waterText(waterTemperature);
      let airTemperature = waterTemperature;
      let forecast: readonly ForecastDay[];
      let forecastAvailable = true;
      try {
        const result = await this._getOpenWeatherForecast(latitude, longitude);
        description = result.description;
        airTemperature = result.currentTemperature;
        forecast = result.days;
        temperatureSource = 'OpenWeatherMap forecast';
      } catch (e) {
        forecastAvailable = false;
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
        waterTemperatureOrigin,
        waterMeasuredAt: gaugeTemperature?.measuredAt ?? null,
        dischargeMeasuredAt: dischargeReading?.measuredAt ?? null,
        forecastAvailable,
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
