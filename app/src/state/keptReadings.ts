// The readings last shown, kept on the device so that without a connection the app shows
// what it knew instead of its fixed fallbacks. Each is kept under its own key (the kind and
// the selection it was read for) with the time it arrived; older than two days, it is gone.

/** Kept readings older than this are not shown: the app then behaves as on a first visit. */
export const KEPT_READINGS_MAX_AGE_MS = 48 * 60 * 60 * 1000;

export interface KeptEntry {
  readonly keptAtMs: number;
  readonly value: unknown;
}

/** Where the entries stay while the app is closed. */
export interface KeptStorage {
  read(key: string): Promise<KeptEntry | null>;
  write(key: string, entry: KeptEntry): Promise<void>;
}

export interface Kept<T> {
  readonly keptAt: Date;
  readonly value: T;
}

export class KeptReadings {
  constructor(
    private readonly _storage: KeptStorage,
    private readonly _now: () => Date,
  ) {}

  /** Keeps the value as the newest under the key; a failed write only loses the copy. */
  keep(key: string, value: unknown): void {
    this._storage.write(key, { keptAtMs: this._now().getTime(), value }).catch(() => undefined);
  }

  /** The value kept under the key, when it is young enough and still reads as one. */
  async recall<T>(key: string, reads: (value: unknown) => value is T): Promise<Kept<T> | null> {
    let entry: KeptEntry | null;
    try {
      entry = await this._storage.read(key);
    } catch {
      return null;
    }
    if (entry === null || !Number.isFinite(entry.keptAtMs) || !reads(entry.value)) return null;
    const age = this._now().getTime() - entry.keptAtMs;
    if (age < 0 || age > KEPT_READINGS_MAX_AGE_MS) return null;
    return { keptAt: new Date(entry.keptAtMs), value: entry.value };
  }
}
