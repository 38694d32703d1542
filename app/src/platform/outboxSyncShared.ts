// What the page and the service worker say to each other about Background Sync: the tag the
// page registers while posts wait, the worker's ask to send them, and the page's answer.

/** The one sync tag: the browser keeps one registration per tag, however often it is asked. */
export const OUTBOX_SYNC_TAG = 'tovaly-outbox';

/** The worker's ask; the page answers on the port that comes with it. */
export const OUTBOX_SYNC_ASK = { type: 'tovaly-outbox-sync' } as const;

/** The page's answer: whether posts still wait for a connection after its send. */
export interface OutboxSyncReply {
  readonly waiting: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export const isOutboxSyncAsk = (value: unknown): boolean =>
  isRecord(value) && value.type === OUTBOX_SYNC_ASK.type;

/** An answer that does not read as one counts as waiting, so the browser tries again. */
export const readOutboxSyncReply = (value: unknown): OutboxSyncReply => ({
  waiting: !(isRecord(value) && value.waiting === false),
});
