// The river gauge API: the community server polls BAFU's station and serves its readings;
// the app reads them from here, never from BAFU.
import type { FromSchema } from './schema.js';
import { wholeNumberSchema } from './api.js';

export const RIVER_PATHS = {
  latest: '/api/river.json',
  history: '/api/river/history.json',
} as const;

/** The span the history answers by default, which is the span the app's chart shows. */
export const DEFAULT_RIVER_HISTORY_HOURS = 168;
export const MAX_RIVER_HISTORY_HOURS = 1440;
/** The trends of the discharge over three hours. */
export const RIVER_TRENDS = ['rising', 'falling', 'steady'] as const;
export type RiverTrend = (typeof RIVER_TRENDS)[number];

const text = { type: 'string' } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

export const riverHistoryQuerySchema = {
  type: 'object',
  properties: {
    // Marked pure so the app's bundle, which never validates, drops the 1440 texts.
    hours: /* @__PURE__ */ wholeNumberSchema(
      1,
      MAX_RIVER_HISTORY_HOURS,
      DEFAULT_RIVER_HISTORY_HOURS,
    ),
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
    dangerLevel: { type: ['integer', 'null'] },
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
  required: ['ok', 'station', 'source', 'latest', 'ageMinutes', 'stale', 'lastPoll', 'trend'],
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
