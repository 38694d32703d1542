// The river gauge API: the community server polls BAFU's station and serves its readings;
// the app reads them from here, never from BAFU.
import { API_PATHS, wholeNumberSchema } from './api.js';
import { noQuerySchema, readEndpoint } from './endpoint.js';
import {
  expectList,
  expectObject,
  member,
  requiredText,
  typeFailure,
  type JsonObject,
} from './json.js';
import type { FromSchema } from './schema.js';

/** The span the history answers by default, which is the span the app's chart shows. */
export const DEFAULT_RIVER_HISTORY_HOURS = 168;
export const MAX_RIVER_HISTORY_HOURS = 1440;
/** The trends of the discharge over three hours. */
export const RIVER_TRENDS = ['rising', 'falling', 'steady'] as const;
export type RiverTrend = (typeof RIVER_TRENDS)[number];
/** How a trend reads in a sentence, as a push alert writes it. */
export const RIVER_TREND_WORDS: Readonly<Record<RiverTrend, string>> = {
  rising: 'steigend',
  falling: 'fallend',
  steady: 'gleichbleibend',
};

const text = { type: 'string' } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

export const riverHistoryQuerySchema = {
  type: 'object',
  properties: {
    hours: wholeNumberSchema(1, MAX_RIVER_HISTORY_HOURS, DEFAULT_RIVER_HISTORY_HOURS),
  },
} as const;
export type RiverHistoryQuery = FromSchema<typeof riverHistoryQuerySchema>;

const observationSchema = {
  type: 'object',
  required: ['measuredAt', 'discharge', 'waterLevel', 'waterTemperature', 'dangerLevel'],
  properties: {
    /** ISO 8601 in UTC, ending in Z. */
    measuredAt: text,
    /** m³/s */
    discharge: nullableNumber,
    /** Metres above sea level. */
    waterLevel: nullableNumber,
    /** °C */
    waterTemperature: nullableNumber,
    /** The danger level BAFU publishes, 1 to 5. */
    dangerLevel: { type: ['integer', 'null'], minimum: 1, maximum: 5 },
  },
} as const;
/** One observation as the API writes it. */
export type RiverObservationAnswer = FromSchema<typeof observationSchema>;

const thresholdSchema = {
  type: 'object',
  required: ['level', 'from'],
  properties: { level: { type: 'integer' }, from: { type: 'number' } },
} as const;
/** A danger level and the discharge (m³/s) from which it holds. */
export type DischargeThreshold = Readonly<FromSchema<typeof thresholdSchema>>;

export const riverAnswerSchema = {
  type: 'object',
  required: [
    'ok',
    'station',
    'source',
    'latest',
    'ageMinutes',
    'stale',
    'lastPoll',
    'trend',
    'thresholds',
  ],
  properties: {
    ok: { type: 'boolean' },
    station: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: text, name: text },
    },
    source: {
      type: 'object',
      required: ['name', 'attribution', 'url'],
      properties: { name: text, attribution: text, url: text },
    },
    latest: { ...observationSchema, type: ['object', 'null'] },
    ageMinutes: { type: ['integer', 'null'] },
    stale: { type: 'boolean' },
    lastPoll: {
      type: ['object', 'null'],
      required: ['at', 'ok'],
      properties: { at: text, ok: { type: 'boolean' } },
    },
    trend: {
      type: 'object',
      required: ['discharge', 'change3h'],
      properties: {
        discharge: { type: ['string', 'null'], enum: [...RIVER_TRENDS, null] },
        change3h: nullableNumber,
      },
    },
    thresholds: {
      type: 'object',
      required: ['discharge'],
      properties: { discharge: { type: 'array', items: thresholdSchema } },
    },
  },
} as const;
export type RiverAnswer = FromSchema<typeof riverAnswerSchema>;

export const riverHistoryAnswerSchema = {
  type: 'object',
  required: ['ok', 'points'],
  properties: { ok: { type: 'boolean' }, points: { type: 'array', items: observationSchema } },
} as const;
export type RiverHistoryAnswer = FromSchema<typeof riverHistoryAnswerSchema>;

