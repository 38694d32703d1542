/*
 * Serves the boards: anyone may read one, while posting takes a sign-in and a moderator's address.
 * A post passes the gate, then the body schema, then the checks in the handler, and is stored and
 * answered with the refreshed list in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../envelope';
import { identityOf } from '../postAuth';
import type { Board } from '../rules';
import { acceptableText, authorName, BOARD_ANSWER_LIMIT, BOARDS, MAX_TEXT_LENGTH } from '../rules';
import type { RouteContext } from './context';
import { limitSchema, textSchema } from './context';

export function boardRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store, zone, now, gate, moderatorEmails } = context;

  app.get<{ Querystring: { board: Board; limit: string } }>(
    '/api/boards.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['board'],
          properties: {
            board: { type: 'string', enum: BOARDS },
            limit: limitSchema(BOARD_ANSWER_LIMIT),
          },
        },
      },
    },
    (request) => ({
      ok: true,
      messages: store.boardMessages(request.query.board, Number(request.query.limit)),
    }),
  );

  // The gate runs at preValidation, before the schema is applied, so a request without a sign-in
  // is refused whatever its body holds. It also compares a body's idToken with the header's token.
  app.post<{ Body: { board: Board; message: string } }>(
    '/api/boards.php',
    {
      preValidation: gate,
      schema: {
        body: {
          type: 'object',
          required: ['board', 'message'],
          properties: {
            board: { type: 'string', enum: BOARDS },
            message: textSchema,
            idToken: textSchema,
          },
        },
      },
    },
    (request) => {
      const identity = identityOf(request);
      // The address is lower-cased before the lookup, so moderatorEmails must hold lower-case
      // entries.
      if (!moderatorEmails.has(identity.email.toLowerCase())) {
        throw new HttpError(403, 'Only moderators may post on the boards.');
      }
      const message = acceptableText(request.body.message);
      if (message === null) {
        throw new HttpError(400, `A message holds 1 to ${MAX_TEXT_LENGTH} characters.`);
      }
      const { board } = request.body;
      // Read once, so createdMs and createdAt describe the same moment.
      const instant = now();
      return {
        ok: true,
        messages: store.transaction(() => {
          store.addBoardMessage(board, {
            accountId: identity.accountId,
            author: authorName(identity.displayName, identity.email),
            message,
            createdMs: instant.getTime(),
            createdAt: zone.minute(instant),
          });
          // Reading inside the transaction lets the answer include the message just added.
          return store.boardMessages(board, BOARD_ANSWER_LIMIT);
        }),
      };
    },
  );
}
