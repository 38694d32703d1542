/*
 * Serves the comments left for a place: an open read, and a post for signed-in accounts. The read
 * goes through a fixed answer schema; the post runs behind the gate, takes its author from the
 * verified identity, and answers with the place's updated list.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../envelope';
import { identityOf } from '../postAuth';
import type { Place } from '../rules';
import {
  acceptableText,
  authorName,
  COMMENT_ANSWER_LIMIT,
  MAX_TEXT_LENGTH,
  PLACES,
} from '../rules';
import type { RouteContext } from './context';
import { limitSchema, textSchema } from './context';

// A compiled serializer for the read that every open app repeats.
const commentsAnswerSchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    comments: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          author: { type: 'string' },
          location: { type: 'string' },
          message: { type: 'string' },
          createdAt: { type: 'string' },
        },
      },
    },
  },
} as const;

export function commentRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store, zone, now, gate } = context;

  // With a schema for status 200, Fastify writes only the listed properties, so a new comment
  // field stays out of this answer until commentsAnswerSchema names it. The post below has no such
  // schema.
  app.get<{ Querystring: { location: Place; limit: string } }>(
    '/api/comments.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['location'],
          properties: {
            location: { type: 'string', enum: PLACES },
            limit: limitSchema(COMMENT_ANSWER_LIMIT),
          },
        },
        response: { 200: commentsAnswerSchema },
      },
    },
    (request) => ({
      ok: true,
      comments: store.comments(request.query.location, Number(request.query.limit)),
    }),
  );

  // The body's "author" is accepted but never used: the name comes from the token.
  app.post<{ Body: { location: Place; message: string } }>(
    '/api/comments.php',
    {
      preValidation: gate,
      schema: {
        body: {
          type: 'object',
          required: ['location', 'message'],
          properties: {
            location: { type: 'string', enum: PLACES },
            author: textSchema,
            message: textSchema,
            idToken: textSchema,
          },
        },
      },
    },
    (request) => {
      // Throws if the route was registered without its gate, so a comment can't be stored without
      // an account. Unlike the boards, no moderator check follows.
      const identity = identityOf(request);
      // The value returned here is what gets stored, not the raw body text; null means the text
      // was refused, and nothing is written.
      const message = acceptableText(request.body.message);
      if (message === null) {
        throw new HttpError(400, `A report holds 1 to ${MAX_TEXT_LENGTH} characters.`);
      }
      const { location } = request.body;
      // One reading of the clock serves both the millisecond value and the zone's text for it.
      const instant = now();
      return {
        ok: true,
        comments: store.transaction(() => {
          store.addComment(location, {
            accountId: identity.accountId,
            author: authorName(identity.displayName, identity.email),
            message,
            createdMs: instant.getTime(),
            createdAt: zone.minute(instant),
          });
          // The body has no limit field, so the poster gets up to COMMENT_ANSWER_LIMIT comments,
          // for this location only.
          return store.comments(location, COMMENT_ANSWER_LIMIT);
        }),
      };
    },
  );
}
