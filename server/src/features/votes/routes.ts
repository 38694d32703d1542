/*
 * Registers the read and the write of votes on one path, both working on the current day in the
 * server's zone. A GET answers either today's totals or, with history set to '1', a list of days
 * ending today; a POST stores the caller's vote and answers the totals that follow from it. The
 * handlers keep no state of their own: storage, clock, zone and the gate before a POST come from
 * the context.
 */
import type { FastifyInstance } from 'fastify';
import {
  API_PATHS,
  voteBodySchema,
  votesAnswerSchema,
  votesQuerySchema,
  type VoteBody,
  type VotesQuery,
  type WithDefaults,
} from '@tovaly/domain';
import { identityOf } from '../../postAuth';
import type { RouteContext } from '../../routes/context';
import { sendOnceSerialized } from '../../routes/serialized';
import { daysBefore } from '../../time';
import type { VoteStore } from './storage';

export function voteRoutes(app: FastifyInstance, context: RouteContext<VoteStore>): void {
  const { store, zone, now, gate } = context;
  const send = sendOnceSerialized();

  app.get<{ Querystring: WithDefaults<VotesQuery, 'days'> }>(
    API_PATHS.votes,
    {
      // A compiled serializer for the read that every open app repeats.
      schema: { querystring: votesQuerySchema, response: { 200: votesAnswerSchema } },
    },
    async (request, reply) => {
      const { location, category, history, days } = request.query;
      const today = zone.day(now());
      if (history === '1') {
        // Both ends of the range count, so going back one day less gives the wanted length: with
        // days at 7 the range starts 6 days before today and covers 7 days.
        const from = daysBefore(today, Number(days) - 1);
        const rows = await store.history(location, category, from, today);
        return send(reply, rows, () => ({ ok: true, history: rows }));
      }
      const totals = await store.totals(location, category, today);
      return send(reply, totals, () => ({ ok: true, ...totals }));
    },
  );

  app.post<{ Body: VoteBody }>(
    API_PATHS.votes,
    { preValidation: gate, schema: { body: voteBodySchema } },
    async (request) => {
      const { location, category, vote } = request.body;
      // The clock is read once, so the day and castMs describe the same moment even when a request
      // arrives at midnight.
      const instant = now();
      const day = zone.day(instant);
      // The account comes from the request's identity and not from the body, which supplies just
      // the place, the category and the vote.
      const accountId = identityOf(request).accountId;
      return {
        ok: true,
        ...(await store.castVote({
          accountId,
          location,
          category,
          day,
          vote,
          castMs: instant.getTime(),
        })),
      };
    },
  );
}
