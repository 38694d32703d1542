// Push alerts as the server runs them: the two hooks that turn a stored observation or an
// ACHTUNG post into due notifications, and the sender. The hooks only write to the store
// and wake the sender, so neither a poll nor a post waits for a send. Built in main.ts.
import { randomUUID } from 'node:crypto';
import type { BoardKey, RiverTrend } from '@tovaly/domain';
import { encryptionPool } from './encryption';
import { pushPoster } from './http';
import type { AchtungFacts, RiverFacts } from './notifications';
import { clockIn } from './notifications';
import type { PushOptions } from './options';
import type { PushSender } from './sender';
import {
  createPushSender,
  DEFAULT_MAX_IN_FLIGHT,
  DEFAULT_PUSH_TIMEOUT_MS,
  PUSH_TTL_SECONDS,
} from './sender';
import type { PushStore, RiverReading } from './storage';
import { vapidKeys } from './vapid';

/** A new observation a poll stored, with the one stored before it and the 3-hour trend. */
export interface RiverStored {
  readonly previous: RiverReading | null;
  readonly stored: RiverReading & { readonly measuredMs: number };
  readonly trend: RiverTrend | null;
}

export interface BoardPosted {
  readonly message: string;
  readonly author: string;
  readonly createdMs: number;
}

export interface PushAlerts {
  /** Reads (or at the very first start makes) the key pair. */
  prepare(): Promise<void>;
  /** Starts sending; runs while the server serves. */
  start(): void;
  /** Ends the sender after the hooks' writes; sends in flight are retried later. */
  stop(): Promise<void>;
  riverStored(change: RiverStored): void;
  boardPosted(board: BoardKey, post: BoardPosted): void;
  /** Resolves once the hooks' writes are done and nothing is being sent (tests, bench). */
  settled(): Promise<void>;
}

export interface PushAlertsOptions {
  readonly store: PushStore;
  readonly options: PushOptions;
  /** The river's time zone, for the measurement time a notification names. */
  readonly timeZone: string;
  readonly now?: () => Date;
}

export function createPushAlerts({
  store,
  options,
  timeZone,
  now = () => new Date(),
}: PushAlertsOptions): PushAlerts {
  const log = options.log ?? ((line: string) => console.warn(line));
  const maxInFlight = options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
  const poster = pushPoster(maxInFlight, options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS);
  const encryption = encryptionPool();
  let sender: PushSender | null = null;

  const writes = new Set<Promise<void>>();
  /** A hook's write runs on its own; its failure is logged, never thrown at the caller. */
  function track(what: string, write: () => Promise<number>): void {
    const done = write()
      .then((due) => {
        if (due > 0) sender?.wake();
      })
      .catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        log(`Push: recording ${what} failed (${reason}); its alerts are not sent.`);
      })
      .finally(() => writes.delete(done));
    writes.add(done);
  }

  return {
    async prepare() {
      const keys = await vapidKeys(store);
      sender ??= createPushSender({
        store,
        keys,
        subject: options.subject,
        post: poster.post,
        encryption,
        clock: clockIn(timeZone),
        maxInFlight,
        log,
        now: () => now().getTime(),
        ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
        ...(options.retryBaseMs === undefined ? {} : { retryBaseMs: options.retryBaseMs }),
        ...(options.idleMs === undefined ? {} : { idleMs: options.idleMs }),
      });
    },
    start() {
      if (sender === null) throw new Error('Push alerts start after prepare().');
      sender.start();
    },
    async stop() {
      await Promise.all(writes);
      const stopping = sender?.stop();
      // Sends in flight end now; each is retried later, as after any lost connection.
      poster.close();
      await stopping;
      await encryption.close();
    },
    riverStored({ previous, stored, trend }) {
      if (previous === null) return;
      const facts: RiverFacts = {
        dangerLevel: stored.dangerLevel,
        discharge: stored.discharge,
        trend,
        measuredMs: stored.measuredMs,
      };
      const createdMs = now().getTime();
      track('a river observation', () =>
        store.addRiverPushEvents({
          measuredMs: stored.measuredMs,
          previous,
          next: stored,
          createdMs,
          expiresMs: createdMs + PUSH_TTL_SECONDS.danger * 1000,
          facts: JSON.stringify(facts),
        }),
      );
    },
    boardPosted(board, post) {
      if (board !== 'achtung') return;
      const facts: AchtungFacts = post;
      track('an ACHTUNG post', () =>
        store.addAchtungPushEvent({
          id: randomUUID(),
          facts: JSON.stringify(facts),
          createdMs: post.createdMs,
          expiresMs: post.createdMs + PUSH_TTL_SECONDS.achtung * 1000,
        }),
      );
    },
    async settled() {
      while (writes.size > 0) await Promise.all(writes);
      await sender?.idle();
    },
  };
}
