// The browser's side of push alerts: whether it can receive them, the permission, and the
// subscription of the service worker's PushManager. The page asks for permission only when
// the user presses "Speichern".
import type { PushSubscriptionJson } from '@tovaly/domain';
import type { KeptPush } from './pushShared';
import { keepPush, keyBytes, readKeptPush, subscriptionJson } from './pushShared';

export type PushSupport = 'supported' | 'unsupported' | 'iosNotInstalled';
export type PushPermission = 'default' | 'granted' | 'denied';

export interface PushPort {
  support(): PushSupport;
  permission(): PushPermission;
  /** Must run inside a user gesture. */
  requestPermission(): Promise<PushPermission>;
  /** The subscription the browser holds, or null. */
  current(): Promise<PushSubscriptionJson | null>;
  /** Subscribes (or keeps the subscription made) with the server's key. */
  subscribe(publicKey: string): Promise<PushSubscriptionJson>;
  unsubscribe(): Promise<void>;
  readKept(): Promise<KeptPush | null>;
  keep(kept: KeptPush | null): Promise<void>;
}

export interface BrowserPushEnvironment {
  readonly navigator: Navigator;
  readonly window: Window & typeof globalThis;
}

/** iPhone and iPad receive push only in an app added to the home screen (iPadOS says Mac). */
function isAppleMobile(env: BrowserPushEnvironment): boolean {
  const agent = env.navigator.userAgent;
  return (
    /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && env.navigator.maxTouchPoints > 1)
  );
}

function isInstalled(env: BrowserPushEnvironment): boolean {
  const standalone = (env.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || env.window.matchMedia('(display-mode: standalone)').matches;
}

export function browserPush(env: BrowserPushEnvironment = { navigator, window }): PushPort {
  const registration = (): Promise<ServiceWorkerRegistration> => env.navigator.serviceWorker.ready;
  const canReceive = (): boolean =>
    'serviceWorker' in env.navigator && 'PushManager' in env.window && 'Notification' in env.window;
  return {
    support() {
      if (isAppleMobile(env) && !isInstalled(env)) return 'iosNotInstalled';
      return canReceive() ? 'supported' : 'unsupported';
    },
    permission() {
      return env.window.Notification.permission;
    },
    requestPermission() {
      return env.window.Notification.requestPermission();
    },
    async current() {
      // Without a worker (a development build) there is no subscription, and `ready` would
      // wait for ever.
      const found = await (
        await env.navigator.serviceWorker.getRegistration()
      )?.pushManager.getSubscription();
      return found ? subscriptionJson(found) : null;
    },
    async subscribe(publicKey) {
      const manager = (await registration()).pushManager;
      const options = { userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) };
      try {
        return subscriptionJson(await manager.subscribe(options));
      } catch (error) {
        // A subscription made with another key (a server that made a new pair) must go first.
        const old = await manager.getSubscription();
        if (old === null) throw error;
        await old.unsubscribe();
        return subscriptionJson(await manager.subscribe(options));
      }
    },
    async unsubscribe() {
      const found = await (
        await env.navigator.serviceWorker.getRegistration()
      )?.pushManager.getSubscription();
      await found?.unsubscribe();
    },
    readKept: () => readKeptPush(env.window.caches),
    keep: (kept) => keepPush(env.window.caches, kept),
  };
}
