// Keeps a browser's push subscription on the community server: the server's key to
// subscribe with, the choices stored by endpoint, and their removal.
import { endpoints } from '@tovaly/domain';
import type { PushAlerts, PushSubscriptionJson } from '@tovaly/domain';
import { CommunityClient, type CommunityClientConfig } from './communityClient';
import { ServiceException } from './errors';

export interface PushApi {
  /** The server's VAPID public key, base64url. */
  getKey(): Promise<string>;
  /** Stores the choices for the subscription; answers them as stored. */
  saveSubscription(subscription: PushSubscriptionJson, alerts: PushAlerts): Promise<PushAlerts>;
  deleteSubscription(endpoint: string): Promise<void>;
}

export class PushService implements PushApi {
  private readonly _client: CommunityClient;

  constructor(config: CommunityClientConfig) {
    this._client = new CommunityClient(config);
  }

  async getKey(): Promise<string> {
    const key = await this._client.call(endpoints.pushKey, { query: {} });
    if (key === '') throw new ServiceException('Unexpected push answer: no "publicKey"');
    return key;
  }

  saveSubscription(subscription: PushSubscriptionJson, alerts: PushAlerts): Promise<PushAlerts> {
    return this._client.call(endpoints.saveSubscription, {
      body: { subscription, alerts },
      bearer: null,
    });
  }

  async deleteSubscription(endpoint: string): Promise<void> {
    await this._client.call(endpoints.deleteSubscription, { body: { endpoint }, bearer: null });
  }
}
