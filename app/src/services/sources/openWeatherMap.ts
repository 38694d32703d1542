// The OpenWeatherMap 5-day/3-hour forecast at a coordinate, reduced to the current reading
// and up to six local calendar days after today.

import { coordinateText } from '@tovaly/domain';
import { ServiceException } from '../errors';
import {
  decodeJsonObject,
  expectList,
  expectObject,
  member,
  typeFailure,
  type JsonObject,
} from '@tovaly/domain';
import { _toDouble, type PublicGet, type Reading } from './reading';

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

/** The forecast as the conditions take it: its current temperature as a reading. */
export interface ForecastReading {
  /** A forecast value, so it has no measurement time. */
  readonly airTemperature: Reading;
  readonly description: string;
  readonly days: readonly ForecastDay[];
}

const MAX_DAYS = 6;
const DEFAULT_DESCRIPTION = 'Forecasted';
const DEFAULT_ICON = '01d';

interface Weather {
  readonly description: string | null;
  readonly icon: string | null;
}

/** The first object of an entry's "weather" list, or null when there is none. */
function firstWeather(entry: JsonObject): Weather | null {
  const weather = member(entry, 'weather');
  if (weather === undefined || weather === null) return null;
  const first = expectList(weather, '"weather"')[0];
  if (first === undefined || first === null) return null;
  const object = expectObject(first, 'A "weather" element');
  const text = (key: string): string | null => {
    const value = member(object, key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw typeFailure(`"${key}"`, 'a text', value);
    return value;
  };
  return { description: text('description'), icon: text('icon') };
}

function optionalObject(entry: JsonObject, key: string): JsonObject | null {
  const value = member(entry, key);
  return value === undefined || value === null ? null : expectObject(value, `"${key}"`);
}

/** The local midnight starting the day of an entry, or null when the entry has no time. */
function localDay(entry: JsonObject): Date | null {
  const dt = member(entry, 'dt');
  if (dt === undefined || dt === null) return null;
  if (typeof dt !== 'number') throw typeFailure('"dt"', 'a number', dt);
  const time = new Date(Math.trunc(dt) * 1000);
  if (Number.isNaN(time.getTime())) throw new RangeError(`"dt" out of range: ${dt}`);
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

function buildDay(date: Date, entries: readonly JsonObject[]): ForecastDay {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const entry of entries) {
    const main = optionalObject(entry, 'main');
    if (main === null) continue;
    // A present member is converted even when null, so a null temperature fails the forecast.
    if (Object.hasOwn(main, 'temp_min')) {
      const value = _toDouble(main['temp_min']);
      if (value <= min) min = value;
    }
    if (Object.hasOwn(main, 'temp_max')) {
      const value = _toDouble(main['temp_max']);
      if (value >= max) max = value;
    }
  }
  const [first] = entries;
  const weather = first === undefined ? null : firstWeather(first);
  return {
    date,
    maxTemperature: max === Number.NEGATIVE_INFINITY ? 0.0 : max,
    minTemperature: min === Number.POSITIVE_INFINITY ? 0.0 : min,
    description: weather?.description ?? DEFAULT_DESCRIPTION,
    icon: weather?.icon ?? DEFAULT_ICON,
  };
}

/** Reads a decoded forecast answer; `now` decides which day is today. */
export function parseForecast(answer: JsonObject, now: Date): OpenWeatherForecastResult {
  const listValue = member(answer, 'list');
  const list = listValue === undefined || listValue === null ? [] : expectList(listValue, '"list"');
  const [firstValue] = list;
  if (firstValue === undefined) throw new ServiceException('OpenWeather returned no forecast list');

  const first = expectObject(firstValue, 'A forecast entry');
  const firstMain = optionalObject(first, 'main');
  const temperature = firstMain === null ? undefined : member(firstMain, 'temp');
  if (temperature === undefined || temperature === null) {
    throw new ServiceException('OpenWeather first forecast entry has no temperature');
  }
  const description = firstWeather(first)?.description ?? DEFAULT_DESCRIPTION;

  const byDay = new Map<number, { date: Date; entries: JsonObject[] }>();
  for (const item of list) {
    const entry = expectObject(item, 'A forecast entry');
    const day = localDay(entry);
    if (day === null) continue;
    const isToday =
      day.getFullYear() === now.getFullYear() &&
      day.getMonth() === now.getMonth() &&
      day.getDate() === now.getDate();
    if (isToday) continue;
    const group = byDay.get(day.getTime());
    if (group === undefined) byDay.set(day.getTime(), { date: day, entries: [entry] });
    else group.entries.push(entry);
  }

  const days = [...byDay.values()]
    .sort((a, b) => a.date.getTime() - b.date.getTime())
    .slice(0, MAX_DAYS)
    .map(({ date, entries }) => buildDay(date, entries));
  if (days.length === 0) throw new ServiceException('No daily forecast data could be built');

  return { currentTemperature: _toDouble(temperature), description, days };
}

export interface OpenWeatherMapAccess {
  readonly get: PublicGet;
  /** Without a trailing slash. */
  readonly baseUrl: string;
  readonly apiKey: string;
  /** The device clock, read once the answer is in: it decides which day is today. */
  readonly now: () => Date;
}

/** Fails with a message on a refused or unusable answer; the conditions fall back then. */
export async function readForecast(
  access: OpenWeatherMapAccess,
  latitude: number,
  longitude: number,
): Promise<ForecastReading> {
  const answer = await access.get(`${access.baseUrl}/data/2.5/forecast`, [
    ['lat', coordinateText(latitude)],
    ['lon', coordinateText(longitude)],
    ['appid', access.apiKey],
    ['units', 'metric'],
    ['lang', 'de'],
  ]);
  if (answer.status !== 200) {
    throw new ServiceException(`OpenWeather request failed: ${answer.status}`);
  }
  const result = parseForecast(decodeJsonObject(answer.text()), access.now());
  return {
    airTemperature: {
      value: result.currentTemperature,
      unit: '°C',
      measuredAt: null,
      source: 'openWeatherMap',
      quantity: 'airTemperature',
    },
    description: result.description,
    days: result.days,
  };
}
