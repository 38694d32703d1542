/*
 * Serves the reports of a place and takes new ones, both on the same path. A read goes from the
 * validated query to the store and out through the shared send function. A post passes the gate,
 * then the text check, and only then reaches the store, whose newest rows are the answer.
 */
import type { FastifyInstance } from 'fastify';
import {
  API_PATHS,
  authorName,
  COMMENT_ANSWER_LIMIT,
  commentPostSchema,
  commentsAnswerSchema,
  commentsQuerySchema,
  TEXT_REFUSAL_REASONS,
  textRefusal,
  type CommentPost,
  type CommentsQuery,
  type WithDefaults,
} from '@tovaly/domain';
import { HttpError } from '../../envelope';
import { identityOf } from '../../postAuth';
import type { RouteContext } from '../../routes/context';
import { sendOnceSerialized } from '../../routes/serialized';
import type { ReportStore } from './storage';

export function reportRoutes(app: FastifyInstance, context: RouteContext<ReportStore>): void {
  const { store, zone, now, gate } = context;

  const send = sendOnceSerialized();
  app.get<{ Querystring: WithDefaults<CommentsQuery, 'limit'> }>(
    API_PATHS.comments,
    {
      // A compiled serializer for the read that every open app repeats.
      schema: { querystring: commentsQuerySchema, response: { 200: commentsAnswerSchema } },
    },
    async (request, reply) => {
      // The time comes from the context's clock, the same one that stamps new posts.
      const comments = await store.comments(
        request.query.location,
        Number(request.query.limit),
        now().getTime(),
      );
      return send(reply, comments, () => ({ ok: true, comments }));
    },
  );

  app.post<{ Body: CommentPost }>(
    API_PATHS.comments,
    { preValidation: gate, schema: { body: commentPostSchema } },
    async (request) => {
      // Relies on the gate, which runs at preValidation and so before the body is checked against
      // its schema.
      const identity = identityOf(request);
      // The text is judged as it was sent; trimming follows only once it has passed.
      const refusal = textRefusal(request.body.message);
      if (refusal !== null) {
        throw new HttpError(400, `A report ${TEXT_REFUSAL_REASONS[refusal]}.`);
      }
      const message = request.body.message.trim();
      const { location } = request.body;
      // Read once, so that createdMs and createdAt describe the same moment even when a minute
      // turns in between.
      const instant = now();
      return {
        ok: true,
        comments: await store.postComment(
          location,
          {
            accountId: identity.accountId,
            author: authorName(identity.displayName, identity.email),
            message,
            createdMs: instant.getTime(),
            createdAt: zone.minute(instant),
          },
          COMMENT_ANSWER_LIMIT,
        ),
      };
    },
  );
}
