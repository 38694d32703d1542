// Sends what the store holds due: claims a few notifications at a time, encrypts and signs
// each with web-push, and records how each ended. At most `maxInFlight` sends run at once;
// the sender runs beside polling and requests and never makes them wait.
import webpush from 'web-push';
import type { PushKind } from '@tovaly/domain';
import type { Encryption } from './encryption';
import type { PushAnswer, PushPost } from './http';
import { notificationFor } from './notifications';
import type { ClaimedDelivery, DeliveryOutcome, PushStore } from './storage';
import type { VapidKeys } from './vapid';

export const PUSH_TTL_SECONDS: Readonly<Record<PushKind, number>> = {
  danger: 6 * 3600,
  discharge: 6 * 3600,
  achtung: 24 * 3600,
};
const URGENCY: Readonly<Record<PushKind, webpush.Urgency>> = {
  danger: 'high',
  discharge: 'normal',
  achtung: 'high',
};
/** Retries after a busy or failing push service, before a notification is given up. */
export const MAX_PUSH_RETRIES = 3;
export const DEFAULT_MAX_IN_FLIGHT = 50;
export const DEFAULT_PUSH_TIMEOUT_MS = 10_000;
export const DEFAULT_RETRY_BASE_MS = 30_000;
export const DEFAULT_IDLE_MS = 5_000;
/** A VAPID token lives 12 hours; a new one is made well before. */
const VAPID_REUSE_MS = 60 * 60_000;
/** Answers recorded together, so a fan-out costs one write per this many sends. */
const RECORD_BATCH = 200;

export interface PushSenderOptions {
  readonly store: PushStore;
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly post: PushPost;
  readonly encryption: Encryption;
  /** "HH:MM" of an instant in the river's time zone. */
  readonly clock: (ms: number) => string;
  readonly maxInFlight?: number;
  readonly timeoutMs?: number;
  readonly retryBaseMs?: number;
  readonly idleMs?: number;
  readonly now?: () => number;
  readonly log: (line: string) => void;
}

export interface PushSender {
  start(): void;
  /** Looks at the queue now: new notifications are due. */
  wake(): void;
  /** Stops claiming and waits for the sends in flight and their records. */
  stop(): Promise<void>;
  /** Resolves once nothing is being sent or recorded (tests and the bench). */
  idle(): Promise<void>;
}

// Signing costs three times the encryption: the token is made once per push service and
// hour instead. web-push skips its own signing for a falsy vapidDetails (its code says so),
// which its types do not admit.
const SIGNED_ALREADY = { vapidDetails: null } as unknown as Pick<
  webpush.RequestOptions,
  'vapidDetails'
>;

/** Notifications claimed ahead of the sends, as a multiple of the sends in flight. */
const AHEAD = 3;

/** How long a claim holds: everything claimed is sent well within it, even if each send times out. */
export function pushLeaseMs(timeoutMs: number): number {
  return (AHEAD + 1) * timeoutMs + 30_000;
}

