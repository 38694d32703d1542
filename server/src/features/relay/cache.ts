// The relay's memory, one per instance: an answer stays fresh for its service's window, a
// failure for 30 s; requests for the same address while one is under way wait for that one,
// and each service has at most a few requests under way at once.

export const FAILURE_MEMORY_MS = 30_000;

export interface Stored<T> {
  readonly value: T;
  /** When the upstream answer arrived. */
  readonly atMs: number;
  readonly untilMs: number;
}

/** At most `limit` tasks run at once; the others wait in order. */
export function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = (): void => {
    running--;
    waiting.shift()?.();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((start) => waiting.push(start));
    running++;
    try {
      return await task();
    } finally {
      next();
    }
  };
}

export interface SharedCache<T> {
  /**
   * The stored value while it lasts, else the one `load` delivers; concurrent callers of one
   * key share one load. `keepMs` says how long a loaded value lasts.
   */
  get(key: string, load: () => Promise<T>, keepMs: (value: T) => number): Promise<Stored<T>>;
}

// The keys are the relay's allow-list, a few dozen addresses: nothing needs evicting.
export function sharedCache<T>(nowMs: () => number): SharedCache<T> {
  const stored = new Map<string, Stored<T>>();
  const pending = new Map<string, Promise<Stored<T>>>();
  return {
    get(key, load, keepMs) {
      const found = stored.get(key);
      if (found !== undefined && nowMs() < found.untilMs) return Promise.resolve(found);
      const running = pending.get(key);
      if (running !== undefined) return running;
      const loading = load().then((value) => {
        const atMs = nowMs();
        const entry = { value, atMs, untilMs: atMs + keepMs(value) };
        stored.set(key, entry);
        return entry;
      });
      pending.set(key, loading);
      // Removed once settled, whether it worked or not: `load` must not reject for a failure
      // that ought to be remembered.
      const forget = (): void => void pending.delete(key);
      loading.then(forget, forget);
      return loading;
    },
  };
}
