// Keeps a browser's push subscription on the community server: the server's key to
// subscribe with, the choices stored by endpoint, and their removal.
import { expectObject, member, PUSH_DANGER_LEVELS, PUSH_PATHS, typeFailure } from '@tovaly/domain';
import type { JsonObject, PushAlerts, PushSubscriptionJson } from '@tovaly/domain';
import { readEnvelope } from './envelope';
import { errorText, ServiceException } from './errors';
import type { HttpAnswer } from './http';
import { httpGet, httpSend } from './http';

export const PUSH_TIMEOUT_MS = 15_000;

export interface PushApi {
  /** The server's VAPID public key, base64url. */
  getKey(): Promise<string>;
  /** Stores the choices for the subscription; answers them as stored. */
  saveSubscription(subscription: PushSubscriptionJson, alerts: PushAlerts): Promise<PushAlerts>;
  deleteSubscription(endpoint: string): Promise<void>;
}

function alertsFrom(object: JsonObject): PushAlerts {
  const alerts = expectObject(member(object, 'alerts'), '"alerts"');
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
  return { dangerLevel: dangerLevel as PushAlerts['dangerLevel'], discharge, achtung };
}

export class PushService implements PushApi {
  constructor(
    private readonly _config: { readonly baseUrl: string; readonly timeoutMs?: number },
  ) {}

  private _read(answer: HttpAnswer, what: string): JsonObject {
    return readEnvelope(answer, {
      status: (status) => `Failed to ${what}: ${status}`,
      refused: (error) => `Push API returned error: ${error ?? 'unknown'}`,
    });
  }

  private _send(method: 'PUT' | 'DELETE', body: unknown): Promise<HttpAnswer> {
    return httpSend(
      method,
      `${this._config.baseUrl}${PUSH_PATHS.subscription}`,
      { 'Content-Type': 'application/json' },
      JSON.stringify(body),
      { timeoutMs: this._config.timeoutMs ?? PUSH_TIMEOUT_MS },
    );
  }

  async getKey(): Promise<string> {
    const answer = await httpGet(`${this._config.baseUrl}${PUSH_PATHS.key}`, [], {
      timeoutMs: this._config.timeoutMs ?? PUSH_TIMEOUT_MS,
    });
    const key = member(this._read(answer, 'load the push key'), 'publicKey');
    if (typeof key !== 'string' || key === '') {
      throw new ServiceException('Unexpected push answer: no "publicKey"');
    }
    return key;
  }

  async saveSubscription(
    subscription: PushSubscriptionJson,
    alerts: PushAlerts,
  ): Promise<PushAlerts> {
    const answer = this._read(
      await this._send('PUT', { subscription, alerts }),
      'save the notifications',
    );
    try {
      return alertsFrom(answer);
    } catch (e) {
      throw new ServiceException(`Unexpected push answer: ${errorText(e)}`);
    }
  }

  async deleteSubscription(endpoint: string): Promise<void> {
    this._read(await this._send('DELETE', { endpoint }), 'remove the notifications');
  }
}
