// The history answers, kept until the next observation is stored. Reading the whole 60 days
// from the store costs far more than any other read, so it happens once per new observation
// (or once per refresh, as the window moves on) and every span is cut from that one list in
// memory, thinned; a span asked again gets the very same list, which the route keeps encoded.
import { RIVER_HISTORY_DAYS } from './station';
import type { RiverObservation, RiverObservationStore } from './storage';
import { thinObservations } from './thinning';

const HOUR = 60 * 60_000;
/** The window moves on even while the gauge is silent; a kept list is redone this often. */
export const HISTORY_REFRESH_MS = 10 * 60_000;
/** Spans kept at most; past it, the kept spans start over. */
const KEPT_SPANS = 64;

export interface RiverHistoryCache {
  /** The thinned observations of the last `hours` hours, oldest first. */
  points(hours: number): Promise<readonly RiverObservation[]>;
}

interface Loaded {
  readonly key: string;
  readonly readings: Promise<readonly RiverObservation[]>;
  readonly spans: Map<number, readonly RiverObservation[]>;
}

export function riverHistoryCache(options: {
  readonly station: string;
  readonly store: Pick<RiverObservationStore, 'latestRiverObservation' | 'riverObservationsSince'>;
  readonly nowMs: () => number;
}): RiverHistoryCache {
  const { station, store } = options;
  let loaded: Loaded | null = null;

  function load(key: string, nowMs: number): Loaded {
    const readings = store.riverObservationsSince(station, nowMs - RIVER_HISTORY_DAYS * 24 * HOUR);
    const entry: Loaded = { key, readings, spans: new Map() };
    // A failed read is not kept: the next request asks the store again.
    readings.catch(() => {
      if (loaded === entry) loaded = null;
    });
    return entry;
  }

  return {
    async points(hours) {
      const nowMs = options.nowMs();
      // One indexed row: how every instance learns that any of them stored a reading.
      const newest = await store.latestRiverObservation(station);
      const key = `${newest?.measuredMs ?? '-'}/${Math.floor(nowMs / HISTORY_REFRESH_MS)}`;
      if (loaded?.key !== key) loaded = load(key, nowMs);
      const entry = loaded;
      const readings = await entry.readings;
      let span = entry.spans.get(hours);
      if (span === undefined) {
        const sinceMs = nowMs - hours * HOUR;
        const first = readings.findIndex((reading) => reading.measuredMs >= sinceMs);
        span = thinObservations(first === -1 ? [] : readings.slice(first));
        if (entry.spans.size >= KEPT_SPANS) entry.spans.clear();
        entry.spans.set(hours, span);
      }
      return span;
    },
  };
}
