// What the page and the service worker share about push: the choices the server confirmed,
// kept on the device in Cache Storage (the worker has no localStorage), so a subscription the
// browser renews is sent again with the same choices; and the subscription's shapes.
import type { PushAlerts, PushSubscriptionJson } from '@tovaly/domain';

export interface KeptPush {
  /** The community server the subscription is stored on. */
  readonly serverUrl: string;
  /** The VAPID key it was made with. */
  readonly publicKey: string;
  readonly endpoint: string;
  readonly alerts: PushAlerts;
}

const CACHE = 'tovaly-push';
// A name of our own, never fetched: the entry is only a place to keep one JSON text.
const KEY = 'https://tovaly.invalid/push-choices.json';

function isKept(value: unknown): value is KeptPush {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Record<string, unknown>;
  const alerts = kept.alerts as Record<string, unknown> | null | undefined;
  return (
    typeof kept.serverUrl === 'string' &&
    typeof kept.publicKey === 'string' &&
    typeof kept.endpoint === 'string' &&
    typeof alerts === 'object' &&
    alerts !== null &&
    (alerts.dangerLevel === null || [2, 3, 4, 5].includes(alerts.dangerLevel as number)) &&
    (alerts.discharge === null || typeof alerts.discharge === 'number') &&
    typeof alerts.achtung === 'boolean'
  );
}

/** What was kept, or null when nothing (or nothing readable) is. */
export async function readKeptPush(storage: CacheStorage): Promise<KeptPush | null> {
  try {
    const found = await (await storage.open(CACHE)).match(KEY);
    if (!found) return null;
    const value: unknown = await found.json();
    return isKept(value) ? value : null;
  } catch {
    return null;
  }
}

export async function keepPush(storage: CacheStorage, kept: KeptPush | null): Promise<void> {
  const cache = await storage.open(CACHE);
  if (kept === null) {
    await cache.delete(KEY);
    return;
  }
  await cache.put(
    KEY,
    new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }),
  );
}

/** The base64url key as the bytes PushManager takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The endpoint and keys only: the server refuses any other member. */
export function subscriptionJson(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) {
    throw new Error('The browser gave a subscription without its keys.');
  }
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}
