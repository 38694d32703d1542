/*
 * Serves the boards: anyone may read a board's messages, but only moderators may post. A post
 * passes the gate, the body schema, the moderator check and the text rules in that order before it
 * is stored, and then it is announced through onBoardPost. Both routes answer with a list of
 * messages.
 */
import type { FastifyInstance } from 'fastify';
import {
  API_PATHS,
  authorName,
  BOARD_ANSWER_LIMIT,
  boardPostSchema,
  boardsAnswerSchema,
  boardsQuerySchema,
  TEXT_REFUSAL_REASONS,
  textRefusal,
  type BoardPost,
  type BoardsQuery,
  type WithDefaults,
} from '@tovaly/domain';
import { HttpError } from '../../envelope';
import { identityOf } from '../../postAuth';
import type { RouteContext } from '../../routes/context';
import { sendOnceSerialized } from '../../routes/serialized';
import type { BoardStore } from './storage';

export function boardRoutes(app: FastifyInstance, context: RouteContext<BoardStore>): void {
  const { store, zone, now, gate, moderatorEmails } = context;

  // Made once when the routes are registered, so all reads share this one sender.
  const send = sendOnceSerialized();
  app.get<{ Querystring: WithDefaults<BoardsQuery, 'limit'> }>(
    API_PATHS.boards,
    {
      schema: { querystring: boardsQuerySchema, response: { 200: boardsAnswerSchema } },
    },
    async (request, reply) => {
      // The app turns type coercion off, so a limit in the query arrives as text and is converted
      // here.
      const messages = await store.boardMessages(
        request.query.board,
        Number(request.query.limit),
        now().getTime(),
      );
      return send(reply, messages, () => ({ ok: true, messages }));
    },
  );

  app.post<{ Body: BoardPost }>(
    API_PATHS.boards,
    { preValidation: gate, schema: { body: boardPostSchema } },
    async (request) => {
      const identity = identityOf(request);
      // buildApp lower-cases the moderator set, so the identity's email must be lower-cased too,
      // or a capital letter would shut a moderator out.
      if (!moderatorEmails.has(identity.email.toLowerCase())) {
        throw new HttpError(403, 'Only moderators may post on the boards.');
      }
      // The rules judge the text as sent; the trimmed text is what gets stored.
      const refusal = textRefusal(request.body.message);
      if (refusal !== null) {
        throw new HttpError(400, `A message ${TEXT_REFUSAL_REASONS[refusal]}.`);
      }
      const message = request.body.message.trim();
      const { board } = request.body;
      // One reading of the clock serves both time fields; two readings around 12:00:59.999 could
      // put them in different minutes.
      const instant = now();
      const post = {
        accountId: identity.accountId,
        author: authorName(identity.displayName, identity.email),
        message,
        createdMs: instant.getTime(),
        createdAt: zone.minute(instant),
      };
      const messages = await store.postBoardMessage(board, post, BOARD_ANSWER_LIMIT);
      // Reached only once the store has taken the post, so a failed write announces nothing. The
      // result is not awaited.
      context.onBoardPost(board, post);
      return { ok: true, messages };
    },
  );
}
