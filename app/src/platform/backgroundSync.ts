// Background Sync where the browser has it: while posts wait, the page asks for a sync, and
// when the browser sees a connection its service worker asks the open page to send them.
// The page sends, not the worker: only the page holds the sign-in.
import { isOutboxSyncAsk, OUTBOX_SYNC_TAG, type OutboxSyncReply } from './outboxSyncShared';
import type { BackgroundSync } from './ports';

/** `registration.sync`, which TypeScript's DOM types do not name. */
interface SyncRegistration {
  readonly sync?: { register(tag: string): Promise<void> };
}

export interface BackgroundSyncEnvironment {
  readonly navigator: Navigator;
  readonly window: Window & typeof globalThis;
}

export function browserBackgroundSync(
  env: BackgroundSyncEnvironment = { navigator, window },
): BackgroundSync {
  const container = 'serviceWorker' in env.navigator ? env.navigator.serviceWorker : null;
  return {
    request() {
      if (container === null || !('SyncManager' in env.window)) return;
      // Only a worker already there: `ready` would wait for ever where none is registered.
      container
        .getRegistration()
        .then((registration?: ServiceWorkerRegistration & SyncRegistration) =>
          registration?.sync?.register(OUTBOX_SYNC_TAG),
        )
        .catch(() => {
          // Refused (no permission, a private window): the other moments to send remain.
        });
    },
    onSyncAsked(send) {
      if (container === null) return () => undefined;
      const listener = (event: MessageEvent): void => {
        if (!isOutboxSyncAsk(event.data)) return;
        const port = event.ports[0];
        const answer = (waiting: boolean): void =>
          port?.postMessage({ waiting } satisfies OutboxSyncReply);
        send().then(answer, () => answer(true));
      };
      container.addEventListener('message', listener);
      container.startMessages();
      return () => container.removeEventListener('message', listener);
    },
  };
}
