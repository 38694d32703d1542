// Reads the gauge at start and then every interval. A failing poll changes nothing stored;
// the poller logs only when it turns from working to failing or back, retries sooner after
// a failure (doubling up to the interval), and never stops. Instances sharing a database
// take turns through it, so together they download no more often than one would.
import type { RiverObservationStore } from './observation';
import { RIVER_HISTORY_DAYS } from './observation';
import { fetchObservation } from './sparql';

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

const FIRST_RETRY_MS = 60_000;
/** Timers and clocks of two machines differ a little; a turn a second early still counts. */
const CLAIM_SLACK_MS = 1000;
const DAY_MS = 24 * 60 * 60_000;

export function createRiverPoller(options: RiverPollerOptions): RiverPoller {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.warn(line));
  let lastPoll: PollState | null = null;
  /** Failures in a row, for the back-off; a skipped turn resets it. */
  let failures = 0;
  /** Whether the last line logged said polling fails. */
  let failing = false;
  let timer: NodeJS.Timeout | undefined;
  let inFlight: Promise<void> | null = null;
  let controller: AbortController | null = null;
  let running = false;

  async function poll(gapMs: number): Promise<'polled' | 'skipped'> {
    const aborter = new AbortController();
    controller = aborter;
    let ok: boolean;
    try {
      const claimed = await options.store.claimRiverPoll(
        options.station,
        now().getTime(),
        Math.max(0, gapMs - CLAIM_SLACK_MS),
      );
      if (!claimed) {
        // Another instance polls and has the turn; this one goes back to the full interval.
        failures = 0;
        return 'skipped';
      }
      const observation = await fetchObservation(options.endpoint, options.station, {
        ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
        now: now(),
        signal: aborter.signal,
      });
      await options.store.saveRiverObservation(options.station, observation);
      await options.store.pruneRiverObservations(now().getTime() - RIVER_HISTORY_DAYS * DAY_MS);
      ok = true;
      if (failing) log(`River gauge ${options.station}: polling works again.`);
      failing = false;
      failures = 0;
    } catch (error) {
      // Stopped mid-poll: the server is closing, nothing to record.
      if (aborter.signal.aborted) return 'polled';
      ok = false;
      if (!failing) {
        const reason = error instanceof Error ? error.message : String(error);
        log(`River gauge ${options.station}: polling failed (${reason}); retrying.`);
      }
      failing = true;
      failures += 1;
    }
    lastPoll = { at: now(), ok };
    // Shown by every instance; a store that fails here fails the next poll too.
    await options.store
      .recordRiverPoll(options.station, { atMs: lastPoll.at.getTime(), ok })
      .catch(() => undefined);
    return 'polled';
  }

  function delay(): number {
    return failures === 0
      ? options.intervalMs
      : Math.min(options.intervalMs, FIRST_RETRY_MS * 2 ** (failures - 1));
  }

  function schedule(): void {
    if (!running) return;
    const wait = delay();
    timer = setTimeout(() => run(wait), wait);
    timer.unref();
  }

  function run(gapMs: number): void {
    inFlight = poll(gapMs)
      .then(() => undefined)
      .finally(() => {
        inFlight = null;
        schedule();
      });
  }

  return {
    get lastPoll() {
      return lastPoll;
    },
    start() {
      if (running) return;
      running = true;
      // A restart right after another instance's poll waits for the next turn.
      run(options.intervalMs);
    },
    pollOnce(gapMs) {
      return poll(gapMs);
    },
    async stop() {
      running = false;
      clearTimeout(timer);
      controller?.abort();
      await inFlight;
    },
  };
}
