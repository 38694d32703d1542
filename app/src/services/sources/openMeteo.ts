// Open-Meteo's current air temperature at a coordinate. It never fails: any problem gives
// none, silently, so the conditions move on to their next source.

import {
  coordinateText,
  decodeJsonObject,
  expectObject,
  member,
  type JsonObject,
} from '@tovaly/domain';
import { _toDouble, type PublicGet, type Reading } from './reading';

export interface OpenMeteoAccess {
  readonly get: PublicGet;
  /** Without a trailing slash. */
  readonly baseUrl: string;
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The time of the "current" values: a local clock time of the place, with the answer's
 * "utc_offset_seconds" making it an instant. Anything odd gives none, never a failure.
 */
function currentTime(current: JsonObject, answer: JsonObject): Date | null {
  const time = member(current, 'time');
  const offset = member(answer, 'utc_offset_seconds');
  if (typeof time !== 'string' || typeof offset !== 'number') return null;
  const match = LOCAL_MINUTE.exec(time);
  if (match === null) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1).map(Number);
  const local = new Date(Date.UTC(year, month - 1, day, hour, minute));
  // Date.UTC rolls a 25th hour or a 32nd day over; such a time is not one.
  const exact =
    local.getUTCFullYear() === year &&
    local.getUTCMonth() === month - 1 &&
    local.getUTCDate() === day &&
    local.getUTCHours() === hour &&
    local.getUTCMinutes() === minute;
  return exact ? new Date(local.getTime() - offset * 1000) : null;
}

export async function readAirTemperature(
  access: OpenMeteoAccess,
  latitude: number,
  longitude: number,
): Promise<Reading | null> {
  try {
    const answer = await access.get(`${access.baseUrl}/v1/forecast`, [
      ['latitude', coordinateText(latitude)],
      ['longitude', coordinateText(longitude)],
      ['current', 'temperature_2m'],
      ['timezone', 'auto'],
    ]);
    if (answer.status !== 200) return null;
    const object = decodeJsonObject(answer.text());
    const currentValue = member(object, 'current');
    if (currentValue === undefined || currentValue === null) return null;
    const current = expectObject(currentValue, '"current"');
    const temperature = member(current, 'temperature_2m');
    if (temperature === undefined || temperature === null) return null;
    return {
      value: _toDouble(temperature),
      unit: '°C',
      measuredAt: currentTime(current, object),
      source: 'openMeteo',
      quantity: 'airTemperature',
    };
  } catch {
    return null;
  }
}
