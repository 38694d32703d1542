// The service worker's push handlers: a message becomes a notification (a push must always
// show one), a tap focuses Tovaly or opens it, and a subscription the browser renews is sent
// to the server again with the kept choices. The worker is passed in, so tests give a fake.
import { PUSH_APP_URL, PUSH_PATHS, readPushPayload } from '@tovaly/domain';
import type { PushAlerts } from '@tovaly/domain';
import { keepPush, keyBytes, readKeptPush, subscriptionJson } from '../src/platform/pushShared';

export interface PushWorker {
  readonly registration: Pick<ServiceWorkerRegistration, 'scope' | 'showNotification'> & {
    readonly pushManager: Pick<PushManager, 'subscribe'>;
  };
  readonly clients: {
    /** The open windows of this origin. */
    windows(): Promise<readonly { readonly url: string; focus(): Promise<unknown> }[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly caches: CacheStorage;
  fetch(input: string, init: RequestInit): Promise<Response>;
}

/** What a message's data offers: its JSON, which may throw. */
export interface PushData {
  json(): unknown;
}

/** `pushsubscriptionchange`, which the worker types of TypeScript do not name. */
export interface SubscriptionChange {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

const FALLBACK_TITLE = 'Tovaly';

function appUrl(worker: PushWorker, path: string): string {
  return new URL(path.startsWith(PUSH_APP_URL) ? path : PUSH_APP_URL, worker.registration.scope)
    .href;
}

export async function showPush(worker: PushWorker, data: PushData | null): Promise<void> {
  let payload = null;
  try {
    payload = readPushPayload(data?.json());
  } catch {
    payload = null;
  }
  const icon = new URL('icons/icon-192.png', worker.registration.scope).href;
  if (payload === null) {
    await worker.registration.showNotification(FALLBACK_TITLE, {
      tag: 'tovaly',
      icon,
      data: { url: PUSH_APP_URL },
    });
    return;
  }
  await worker.registration.showNotification(payload.title, {
    body: payload.body,
    // A newer alert of a kind replaces the one still shown.
    tag: payload.tag,
    icon,
    data: { url: payload.url },
  });
}

export async function openFromNotification(
  worker: PushWorker,
  notification: Pick<Notification, 'close' | 'data'>,
): Promise<void> {
  notification.close();
  const data = notification.data as { url?: unknown } | null;
  const url = appUrl(worker, typeof data?.url === 'string' ? data.url : PUSH_APP_URL);
  const open = await worker.clients.windows();
  const ours = open.find((client) => client.url.startsWith(worker.registration.scope));
  if (ours) {
    await ours.focus();
    return;
  }
  await worker.clients.openWindow(url);
}

async function send(
  worker: PushWorker,
  serverUrl: string,
  method: 'PUT' | 'DELETE',
  body: unknown,
): Promise<Response> {
  return worker.fetch(`${serverUrl}${PUSH_PATHS.subscription}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Subscribes again with the kept key and sends the new subscription with the kept choices. */
export async function renewSubscription(
  worker: PushWorker,
  change: SubscriptionChange,
): Promise<void> {
  const kept = await readKeptPush(worker.caches);
  if (kept === null) return;
  const renewed =
    change.newSubscription ??
    (await worker.registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(kept.publicKey),
    }));
  const subscription = subscriptionJson(renewed);
  const answer = await send(worker, kept.serverUrl, 'PUT', {
    subscription,
    alerts: kept.alerts,
  });
  if (!answer.ok) throw new Error(`The server kept no renewed subscription: ${answer.status}`);
  const stored = ((await answer.json()) as { alerts?: PushAlerts }).alerts ?? kept.alerts;
  await keepPush(worker.caches, { ...kept, endpoint: subscription.endpoint, alerts: stored });
  const old = change.oldSubscription?.endpoint ?? kept.endpoint;
  if (old !== subscription.endpoint) {
    await send(worker, kept.serverUrl, 'DELETE', { endpoint: old }).catch(() => undefined);
  }
}

/** Registers the three handlers on the worker. */
export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  const worker: PushWorker = {
    registration: scope.registration,
    clients: {
      windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      openWindow: (url) => scope.clients.openWindow(url),
    },
    caches: scope.caches,
    fetch: (input, init) => scope.fetch(input, init),
  };
  scope.addEventListener('push', (event) => event.waitUntil(showPush(worker, event.data)));
  scope.addEventListener('notificationclick', (event) =>
    event.waitUntil(openFromNotification(worker, event.notification)),
  );
  scope.addEventListener('pushsubscriptionchange', (event) => {
    // Not in TypeScript's event map: an ExtendableEvent with the two subscriptions.
    const change = event as ExtendableEvent & Partial<SubscriptionChange>;
    change.waitUntil(
      renewSubscription(worker, {
        oldSubscription: change.oldSubscription ?? null,
        newSubscription: change.newSubscription ?? null,
      }),
    );
  });
}
