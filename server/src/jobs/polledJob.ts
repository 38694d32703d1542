// A job every instance runs on a timer, which does its work at most once an interval among
// them all: each run first claims its turn through the store. A failing run changes
// nothing else; the job logs only when it turns from working to failing or back, retries
// sooner after a failure (doubling up to the interval), and never stops by itself. The
// river's poller is one; what polls or sends on a timer should be another.

/** The timers a job waits with; tests pass their own. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** Node's timers, which hold no process open. */
export const NODE_TIMERS: Timers = {
  set(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

export interface JobRun {
  readonly atMs: number;
  readonly ok: boolean;
}

/** Where instances sharing a database take turns; each call is atomic inside the store. */
export interface JobTurns {
  /**
   * Takes the turn unless any instance took one less than `gapMs` before `nowMs`, or the
   * last run ended failing; true when this caller may run. A healthy instance so takes
   * over from a failing one.
   */
  claim(nowMs: number, gapMs: number): Promise<boolean>;
  /** How this run ended, shown by every instance. */
  record(run: JobRun): Promise<void>;
}

export interface PolledJobOptions {
  /** Starts each log line, e.g. "River gauge 2288". */
  readonly name: string;
  /** What the log lines say fails or works again; "polling" when omitted. */
  readonly activity?: string;
  readonly intervalMs: number;
  readonly turns: JobTurns;
  /** One run's work; its signal aborts when the job stops. A throw is a failed run. */
  readonly work: (signal: AbortSignal) => Promise<void>;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
  readonly timers?: Timers;
}

export interface PolledJob {
  /** The last run of this instance that ended, or none before the first. */
  readonly lastRun: { readonly at: Date; readonly ok: boolean } | null;
  start(): void;
  /** One run now; 'skipped' when another instance ran within `gapMs`. */
  runOnce(gapMs: number): Promise<'ran' | 'skipped'>;
  /** Stops the timer and ends a run in flight. */
  stop(): Promise<void>;
}

const FIRST_RETRY_MS = 60_000;
/** Timers and clocks of two machines differ a little; a turn a second early still counts. */
const CLAIM_SLACK_MS = 1000;

export function createPolledJob(options: PolledJobOptions): PolledJob {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.warn(line));
  const timers = options.timers ?? NODE_TIMERS;
  const activity = options.activity ?? 'polling';
  let lastRun: PolledJob['lastRun'] = null;
  /** Failures in a row, for the back-off; a skipped turn resets it. */
  let failures = 0;
  /** Whether the last line logged said the job fails. */
  let failing = false;
  let timer: unknown;
  let inFlight: Promise<void> | null = null;
  let controller: AbortController | null = null;
  let running = false;

  async function runOnce(gapMs: number): Promise<'ran' | 'skipped'> {
    const aborter = new AbortController();
    controller = aborter;
    let ok: boolean;
    try {
      const claimed = await options.turns.claim(
        now().getTime(),
        Math.max(0, gapMs - CLAIM_SLACK_MS),
      );
      if (!claimed) {
        // Another instance runs and has the turn; this one goes back to the full interval.
        failures = 0;
        return 'skipped';
      }
      await options.work(aborter.signal);
      ok = true;
      if (failing) log(`${options.name}: ${activity} works again.`);
      failing = false;
      failures = 0;
    } catch (error) {
      // Stopped mid-run: the server is closing, nothing to record.
      if (aborter.signal.aborted) return 'ran';
      ok = false;
      if (!failing) {
        const reason = error instanceof Error ? error.message : String(error);
        log(`${options.name}: ${activity} failed (${reason}); retrying.`);
      }
      failing = true;
      failures += 1;
    }
    lastRun = { at: now(), ok };
    // Shown by every instance; a store that fails here fails the next run too.
    await options.turns.record({ atMs: lastRun.at.getTime(), ok }).catch(() => undefined);
    return 'ran';
  }

  function delay(): number {
    return failures === 0
      ? options.intervalMs
      : Math.min(options.intervalMs, FIRST_RETRY_MS * 2 ** (failures - 1));
  }

  function schedule(): void {
    if (!running) return;
    const wait = delay();
    timer = timers.set(() => run(wait), wait);
  }

  function run(gapMs: number): void {
    inFlight = runOnce(gapMs)
      .then(() => undefined)
      .finally(() => {
        inFlight = null;
        schedule();
      });
  }

  return {
    get lastRun() {
      return lastRun;
    },
    start() {
      if (running) return;
      running = true;
      // A restart right after another instance's run waits for the next turn.
      run(options.intervalMs);
    },
    runOnce,
    async stop() {
      running = false;
      if (timer !== undefined) timers.clear(timer);
      controller?.abort();
      await inFlight;
    },
  };
}
