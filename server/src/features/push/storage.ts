// What push sending needs of the store. Each call is atomic inside the store, so several
// instances on one database share the work without sending anything twice.
import type { PushAlerts, PushKind } from '@tovaly/domain';

export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly alerts: PushAlerts;
}

/** The two readings a river alert compares: the one stored before, and the new one. */
export interface RiverReading {
  readonly dangerLevel: number | null;
  readonly discharge: number | null;
}

export interface RiverAlertEvents {
  /** The new observation's measurement time: one pair of events per observation. */
  readonly measuredMs: number;
  readonly previous: RiverReading;
  readonly next: RiverReading;
  readonly createdMs: number;
  readonly expiresMs: number;
  /** What the notifications say, as JSON, before a subscription's line is added. */
  readonly facts: string;
}

export interface PushEvent {
  readonly id: string;
  readonly facts: string;
  readonly createdMs: number;
  readonly expiresMs: number;
}

/** One notification to send: an event for one subscription, claimed for a while. */
export interface ClaimedDelivery {
  readonly eventId: string;
  readonly kind: PushKind;
  readonly facts: string;
  readonly expiresMs: number;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  /** The subscription's discharge line when the event was made (discharge alerts). */
  readonly threshold: number | null;
  /** Retries so far. */
  readonly attempts: number;
}

export type DeliveryOutcome = { readonly eventId: string; readonly endpoint: string } & (
  | { readonly result: 'sent' | 'failed' | 'expired' }
  /** The push service forgot the subscription: it is removed with what it still had due. */
  | { readonly result: 'gone' }
  | { readonly result: 'retry'; readonly dueMs: number }
);

export interface PushStore {
  /** The VAPID key pair as stored text; the first caller's `created` is kept. */
  pushVapidKeys(created: () => Promise<string>): Promise<string>;
  /** Stores or replaces the subscription of that endpoint; answers the choices stored. */
  savePushSubscription(record: PushSubscriptionRecord, nowMs: number): Promise<PushAlerts>;
  deletePushSubscription(endpoint: string): Promise<void>;
  /**
   * Records the danger and discharge events of a new observation with every subscription
   * they reach, and moves each discharge line's arming; an observation already seen adds
   * nothing. Answers how many notifications are due.
   */
  addRiverPushEvents(events: RiverAlertEvents): Promise<number>;
  /** Records an ACHTUNG post's event for every subscription that wants them. */
  addAchtungPushEvent(event: PushEvent): Promise<number>;
  /**
   * Takes up to `limit` due notifications for `leaseMs`: no other caller gets them until the
   * lease ends, when a caller that crashed hands them on.
   */
  claimPushDeliveries(nowMs: number, limit: number, leaseMs: number): Promise<ClaimedDelivery[]>;
  finishPushDeliveries(outcomes: readonly DeliveryOutcome[], nowMs: number): Promise<void>;
  /** Forgets events (and their notifications' records) that expired before `beforeMs`. */
  prunePushEvents(beforeMs: number): Promise<void>;
}

export const PUSH_ACHTUNG_PREFIX = 'achtung:';
export const riverEventId = (kind: 'danger' | 'discharge', measuredMs: number): string =>
  `${kind}:${measuredMs}`;
