// The river gauge on our stretch, as the poller stored it. Open to everyone like the other
// reads; phones never ask the federal service themselves.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../envelope';
import type { RiverObservation } from '../river/observation';
import { RIVER_SOURCE, RIVER_STATION } from '../river/observation';
import type { PollState } from '../river/poller';
import type { DischargeLevel } from '../river/trend';
import { dischargeTrend, TREND_SPAN_MS, TREND_WINDOW_MS } from '../river/trend';
import type { RouteContext } from './context';

export interface RiverRouteOptions {
  readonly staleMinutes: number;
  readonly dischargeLevels: readonly DischargeLevel[];
  readonly lastPoll: () => PollState | null;
}

export const DEFAULT_HISTORY_HOURS = 168;
export const MAX_HISTORY_HOURS = 1440;

function observationView(o: RiverObservation) {
  return {
    measuredAt: new Date(o.measuredMs).toISOString(),
    discharge: o.discharge,
    waterLevel: o.waterLevel,
    waterTemperature: o.waterTemperature,
    dangerLevel: o.dangerLevel,
  };
}

function parseHours(raw: unknown): number {
  if (raw === undefined) return DEFAULT_HISTORY_HOURS;
  const hours = typeof raw === 'string' && /^[0-9]{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(hours >= 1 && hours <= MAX_HISTORY_HOURS)) {
    throw new HttpError(400, `hours must be a whole number from 1 to ${MAX_HISTORY_HOURS}.`);
  }
  return hours;
}

export function riverRoutes(
  app: FastifyInstance,
  context: RouteContext,
  options: RiverRouteOptions,
): void {
  const { store, now } = context;
  const station = RIVER_STATION.id;

  app.get('/api/river.json', async () => {
    const latest = await store.latestRiverObservation(station);
    const reference =
      latest === null
        ? null
        : await store.nearestRiverObservation(
            station,
            latest.measuredMs - TREND_SPAN_MS,
            TREND_WINDOW_MS,
          );
    const nowMs = now().getTime();
    const ageMs = latest === null ? null : Math.max(0, nowMs - latest.measuredMs);
    const lastPoll = options.lastPoll();
    return {
      ok: true,
      station: RIVER_STATION,
      source: RIVER_SOURCE,
      latest: latest === null ? null : observationView(latest),
      ageMinutes: ageMs === null ? null : Math.floor(ageMs / 60_000),
      stale: ageMs === null || ageMs > options.staleMinutes * 60_000,
      lastPoll: lastPoll === null ? null : { at: lastPoll.at.toISOString(), ok: lastPoll.ok },
      trend: dischargeTrend(latest, reference),
      thresholds: { discharge: options.dischargeLevels },
    };
  });

  app.get<{ Querystring: { hours?: unknown } }>('/api/river/history.json', async (request) => {
    const hours = parseHours(request.query.hours);
    const points = await store.riverObservationsSince(
      station,
      now().getTime() - hours * 60 * 60_000,
    );
    return { ok: true, points: points.map(observationView) };
  });
}
