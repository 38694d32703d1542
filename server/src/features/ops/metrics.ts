// The operator's metrics, one registry per app so tests and several apps in one process
// never share counts. Features register their own instruments here; push sending and the
// relay find theirs already named below, so their names are fixed before they are built.
import type { LabelValues } from 'prom-client';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { CountedHistogram } from './histogram';
import { countedHistogram } from './histogram';

/** Seconds; from a cache hit's fraction of a millisecond to a slow store call. */
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export interface RequestMetrics {
  readonly requests: Counter<'route' | 'method' | 'status'>;
  /** Observed by every request, so counted without prom-client's checks per observation. */
  readonly duration: CountedHistogram<'route'>;
}

export interface StoreMetrics {
  readonly callDuration: Histogram<'use_case'>;
  readonly cacheLookups: Counter<'use_case' | 'result'>;
}

export interface RiverMetrics {
  readonly lastSuccess: Gauge;
  readonly failedPolls: Counter;
  /** Reads the newest stored observation's time at every scrape, for its age. */
  watchNewestObservation(
    station: string,
    measuredMs: () => Promise<number | null>,
    nowMs: () => number,
  ): void;
}

/** For push sending: count each send by its result, keep the stored subscriptions current. */
export interface PushMetrics {
  readonly sends: Counter<'result'>;
  readonly subscriptions: Gauge;
}

/** For the relay: each request to a public service by its status, each answer from memory. */
export interface RelayMetrics {
  readonly upstreamRequests: Counter<'service' | 'status'>;
  readonly cacheHits: Counter<'service'>;
}

/**
 * Counts one more of the label set `key` names; `labels` is asked only the first time.
 * For counters on every request: a plain number until the next scrape adds it to the
 * counter, instead of prom-client's label checks and hashing per request.
 */
export type Tally<T extends string> = (key: string, labels: () => LabelValues<T>) => void;

export interface Metrics {
  /** This app's own instruments; features add theirs here. */
  readonly registry: Registry;
  tally<T extends string>(counter: Counter<T>): Tally<T>;
  /** The text format of this app's instruments and the process's. */
  scrape(): Promise<string>;
  readonly contentType: string;
  readonly http: RequestMetrics;
  readonly store: StoreMetrics;
  readonly river: RiverMetrics;
  readonly push: PushMetrics;
  readonly relay: RelayMetrics;
}

// The process's own figures are one set however many apps it builds (tests build many),
// so their collectors, which never stop, start once.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    // CPU, memory, handles, GC and the event-loop delay (nodejs_eventloop_lag_*).
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  const shared = processMetrics();
  const flushes: (() => void)[] = [];
  const watched: { station: string; read: () => Promise<number | null>; nowMs: () => number }[] =
    [];
  const registers = [registry];
  new Gauge({
    name: 'tovaly_river_observation_age_seconds',
    help: 'Age of the newest stored gauge observation by station; absent while none is stored or the store fails.',
    labelNames: ['station'],
    registers,
    async collect() {
      this.reset();
      for (const { station, read, nowMs } of watched) {
        const measured = await read().catch(() => null);
        if (measured !== null) this.set({ station }, (nowMs() - measured) / 1000);
      }
    },
  });
  return {
    registry,
    tally<T extends string>(counter: Counter<T>): Tally<T> {
      const pending = new Map<string, { labels: LabelValues<T>; count: number }>();
      flushes.push(() => {
        for (const entry of pending.values()) {
          counter.inc(entry.labels, entry.count);
          entry.count = 0;
        }
      });
      return (key, labels) => {
        let entry = pending.get(key);
        if (entry === undefined) {
          entry = { labels: labels(), count: 0 };
          pending.set(key, entry);
        }
        entry.count++;
      };
    },
    // Merged at each scrape, so instruments a feature adds later are in it.
    scrape: () => {
      for (const flush of flushes) flush();
      return Registry.merge([shared, registry]).metrics();
    },
    contentType: registry.contentType,
    http: {
      requests: new Counter({
        name: 'tovaly_http_requests_total',
        help: 'Answered requests by route, method and status.',
        labelNames: ['route', 'method', 'status'],
        registers,
      }),
      duration: countedHistogram({
        name: 'tovaly_http_request_duration_seconds',
        help: 'Time from a request to its answer, by route.',
        labelNames: ['route'],
        buckets: DURATION_BUCKETS,
        registers,
      }),
    },
    store: {
      callDuration: new Histogram({
        name: 'tovaly_store_call_duration_seconds',
        help: 'Time of a call that reaches the database, by use case, failures included.',
        labelNames: ['use_case'],
        buckets: DURATION_BUCKETS,
        registers,
      }),
      cacheLookups: new Counter({
        name: 'tovaly_read_cache_lookups_total',
        help: 'Reads of the read cache by use case; result is hit or miss.',
        labelNames: ['use_case', 'result'],
        registers,
      }),
    },
    river: {
      lastSuccess: new Gauge({
        name: 'tovaly_river_poll_last_success_timestamp_seconds',
        help: "When this instance's last successful gauge poll ended (0: none yet).",
        registers,
      }),
      failedPolls: new Counter({
        name: 'tovaly_river_poll_failures_total',
        help: 'Gauge polls of this instance that failed.',
        registers,
      }),
      watchNewestObservation(station, read, nowMs) {
        watched.push({ station, read, nowMs });
      },
    },
    push: {
      sends: new Counter({
        name: 'tovaly_push_sends_total',
        help: 'Push messages sent, by result.',
        labelNames: ['result'],
        registers,
      }),
      subscriptions: new Gauge({
        name: 'tovaly_push_subscriptions',
        help: 'Push subscriptions stored.',
        registers,
      }),
    },
    relay: {
      upstreamRequests: new Counter({
        name: 'tovaly_relay_upstream_requests_total',
        help: 'Requests the relay made to a public service, by service and status.',
        labelNames: ['service', 'status'],
        registers,
      }),
      cacheHits: new Counter({
        name: 'tovaly_relay_cache_hits_total',
        help: 'Relay answers given from memory, by service.',
        labelNames: ['service'],
        registers,
      }),
    },
  };
}
