import type { FastifyInstance } from 'fastify';
import { identityOf } from '../postAuth';
import type { Category, Place, Vote } from '../rules';
import { CATEGORIES, MAX_HISTORY_DAYS, PLACES, VOTES } from '../rules';
import { daysBefore } from '../time';
import type { RouteContext } from './context';
import { textSchema, wholeNumberSchema } from './context';

interface VotesQuery {
  location: Place;
  category: Category;
  history?: '0' | '1';
  days: string;
}

interface VoteBody {
  location: Place;
  category: Category;
  vote: Vote;
}

// Compiled serializers for the reads that every open app repeats.
const countsSchema = {
  positive: { type: 'integer' },
  negative: { type: 'integer' },
} as const;
const votesAnswerSchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    ...countsSchema,
    history: {
      type: 'array',
      items: { type: 'object', properties: { date: { type: 'string' }, ...countsSchema } },
    },
  },
} as const;

export function voteRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store, zone, now, gate } = context;

  app.get<{ Querystring: VotesQuery }>(
    '/api/votes.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['location', 'category'],
          properties: {
            location: { type: 'string', enum: PLACES },
            category: { type: 'string', enum: CATEGORIES },
            history: { type: 'string', enum: ['0', '1'] },
            days: wholeNumberSchema(1, MAX_HISTORY_DAYS, 6),
          },
        },
        response: { 200: votesAnswerSchema },
      },
    },
    (request) => {
      const { location, category, history, days } = request.query;
      const today = zone.day(now());
      if (history === '1') {
        return {
          ok: true,
          history: store.history(location, category, daysBefore(today, Number(days) - 1), today),
        };
      }
      return { ok: true, ...store.totals(location, category, today) };
    },
  );

  app.post<{ Body: VoteBody }>(
    '/api/votes.php',
    {
      preValidation: gate,
      schema: {
        body: {
          type: 'object',
          required: ['location', 'category', 'vote'],
          properties: {
            location: { type: 'string', enum: PLACES },
            category: { type: 'string', enum: CATEGORIES },
            vote: { type: 'string', enum: VOTES },
            idToken: textSchema,
          },
        },
      },
    },
    (request) => {
      const { location, category, vote } = request.body;
      const instant = now();
      const day = zone.day(instant);
      const accountId = identityOf(request).accountId;
      return {
        ok: true,
        ...store.transaction(() => {
          store.castVote({ accountId, location, category, day, vote, castMs: instant.getTime() });
          return store.totals(location, category, day);
        }),
      };
    },
  );
}