/** One observation of the gauge as the API sends it, its time read as an instant. */
export type RiverPoint = Readonly<
  Omit<RiverObservationAnswer, 'measuredAt'> & { measuredAt: Date }
>;

/** The gauge's latest reading as the app keeps it. */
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

const TRENDS: readonly string[] = RIVER_TRENDS;
const isTrend = (value: unknown): value is RiverTrend =>
  typeof value === 'string' && TRENDS.includes(value);

function nullableNumberOf(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw typeFailure(`"${key}"`, 'a number or null', value);
  }
  return value;
}

function utcTime(object: JsonObject, key: string): Date {
  const value = requiredText(object, key);
  const instant = new Date(value);
  if (!/Z$/.test(value) || Number.isNaN(instant.getTime())) {
    throw new TypeError(`"${key}" is not a UTC time: ${value}`);
  }
  return instant;
}

function decodePoint(value: unknown): RiverPoint {
  const object = expectObject(value, 'An observation');
  const dangerLevel = nullableNumberOf(object, 'dangerLevel');
  if (
    dangerLevel !== null &&
    !(Number.isInteger(dangerLevel) && dangerLevel >= 1 && dangerLevel <= 5)
  ) {
    throw new TypeError(`"dangerLevel" is ${dangerLevel}, expected 1 to 5`);
  }
  return {
    measuredAt: utcTime(object, 'measuredAt'),
    discharge: nullableNumberOf(object, 'discharge'),
    waterLevel: nullableNumberOf(object, 'waterLevel'),
    waterTemperature: nullableNumberOf(object, 'waterTemperature'),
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

function decodeRiverStatus(answer: JsonObject): RiverStatus {
  const station = expectObject(member(answer, 'station'), '"station"');
  const source = expectObject(member(answer, 'source'), '"source"');
  const latest = member(answer, 'latest');
  const trend = expectObject(member(answer, 'trend'), '"trend"');
  const direction = member(trend, 'discharge');
  if (direction !== null && !isTrend(direction)) {
    throw typeFailure('"trend.discharge"', 'rising, falling, steady or null', direction);
  }
  const stale = member(answer, 'stale');
  if (typeof stale !== 'boolean') throw typeFailure('"stale"', 'a boolean', stale);
  const thresholds = expectObject(member(answer, 'thresholds'), '"thresholds"');
  return {
    station: { id: requiredText(station, 'id'), name: requiredText(station, 'name') },
    source: {
      name: requiredText(source, 'name'),
      attribution: requiredText(source, 'attribution'),
      url: webAddress(requiredText(source, 'url')),
    },
    latest: latest === null ? null : decodePoint(latest),
    ageMinutes: nullableNumberOf(answer, 'ageMinutes'),
    stale,
    trend: { discharge: direction, change3h: nullableNumberOf(trend, 'change3h') },
    thresholds: expectList(member(thresholds, 'discharge'), '"thresholds.discharge"').map(
      (item) => {
        const threshold = expectObject(item, 'A threshold');
        const level = nullableNumberOf(threshold, 'level');
        const from = nullableNumberOf(threshold, 'from');
        if (level === null || from === null) throw new TypeError('A threshold lacks a number');
        return { level, from };
      },
    ),
  };
}

export const riverEndpoints = {
  river: readEndpoint({
    name: 'river',
    path: API_PATHS.river,
    query: noQuerySchema,
    answer: riverAnswerSchema,
    decode: decodeRiverStatus,
  }),
  /** The observations of the asked hours, oldest first. */
  riverHistory: readEndpoint({
    name: 'riverHistory',
    path: API_PATHS.riverHistory,
    query: riverHistoryQuerySchema,
    answer: riverHistoryAnswerSchema,
    decode: (answer) => expectList(member(answer, 'points'), '"points"').map(decodePoint),
  }),
};
