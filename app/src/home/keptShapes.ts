// Whether a value read back from the device is still what the home screen kept: an older
// app may have kept another shape, a damaged store anything. What does not read is left
// out, and the screen behaves as if nothing were kept.

import type { BoardMessage, FriendComment, RiverStatus, VoteCounts } from '@tovaly/domain';
import type { WeatherData } from '../services/weatherService';

type Fields = Readonly<Record<string, unknown>>;

/**
 * typeof gives 'object' for null and for arrays too, hence the two further tests. A missing field
 * then reads as undefined, which the checks below refuse.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN and the infinities are numbers to typeof, but they are no reading to show, so they do not
 * pass.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Wants a real Date: a time kept as text fails, and so does an invalid Date, whose getTime() is
 * NaN.
 */
const isDate = (value: unknown): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());
/**
 * An empty list passes; a single entry that does not fit refuses the whole list.
 */
const isListOf = <T>(value: unknown, item: (entry: unknown) => entry is T): value is T[] =>
  Array.isArray(value) && value.every(item);
/**
 * Turns a check into one that accepts null as well. undefined still fails, so an absent field is
 * not taken for one known to be empty.
 */
const orNull =
  <T>(check: (value: unknown) => value is T) =>
  (value: unknown): value is T | null =>
    value === null || check(value);

function isReading(value: unknown): boolean {
  return (
    isFields(value) &&
    isNumber(value.value) &&
    isText(value.unit) &&
    (value.measuredAt === null || isDate(value.measuredAt)) &&
    isText(value.source) &&
    isText(value.quantity)
  );
}

function isForecastDay(value: unknown): boolean {
  return (
    isFields(value) &&
    isDate(value.date) &&
    isNumber(value.maxTemperature) &&
    isNumber(value.minTemperature) &&
    isText(value.description) &&
    isText(value.icon)
  );
}

/**
 * The readings are tested first because they are indexed by quantity at the end. There null means
 * no reading, while a missing quantity gives undefined and fails in isReading.
 */
export function isWeatherData(value: unknown): value is WeatherData {
  if (!isFields(value) || !isFields(value.readings)) return false;
  const readings = value.readings;
  return (
    isNumber(value.waterTemperature) &&
    isNumber(value.airTemperature) &&
    isText(value.description) &&
    Array.isArray(value.forecast) &&
    value.forecast.every(isForecastDay) &&
    orNull(isNumber)(value.discharge) &&
    isText(value.locationName) &&
    orNull(isText)(value.dischargeLocation) &&
    isDate(value.updatedAt) &&
    isText(value.temperatureSource) &&
    isText(value.dischargeSource) &&
    typeof value.forecastAvailable === 'boolean' &&
    ['airTemperature', 'waterTemperature', 'discharge'].every(
      (quantity) => readings[quantity] === null || isReading(readings[quantity]),
    )
  );
}

/** True when any public service answered: a record of fallbacks alone knows nothing. */
export function knowsAnything(record: WeatherData): boolean {
  // The plain temperatures are not asked, since fallbacks fill them too: water 15 and air 15 with
  // no forecast and three null readings give false.
  const { airTemperature, waterTemperature, discharge } = record.readings;
  return (
    record.forecastAvailable ||
    airTemperature !== null ||
    waterTemperature !== null ||
    discharge !== null
  );
}

export function isVoteCounts(value: unknown): value is VoteCounts {
  return isFields(value) && isNumber(value.positive) && isNumber(value.negative);
}

/**
 * The text alone decides, so an entry with nothing but a message passes.
 */
const isBoardMessage = (value: unknown): value is BoardMessage =>
  isFields(value) && isText(value.message);

export const isBoardMessages = (value: unknown): value is BoardMessage[] =>
  isListOf(value, isBoardMessage);

/**
 * createdAt stays text, such as '2026-07-15 08:40', and is not parsed here.
 */
const isComment = (value: unknown): value is FriendComment =>
  isFields(value) &&
  isText(value.author) &&
  isText(value.location) &&
  isText(value.message) &&
  isText(value.createdAt);

export const isComments = (value: unknown): value is FriendComment[] => isListOf(value, isComment);

/** The gauge's answer as the row shows it, with the time it arrived. */
export interface KeptRiver {
  readonly status: RiverStatus;
  /**
   * When the answer came in, not when the gauge measured; that time is in latest.measuredAt.
   */
  readonly receivedAt: Date;
}

/**
 * Each quantity may be null on its own, but its key must be there: undefined is neither null nor a
 * number.
 */
function isPoint(value: unknown): boolean {
  return (
    isFields(value) &&
    isDate(value.measuredAt) &&
    ['discharge', 'waterLevel', 'waterTemperature', 'dangerLevel'].every(
      (name) => value[name] === null || isNumber(value[name]),
    )
  );
}

export function isKeptRiver(value: unknown): value is KeptRiver {
  // Guards the destructuring below, which would throw if status were null or missing.
  if (!isFields(value) || !isDate(value.receivedAt) || !isFields(value.status)) return false;
  const { station, source, latest, ageMinutes, stale, trend, thresholds } = value.status;
  return (
    isFields(station) &&
    isText(station.id) &&
    isText(station.name) &&
    isFields(source) &&
    isText(source.name) &&
    isText(source.attribution) &&
    orNull(isText)(source.url) &&
    (latest === null || isPoint(latest)) &&
    orNull(isNumber)(ageMinutes) &&
    typeof stale === 'boolean' &&
    isFields(trend) &&
    orNull(isText)(trend.discharge) &&
    orNull(isNumber)(trend.change3h) &&
    Array.isArray(thresholds) &&
    thresholds.every((t) => isFields(t) && isNumber(t.level) && isNumber(t.from))
  );
}
