// The river gauge on our stretch, as the poller stored it. Open to everyone like the other
// reads; phones never ask the federal service themselves.
import type { FastifyInstance } from 'fastify';
import {
  API_PATHS,
  riverAnswerSchema,
  riverHistoryAnswerSchema,
  riverHistoryQuerySchema,
  type RiverAnswer,
  type RiverHistoryAnswer,
  type RiverHistoryQuery,
  type RiverObservationAnswer,
  type WithDefaults,
} from '@tovaly/domain';
import type { RouteContext } from '../../routes/context';
import { sendOnceSerialized } from '../../routes/serialized';
import { riverHistoryCache } from './historyCache';
import { RIVER_SOURCE, RIVER_STATION } from './station';
import type { RiverObservation, RiverObservationStore } from './storage';
import { dischargeTrend, TREND_SPAN_MS, TREND_WINDOW_MS } from './trend';

/**
 * Only the instant changes form, from epoch milliseconds to ISO text in UTC; missing values stay
 * null instead of becoming 0.
 */
function observationView(o: RiverObservation): RiverObservationAnswer {
  return {
    measuredAt: new Date(o.measuredMs).toISOString(),
    discharge: o.discharge,
    waterLevel: o.waterLevel,
    waterTemperature: o.waterTemperature,
    dangerLevel: o.dangerLevel,
  };
}

export function riverRoutes(
  app: FastifyInstance,
  context: RouteContext<RiverObservationStore>,
): void {
  const { store, now, river: options } = context;
  const station = RIVER_STATION.id;
  // The clock goes in as a function, so a later call gets the time of that moment and not the time
  // of registration.
  const history = riverHistoryCache({ station, store, nowMs: () => now().getTime() });
  const send = sendOnceSerialized();

  app.get(API_PATHS.river, { schema: { response: { 200: riverAnswerSchema } } }, async () => {
    const latest = await store.latestRiverObservation(station);
    // The reference is sought three hours before the latest reading, not before now, so a late
    // gauge is still compared over the same span. For a latest reading at 12:00 it may lie from
    // 08:30 to 09:30.
    const reference =
      latest === null
        ? null
        : await store.nearestRiverObservation(
            station,
            latest.measuredMs - TREND_SPAN_MS,
            TREND_WINDOW_MS,
          );
    const nowMs = now().getTime();
    // The poller's parser accepts times slightly ahead of the clock, so the difference can be
    // negative; it is held at 0 to keep ageMinutes from going below zero.
    const ageMs = latest === null ? null : Math.max(0, nowMs - latest.measuredMs);
    const lastPoll = await store.lastRiverPoll(station);
    // Staleness is judged on milliseconds while the shown age is rounded down: with a limit of 30
    // minutes, an age of 30 minutes and 1 second shows 30 and is already stale. No reading at all
    // counts as stale, with a null age.
    const answer: RiverAnswer = {
      ok: true,
      station: RIVER_STATION,
      source: RIVER_SOURCE,
      latest: latest === null ? null : observationView(latest),
      ageMinutes: ageMs === null ? null : Math.floor(ageMs / 60_000),
      stale: ageMs === null || ageMs > options.staleMinutes * 60_000,
      lastPoll:
        lastPoll === null ? null : { at: new Date(lastPoll.atMs).toISOString(), ok: lastPoll.ok },
      trend: dischargeTrend(latest, reference),
      thresholds: { discharge: [...options.dischargeLevels] },
    };
    return answer;
  });

  app.get<{ Querystring: WithDefaults<RiverHistoryQuery, 'hours'> }>(
    API_PATHS.riverHistory,
    {
      schema: {
        querystring: riverHistoryQuerySchema,
        response: { 200: riverHistoryAnswerSchema },
      },
    },
    async (request, reply) => {
      // The answer goes to send as a function, so the points are mapped to their public form only
      // when send calls it.
      const points = await history.points(Number(request.query.hours));
      return send(reply, points, (): RiverHistoryAnswer => ({
        ok: true,
        points: points.map(observationView),
      }));
    },
  );
}
