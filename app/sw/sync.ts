// The service worker's Background Sync: when the browser sees a connection again it fires
// the outbox's sync, and the worker asks the open windows to send what waits. It sends
// nothing itself: a post needs the person's sign-in, which only the page holds, and keeping
// a token on the device for the worker would leave it readable there.
import {
  OUTBOX_SYNC_ASK,
  OUTBOX_SYNC_TAG,
  readOutboxSyncReply,
} from '../src/platform/outboxSyncShared';

/** How long a window may take to send before the worker counts it as still waiting. */
export const SYNC_REPLY_MS = 60_000;

export interface SyncWindow {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export interface SyncWorker {
  /** The open windows of this origin, controlled or not. */
  windows(): Promise<readonly SyncWindow[]>;
}

/** True when the window answered that nothing waits any more. */
function ask(window: SyncWindow, replyMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (sent: boolean): void => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(sent);
    };
    // A frozen or closing window never answers.
    const timer = setTimeout(() => done(false), replyMs);
    channel.port1.onmessage = (event) => done(!readOutboxSyncReply(event.data).waiting);
    window.postMessage(OUTBOX_SYNC_ASK, [channel.port2]);
  });
}

/**
 * Asks every open window to send the outbox. Resolves when one of them has sent everything,
 * or when no window is open (the app sends at its next start); fails while posts still wait,
 * so the browser fires the sync again later, with its own back-off.
 */
export async function askWindowsToSend(
  worker: SyncWorker,
  replyMs: number = SYNC_REPLY_MS,
): Promise<void> {
  const windows = await worker.windows();
  if (windows.length === 0) return;
  const answers = await Promise.all(windows.map((window) => ask(window, replyMs)));
  if (!answers.includes(true)) throw new Error('Posts still wait for a connection');
}

/** `sync`, which TypeScript's worker types do not name. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

export function installSyncHandler(scope: ServiceWorkerGlobalScope): void {
  const worker: SyncWorker = {
    windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  };
  scope.addEventListener('sync', (event) => {
    const sync = event as SyncEvent;
    if (sync.tag === OUTBOX_SYNC_TAG) sync.waitUntil(askWindowsToSend(worker));
  });
}
