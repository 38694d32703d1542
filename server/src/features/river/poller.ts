// Reads the gauge at start and then every interval, as a polled job: instances sharing a
// database take turns through it, so together they download no more often than one would.
import type { Timers } from '../../jobs/polledJob';
import { createPolledJob } from '../../jobs/polledJob';
import type { RiverOptions } from './options';
import { fetchObservation } from './sparql';
import { RIVER_HISTORY_DAYS, RIVER_STATION } from './station';
import type { RiverObservation, RiverObservationStore } from './storage';
import { dischargeTrend, TREND_SPAN_MS, TREND_WINDOW_MS } from './trend';
import type { RiverTrend } from '@tovaly/domain';

export interface PollState {
  readonly at: Date;
  readonly ok: boolean;
}

export interface RiverPollerOptions {
  readonly endpoint: string;
  readonly station: string;
  readonly store: RiverObservationStore;
  readonly intervalMs: number;
  /** Time limit of one request. */
  readonly timeoutMs?: number;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
  readonly timers?: Timers;
  /** Told of each observation stored, after the one stored before it; must not throw. */
  readonly onStored?: (change: RiverStored) => void;
}

/** A poll stored `stored`, newer than `previous` (none before the first). */
export interface RiverStored {
  readonly previous: RiverObservation | null;
  readonly stored: RiverObservation;
  /** How the discharge moved over the three hours before `stored`. */
  readonly trend: RiverTrend | null;
}

export interface RiverPoller {
  /** The last poll of this instance that ended, or none before the first. */
  readonly lastPoll: PollState | null;
  start(): void;
  /** One poll now; 'skipped' when another instance polled within `gapMs`. */
  pollOnce(gapMs: number): Promise<'polled' | 'skipped'>;
  /** Stops the timer and ends a poll in flight. */
  stop(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60_000;

export function createRiverPoller(options: RiverPollerOptions): RiverPoller {
  const { station, store } = options;
  const now = options.now ?? (() => new Date());
  const job = createPolledJob({
    name: `River gauge ${station}`,
    intervalMs: options.intervalMs,
    turns: {
      claim: (nowMs, gapMs) => store.claimRiverPoll(station, nowMs, gapMs),
      record: (run) => store.recordRiverPoll(station, run),
    },
    async work(signal) {
      const observation = await fetchObservation(options.endpoint, station, {
        ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
        now: now(),
        signal,
      });
      const { onStored } = options;
      const previous = onStored ? await store.latestRiverObservation(station) : null;
      if ((await store.saveRiverObservation(station, observation, now().getTime())) && onStored) {
        const reference = await store.nearestRiverObservation(
          station,
          observation.measuredMs - TREND_SPAN_MS,
          TREND_WINDOW_MS,
        );
        onStored({
          previous,
          stored: observation,
          trend: dischargeTrend(observation, reference).discharge,
        });
      }
      await store.pruneRiverObservations(now().getTime() - RIVER_HISTORY_DAYS * DAY_MS);
    },
    now,
    ...(options.log === undefined ? {} : { log: options.log }),
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });
  return {
    get lastPoll() {
      return job.lastRun;
    },
    start: () => job.start(),
    pollOnce: async (gapMs) => ((await job.runOnce(gapMs)) === 'ran' ? 'polled' : 'skipped'),
    stop: () => job.stop(),
  };
}

/** The poller the river's settings ask for, or none when polling is off. */
export function riverPollerFrom(
  river: RiverOptions,
  store: RiverObservationStore,
  now?: () => Date,
  onStored?: (change: RiverStored) => void,
): RiverPoller | null {
  if (river.sparqlUrl === null) return null;
  return createRiverPoller({
    endpoint: river.sparqlUrl,
    station: RIVER_STATION.id,
    store,
    intervalMs: river.pollSeconds * 1000,
    ...(river.timeoutMs === undefined ? {} : { timeoutMs: river.timeoutMs }),
    ...(now === undefined ? {} : { now }),
    ...(river.log === undefined ? {} : { log: river.log }),
    ...(onStored === undefined ? {} : { onStored }),
  });
}
