// Which run of a kind counts when a flow is asked again while it runs: the newest one, or the
// one already under way. Every flow that can overlap itself names its rule here, so staleness
// is decided in one place instead of by a counter or a comparison of its own.
//
// The screen's end aborts nothing: running loads go on and find the screen gone.

/** One joined run: the value it was started for, and its result. */
interface Shared {
  readonly value: unknown;
  readonly run: Promise<void>;
}

export class Runs<K extends string> {
  private readonly _newest = new Map<K, AbortController>();
  private readonly _running = new Set<K>();
  private readonly _shared = new Map<K, Shared>();

  /**
   * The newest run of `key` wins: starts one and aborts the one before. A superseded run's
   * answer is dropped (its signal reads aborted), and its requests are cancelled where the
   * client takes the signal.
   */
  latest(key: K): AbortSignal {
    this._newest.get(key)?.abort();
    const controller = new AbortController();
    this._newest.set(key, controller);
    return controller.signal;
  }

  /** The signal of the newest run of `key`, which is started when there is none yet. */
  newest(key: K): AbortSignal {
    return this._newest.get(key)?.signal ?? this.latest(key);
  }

  /**
   * One run of `key` at a time: `body` runs unless a run of `key` is under way, in which case
   * the ask is dropped, not queued.
   */
  async exclusive(key: K, body: () => Promise<void>): Promise<void> {
    if (this._running.has(key)) return;
    this._running.add(key);
    try {
      await body();
    } finally {
      this._running.delete(key);
    }
  }

  /**
   * The newest run of `key` for `value`: an ask with the value of the newest run, running or
   * done, gets that run instead of a repetition; another value starts a new, newest run (the
   * one before goes on, with its signal aborted). A run that failed is forgotten, so the
   * same value is tried again at the next ask.
   */
  shared(key: K, value: unknown, body: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const last = this._shared.get(key);
    if (last !== undefined && Object.is(last.value, value)) return last.run;
    const run = body(this.latest(key));
    const entry: Shared = { value, run };
    this._shared.set(key, entry);
    run.catch(() => {
      if (this._shared.get(key) === entry) this._shared.delete(key);
    });
    return run;
  }
}
