// Push alerts: the choices a phone subscribes with, the three endpoints that keep them, and
// the message the service worker receives. A subscription belongs to a browser, not to an
// account, so none of this needs a sign-in.
import { deleteEndpoint, noQuerySchema, putEndpoint, readEndpoint } from './endpoint.js';
import { expectObject, member, typeFailure, type JsonObject } from './json.js';
import type { FromSchema } from './schema.js';

export const PUSH_PATHS = {
  key: '/api/push/key.json',
  subscription: '/api/push/subscription.json',
} as const;

/** BAFU's danger levels an alert may start at. */
export const PUSH_DANGER_LEVELS = [2, 3, 4, 5] as const;
export type PushDangerLevel = (typeof PUSH_DANGER_LEVELS)[number];
/** The discharges (m³/s) a person may choose to be told about. */
export const MIN_PUSH_DISCHARGE = 50;
export const MAX_PUSH_DISCHARGE = 5000;
/** A discharge alert fires again only after the river fell below this share of the line. */
export const PUSH_REARM_SHARE = 0.95;

export const PUSH_KINDS = ['danger', 'discharge', 'achtung'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** Where a tapped notification leads. */
export const PUSH_APP_URL = '/app/';

// The keys as the browser's PushSubscription.toJSON() writes them: base64url without padding
// (a trailing pad is allowed). A P-256 point in uncompressed form is 65 bytes starting with
// 0x04, so its first character is "B"; the auth secret is 16 bytes.
const P256DH_PATTERN = '^B[A-Za-z0-9_-]{86}=?$';
const AUTH_PATTERN = '^[A-Za-z0-9_-]{22}(==)?$';
/** Longer than any push service's address; keeps a stored row small. */
export const MAX_PUSH_ENDPOINT_LENGTH = 1024;

export const pushAlertsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['dangerLevel', 'discharge', 'achtung'],
  properties: {
    dangerLevel: { type: ['integer', 'null'], enum: [...PUSH_DANGER_LEVELS, null] },
    discharge: {
      type: ['number', 'null'],
      minimum: MIN_PUSH_DISCHARGE,
      maximum: MAX_PUSH_DISCHARGE,
    },
    achtung: { type: 'boolean' },
  },
} as const;
export type PushAlerts = Readonly<FromSchema<typeof pushAlertsSchema>>;

const endpointSchema = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_PUSH_ENDPOINT_LENGTH,
} as const;

export const pushSubscriptionBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['subscription', 'alerts'],
  properties: {
    subscription: {
      type: 'object',
      additionalProperties: false,
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: endpointSchema,
        keys: {
          type: 'object',
          additionalProperties: false,
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', pattern: P256DH_PATTERN },
            auth: { type: 'string', pattern: AUTH_PATTERN },
          },
        },
      },
    },
    alerts: pushAlertsSchema,
  },
} as const;
export type PushSubscriptionBody = FromSchema<typeof pushSubscriptionBodySchema>;
export type PushSubscriptionJson = PushSubscriptionBody['subscription'];

export const pushUnsubscribeBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['endpoint'],
  properties: { endpoint: endpointSchema },
} as const;
export type PushUnsubscribeBody = FromSchema<typeof pushUnsubscribeBodySchema>;

export const pushKeyAnswerSchema = {
  type: 'object',
  required: ['ok', 'publicKey'],
  properties: { ok: { type: 'boolean' }, publicKey: { type: 'string' } },
} as const;
export type PushKeyAnswer = FromSchema<typeof pushKeyAnswerSchema>;

export const pushSubscriptionAnswerSchema = {
  type: 'object',
  required: ['ok', 'alerts'],
  properties: { ok: { type: 'boolean' }, alerts: pushAlertsSchema },
} as const;
export type PushSubscriptionAnswer = FromSchema<typeof pushSubscriptionAnswerSchema>;

export const pushUnsubscribeAnswerSchema = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;
export type PushUnsubscribeAnswer = FromSchema<typeof pushUnsubscribeAnswerSchema>;

function decodePushAlerts(answer: JsonObject): PushAlerts {
  const alerts = expectObject(member(answer, 'alerts'), '"alerts"');
  const dangerLevel = member(alerts, 'dangerLevel');
  const discharge = member(alerts, 'discharge');
  const achtung = member(alerts, 'achtung');
  if (dangerLevel !== null && !(PUSH_DANGER_LEVELS as readonly unknown[]).includes(dangerLevel)) {
    throw typeFailure('"dangerLevel"', '2, 3, 4, 5 or null', dangerLevel);
  }
  if (discharge !== null && (typeof discharge !== 'number' || !Number.isFinite(discharge))) {
    throw typeFailure('"discharge"', 'a number or null', discharge);
  }
  if (typeof achtung !== 'boolean') throw typeFailure('"achtung"', 'a boolean', achtung);
  return { dangerLevel: dangerLevel as PushDangerLevel | null, discharge, achtung };
}

function decodePushKey(answer: JsonObject): string {
  const key = member(answer, 'publicKey');
  if (typeof key !== 'string') throw typeFailure('"publicKey"', 'a text', key);
  return key;
}

/** A subscription belongs to a browser: none of these carries a sign-in. */
export const pushEndpoints = {
  pushKey: readEndpoint({
    name: 'pushKey',
    path: PUSH_PATHS.key,
    query: noQuerySchema,
    answer: pushKeyAnswerSchema,
    decode: decodePushKey,
  }),
  saveSubscription: putEndpoint({
    name: 'saveSubscription',
    path: PUSH_PATHS.subscription,
    body: pushSubscriptionBodySchema,
    credential: 'optional',
    answer: pushSubscriptionAnswerSchema,
    decode: decodePushAlerts,
  }),
  deleteSubscription: deleteEndpoint({
    name: 'deleteSubscription',
    path: PUSH_PATHS.subscription,
    body: pushUnsubscribeBodySchema,
    credential: 'optional',
    answer: pushUnsubscribeAnswerSchema,
    decode: (): null => null,
  }),
};

export const PUSH_ALERTS_OFF: PushAlerts = { dangerLevel: null, discharge: null, achtung: false };

/** Nothing chosen: such a subscription is removed, not stored. */
export function pushAlertsOff(alerts: PushAlerts): boolean {
  return alerts.dangerLevel === null && alerts.discharge === null && !alerts.achtung;
}

/** What a push message carries, as JSON: the service worker shows it as it is. */
export interface PushPayload {
  readonly kind: PushKind;
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly url: string;
  /** ISO 8601 instant: the measurement, or the post. */
  readonly at: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload when `value` is one, else null; the url must stay on the app's own path. */
export function readPushPayload(value: unknown): PushPayload | null {
  if (!isRecord(value)) return null;
  const { kind, title, body, tag, url, at } = value;
  if (!(PUSH_KINDS as readonly unknown[]).includes(kind)) return null;
  if (typeof title !== 'string' || title === '' || typeof body !== 'string') return null;
  if (typeof tag !== 'string' || typeof at !== 'string') return null;
  if (typeof url !== 'string' || !url.startsWith(PUSH_APP_URL)) return null;
  return { kind: kind as PushKind, title, body, tag, url, at };
}