/** Retry-After as seconds or an HTTP date, in ms from now; undefined when unreadable. */
export function retryAfterMs(header: string | undefined, nowMs: number): number | undefined {
  if (header === undefined) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

export function createPushSender(options: PushSenderOptions): PushSender {
  const { store, log } = options;
  const now = options.now ?? Date.now;
  const maxInFlight = options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
  const timeoutMs = options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS;
  const retryBaseMs = options.retryBaseMs ?? DEFAULT_RETRY_BASE_MS;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const leaseMs = pushLeaseMs(timeoutMs);

  const vapid = new Map<string, { header: string; madeMs: number }>();
  function authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const found = vapid.get(audience);
    if (found && now() - found.madeMs < VAPID_REUSE_MS) return found.header;
    const headers = webpush.getVapidHeaders(
      audience,
      options.subject,
      options.keys.publicKey,
      options.keys.privateKey,
      'aes128gcm',
    );
    const header = String(headers.Authorization);
    vapid.set(audience, { header, madeMs: now() });
    return header;
  }

  // A fan-out sends one text to many: it is made once per event and line.
  let payloads = new Map<string, string>();
  function payloadOf(d: ClaimedDelivery): string {
    const key = `${d.eventId}\u0000${d.threshold ?? ''}`;
    let text = payloads.get(key);
    if (text === undefined) {
      if (payloads.size >= 1000) payloads = new Map();
      text = JSON.stringify(notificationFor(d.kind, d.facts, d.threshold, options.clock));
      payloads.set(key, text);
    }
    return text;
  }

  const said = new Set<string>();
  function sayOnce(kind: PushKind, what: string, line: string): void {
    const key = `${kind} ${what}`;
    if (said.has(key)) return;
    said.add(key);
    log(line);
  }

  function answered(d: ClaimedDelivery, answer: PushAnswer | Error): DeliveryOutcome {
    const which = { eventId: d.eventId, endpoint: d.endpoint };
    const status = answer instanceof Error ? null : answer.status;
    if (status === 201 || status === 202 || status === 200) return { ...which, result: 'sent' };
    if (status === 404 || status === 410) return { ...which, result: 'gone' };
    if (status === null || status === 429 || status >= 500) {
      const what = status === null ? (answer as Error).message : `status ${status}`;
      if (d.attempts >= MAX_PUSH_RETRIES) {
        sayOnce(
          d.kind,
          `gave up ${what}`,
          `Push ${d.kind}: the push service still failed (${what}) after ${MAX_PUSH_RETRIES} retries; given up.`,
        );
        return { ...which, result: 'failed' };
      }
      const header = answer instanceof Error ? undefined : answer.retryAfter;
      const waitMs = retryAfterMs(header, now()) ?? retryBaseMs * 2 ** d.attempts;
      const dueMs = now() + waitMs;
      if (dueMs >= d.expiresMs) return { ...which, result: 'expired' };
      return { ...which, result: 'retry', dueMs };
    }
    sayOnce(
      d.kind,
      `status ${status}`,
      `Push ${d.kind}: the push service answered ${status}; the subscription is kept.`,
    );
    return { ...which, result: 'failed' };
  }

  interface Ready {
    readonly delivery: ClaimedDelivery;
    readonly headers: Readonly<Record<string, string | number>>;
    readonly body: Buffer;
  }

  /** Encrypts a claimed batch; what cannot be sent is recorded at once. */
  async function prepare(claimed: readonly ClaimedDelivery[]): Promise<Ready[]> {
    const nowMs = now();
    const live: { delivery: ClaimedDelivery; payload: string }[] = [];
    for (const d of claimed) {
      const which = { eventId: d.eventId, endpoint: d.endpoint };
      if (nowMs >= d.expiresMs) {
        record({ ...which, result: 'expired' });
        continue;
      }
      try {
        live.push({ delivery: d, payload: payloadOf(d) });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        sayOnce(d.kind, 'facts', `Push ${d.kind}: an event's facts are unreadable (${reason}).`);
        record({ ...which, result: 'failed' });
      }
    }
    const jobs = live.map(({ delivery: d, payload }) => ({
      subscription: { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
      payload,
      options: {
        TTL: Math.min(PUSH_TTL_SECONDS[d.kind], Math.ceil((d.expiresMs - nowMs) / 1000)),
        urgency: URGENCY[d.kind],
        topic: d.kind,
        ...SIGNED_ALREADY,
        headers: { Authorization: authorization(d.endpoint) },
      },
    }));
    const encrypted = await options.encryption.encrypt(jobs);
    const ready: Ready[] = [];
    live.forEach(({ delivery }, i) => {
      const result = encrypted[i];
      if (result && !('error' in result)) {
        ready.push({ delivery, headers: result.headers, body: result.body });
        return;
      }
      const reason = result ? result.error : 'no result';
      sayOnce(
        delivery.kind,
        'encrypt',
        `Push ${delivery.kind}: a notification could not be made (${reason}).`,
      );
      record({ eventId: delivery.eventId, endpoint: delivery.endpoint, result: 'failed' });
    });
    return ready;
  }

  async function send(ready: Ready): Promise<DeliveryOutcome> {
    const d = ready.delivery;
    try {
      return answered(d, await options.post(d.endpoint, ready.headers, ready.body));
    } catch (error) {
      return answered(d, error instanceof Error ? error : new Error(String(error)));
    }
  }

  let running = false;
  let wanted = false;
  let workers = 0;
  let claiming: Promise<void> | null = null;
  let exhausted = false;
  const queue: Ready[] = [];
  let timer: NodeJS.Timeout | undefined;
  let outcomes: DeliveryOutcome[] = [];
  let recording: Promise<void> = Promise.resolve();
  let waiters: (() => void)[] = [];

  function failed(what: string, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    log(`Push: ${what} failed (${reason}); trying again shortly.`);
  }

  /** One claim at a time, keeping a few rounds of sends encrypted ahead. */
  function refill(): Promise<void> {
    claiming ??= (async () => {
      try {
        const room = AHEAD * maxInFlight - queue.length;
        if (room <= 0) return;
        const claimed = await store.claimPushDeliveries(now(), room, leaseMs);
        exhausted = claimed.length < room;
        queue.push(...(await prepare(claimed)));
      } catch (error) {
        failed('claiming notifications', error);
        exhausted = true;
      } finally {
        claiming = null;
      }
    })();
    return claiming;
  }

  function record(outcome: DeliveryOutcome): void {
    outcomes.push(outcome);
    if (outcomes.length >= RECORD_BATCH) flush();
    else if (outcomes.length === 1) setImmediate(flush);
  }

  function flush(): void {
    if (outcomes.length === 0) return;
    const batch = outcomes;
    outcomes = [];
    recording = recording.then(() =>
      store.finishPushDeliveries(batch, now()).catch((error: unknown) => {
        // Left claimed: sent again once the lease ends, which a notification's tag absorbs.
        failed('recording what was sent', error);
      }),
    );
  }

  async function worker(): Promise<void> {
    workers++;
    try {
      while (running) {
        if (queue.length < (AHEAD - 1) * maxInFlight && !exhausted) void refill();
        let next = queue.shift();
        if (next === undefined) {
          if (exhausted && claiming === null) break;
          await (claiming ?? refill());
          next = queue.shift();
          if (next === undefined) break;
        }
        record(await send(next));
      }
    } finally {
      workers--;
      if (workers === 0) settle();
    }
  }

  function settle(): void {
    flush();
    void recording.then(() => {
      if (workers > 0) return;
      if (wanted && running) {
        wanted = false;
        pump();
        return;
      }
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
      schedule();
    });
  }

  function pump(): void {
    if (!running) return;
    if (workers > 0) {
      wanted = true;
      exhausted = false;
      return;
    }
    clearTimeout(timer);
    exhausted = false;
    for (let i = 0; i < maxInFlight; i++) void worker();
  }

  function schedule(): void {
    if (!running) return;
    clearTimeout(timer);
    timer = setTimeout(pump, idleMs);
    timer.unref();
  }

  return {
    start() {
      if (running) return;
      running = true;
      pump();
    },
    wake() {
      pump();
    },
    async stop() {
      running = false;
      clearTimeout(timer);
      if (workers > 0) await new Promise<void>((resolve) => waiters.push(resolve));
      flush();
      await recording;
    },
    idle() {
      if (workers === 0 && !wanted) {
        flush();
        return recording;
      }
      return new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}
