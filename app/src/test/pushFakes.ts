// Loud doubles of the push port and the push client for the notifications dialog's tests:
// they keep what a browser and the server would, and record every call.
import type { PushAlerts, PushSubscriptionJson } from '@tovaly/domain';
import type { PushPermission, PushPort, PushSupport } from '../platform/push';
import type { KeptPush } from '../platform/pushShared';
import type { PushApi } from '../services/pushService';

/**
 * One "B" and 86 "A"s make 87 characters, the length that 65 bytes take in unpadded base64url.
 */
export const SERVER_KEY = `B${'A'.repeat(86)}`;

/**
 * Tests set the public fields to arrange what the port reports. The methods read and change those
 * same fields, so a later call sees the effect of an earlier one.
 */
export class FakePushPort implements PushPort {
  supportIs: PushSupport = 'supported';
  permissionIs: PushPermission = 'default';
  /** What the permission prompt answers. */
  prompt: PushPermission = 'granted';
  /**
   * Null means not subscribed: subscribe() fills it and unsubscribe() empties it.
   */
  held: PushSubscriptionJson | null = null;
  /**
   * Changed by keep() alone, so it outlives an unsubscribe().
   */
  kept: KeptPush | null = null;
  readonly calls: string[] = [];
  /**
   * Not reset by unsubscribe(), so subscribing again gives a new endpoint: "fake-1" first, then
   * "fake-2".
   */
  private _count = 0;

  support(): PushSupport {
    return this.supportIs;
  }
  permission(): PushPermission {
    return this.permissionIs;
  }
  requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    // Stored as well as returned, so that permission() agrees with the prompt's answer afterwards.
    this.permissionIs = this.prompt;
    return Promise.resolve(this.prompt);
  }
  current(): Promise<PushSubscriptionJson | null> {
    return Promise.resolve(this.held);
  }
  subscribe(publicKey: string): Promise<PushSubscriptionJson> {
    this.calls.push(`subscribe ${publicKey}`);
    // The right side runs only while nothing is held: a second subscribe() returns the same
    // endpoint and leaves the counter alone, whatever key it is given.
    this.held ??= {
      endpoint: `https://fcm.googleapis.com/fcm/send/fake-${++this._count}`,
      keys: { p256dh: `B${'p'.repeat(86)}`, auth: 'a'.repeat(22) },
    };
    return Promise.resolve(this.held);
  }
  unsubscribe(): Promise<void> {
    this.calls.push('unsubscribe');
    this.held = null;
    return Promise.resolve();
  }
  readKept(): Promise<KeptPush | null> {
    return Promise.resolve(this.kept);
  }
  keep(kept: KeptPush | null): Promise<void> {
    this.kept = kept;
    return Promise.resolve();
  }
}

export class FakePushApi implements PushApi {
  /**
   * Keyed by endpoint, so saving the same subscription again replaces its alerts.
   */
  readonly stored = new Map<string, PushAlerts>();
  readonly calls: string[] = [];
  /**
   * While set, saving and deleting reject with it; getKey() still answers.
   */
  failure: Error | null = null;

  getKey(): Promise<string> {
    this.calls.push('getKey');
    return Promise.resolve(SERVER_KEY);
  }
  saveSubscription(subscription: PushSubscriptionJson, alerts: PushAlerts): Promise<PushAlerts> {
    this.calls.push(`save ${subscription.endpoint}`);
    // The call is already recorded here, but `stored` stays as it was.
    if (this.failure) return Promise.reject(this.failure);
    this.stored.set(subscription.endpoint, alerts);
    return Promise.resolve(alerts);
  }
  deleteSubscription(endpoint: string): Promise<void> {
    this.calls.push(`delete ${endpoint}`);
    if (this.failure) return Promise.reject(this.failure);
    this.stored.delete(endpoint);
    return Promise.resolve();
  }
}
