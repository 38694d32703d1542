// Reads the river gauge on our stretch from the community server, which polls it for us.
import {
  RIVER_PATHS,
  RIVER_TRENDS,
  type DischargeThreshold,
  type RiverObservationAnswer,
  type RiverTrend,
} from '@tovaly/domain';
import { readEnvelope } from './envelope';
import { ServiceException, errorText } from './errors';
import { httpGet } from './http';
import { expectList, expectObject, member, typeFailure, type JsonObject } from './json';

export type { DischargeThreshold, RiverTrend };

/** One observation of the gauge as the API sends it, its time read as an instant. */
export type RiverPoint = Readonly<
  Omit<RiverObservationAnswer, 'measuredAt'> & { measuredAt: Date }
>;

export interface RiverStatus {
  readonly station: { readonly id: string; readonly name: string };
  readonly source: {
    readonly name: string;
    readonly attribution: string;
    /** The station's page; null when the server sent no web address. */
    readonly url: string | null;
  };
  readonly latest: RiverPoint | null;
  readonly ageMinutes: number | null;
  readonly stale: boolean;
  readonly trend: { readonly discharge: RiverTrend | null; readonly change3h: number | null };
  readonly thresholds: readonly DischargeThreshold[];
}

export interface RiverServiceConfig {
  /** The community server's base address, without a trailing slash. */
  readonly baseUrl: string;
  /** Time limit per request. */
  readonly timeoutMs?: number;
}

export const RIVER_TIMEOUT_MS = 15_000;
const TRENDS: readonly string[] = RIVER_TRENDS;

function text(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw typeFailure(`"${key}"`, 'a text', value);
  return value;
}

function nullableNumber(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw typeFailure(`"${key}"`, 'a number or null', value);
  }
  return value;
}

function time(object: JsonObject, key: string): Date {
  const value = text(object, key);
  const instant = new Date(value);
  if (!/Z$/.test(value) || Number.isNaN(instant.getTime())) {
    throw new TypeError(`"${key}" is not a UTC time: ${value}`);
  }
  return instant;
}

function point(value: unknown): RiverPoint {
  const object = expectObject(value, 'An observation');
  const dangerLevel = nullableNumber(object, 'dangerLevel');
  if (
    dangerLevel !== null &&
    !(Number.isInteger(dangerLevel) && dangerLevel >= 1 && dangerLevel <= 5)
  ) {
    throw new TypeError(`"dangerLevel" is ${dangerLevel}, expected 1 to 5`);
  }
  return {
    measuredAt: time(object, 'measuredAt'),
    discharge: nullableNumber(object, 'discharge'),
    waterLevel: nullableNumber(object, 'waterLevel'),
    waterTemperature: nullableNumber(object, 'waterTemperature'),
    dangerLevel,
  };
}

/** Only a web page may become a link: anything else the server sends is dropped. */
function webAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function parseRiverStatus(object: JsonObject): RiverStatus {
  const station = expectObject(member(object, 'station'), '"station"');
  const source = expectObject(member(object, 'source'), '"source"');
  const latest = member(object, 'latest');
  const trend = expectObject(member(object, 'trend'), '"trend"');
  const direction = member(trend, 'discharge');
  if (direction !== null && !(typeof direction === 'string' && TRENDS.includes(direction))) {
    throw typeFailure('"trend.discharge"', 'rising, falling, steady or null', direction);
  }
  const stale = member(object, 'stale');
  if (typeof stale !== 'boolean') throw typeFailure('"stale"', 'a boolean', stale);
  const thresholds = expectObject(member(object, 'thresholds'), '"thresholds"');
  return {
    station: { id: text(station, 'id'), name: text(station, 'name') },
    source: {
      name: text(source, 'name'),
      attribution: text(source, 'attribution'),
      url: webAddress(text(source, 'url')),
    },
    latest: latest === null ? null : point(latest),
    ageMinutes: nullableNumber(object, 'ageMinutes'),
    stale,
    trend: {
      discharge: direction as RiverTrend | null,
      change3h: nullableNumber(trend, 'change3h'),
    },
    thresholds: expectList(member(thresholds, 'discharge'), '"thresholds.discharge"').map(
      (item) => {
        const threshold = expectObject(item, 'A threshold');
        const level = nullableNumber(threshold, 'level');
        const from = nullableNumber(threshold, 'from');
        if (level === null || from === null) throw new TypeError('A threshold lacks a number');
        return { level, from };
      },
    ),
  };
}

/** The gauge's latest reading and its history, as the community server keeps them. */
export class RiverService {
  constructor(private readonly _config: RiverServiceConfig) {}

  private async _read(path: string, what: string): Promise<JsonObject> {
    const answer = await httpGet(`${this._config.baseUrl}${path}`, [], {
      timeoutMs: this._config.timeoutMs ?? RIVER_TIMEOUT_MS,
    });
    return readEnvelope(answer, {
      status: ({ status }) => `Failed to load ${what}: ${status}`,
      refused: (error) => `River API returned error: ${error ?? 'unknown'}`,
    });
  }

  async getRiver(): Promise<RiverStatus> {
    const answer = await this._read(RIVER_PATHS.latest, 'the river gauge');
    try {
      return parseRiverStatus(answer);
    } catch (e) {
      throw new ServiceException(`Unexpected river answer: ${errorText(e)}`);
    }
  }

  /** The observations of the last `hours` hours, oldest first. */
  async getRiverHistory(hours: number): Promise<RiverPoint[]> {
    const answer = await this._read(
      `${RIVER_PATHS.history}?hours=${encodeURIComponent(String(hours))}`,
      'the river history',
    );
    try {
      return expectList(member(answer, 'points'), '"points"').map(point);
    } catch (e) {
      throw new ServiceException(`Unexpected river answer: ${errorText(e)}`);
    }
  }
}
