/*
 * Registers moderation's HTTP routes: flagging and deleting posts, listing one's own, and the
 * moderators' queue, decisions, blocks and log. Each request passes its gate and, where it has a
 * body, a schema; the handler then takes the caller from the request's identity, calls the store
 * and shapes the answer. The moderators' handlers check the caller's e-mail address before they
 * touch the store. Times reach the store as milliseconds from the context's clock, and the store's
 * "not found" answers become HttpErrors here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  blockBodySchema,
  blockEnd,
  decisionBodySchema,
  flagBodySchema,
  logAnswerSchema,
  MODERATION_LIST_LIMIT,
  MODERATION_PATHS,
  myPostsAnswerSchema,
  postRefSchema,
  queueAnswerSchema,
  TEXT_REFUSAL_REASONS,
  textRefusal,
  unblockBodySchema,
  type BlockBody,
  type DecisionBody,
  type FlagBody,
  type LogEntry,
  type OwnPost,
  type PostRef,
  type QueueEntry,
  type UnblockBody,
} from '@tovaly/domain';
import { HttpError } from '../../envelope';
import { identityOf } from '../../postAuth';
import type { RouteContext } from '../../routes/context';
import type { ModerationStore, PostRow } from './storage';

/**
 * A block's days are fixed spans of 24 hours, so where clocks change, a block may end at another
 * local hour than it began.
 */
const DAY_MS = 86_400_000;

/** Ids are the row numbers the reads write; anything else names no post. */
function postIdOf(id: string): number {
  // At most 15 digits keeps the number below 2^53, so Number() is exact. "0", "007", "-1" and
  // "1e3" all get the same 404 as a post that doesn't exist.
  if (!/^[1-9]\d{0,14}$/.test(id)) throw new HttpError(404, 'No such post.');
  return Number(id);
}

/** A post's board or place under the member its kind's answers use. */
function filedUnder(row: PostRow): { board: string } | { location: string } {
  // The result is spread into the answers, so a post carries either `board` or `location`, not
  // both.
  return row.kind === 'board' ? { board: row.key } : { location: row.key };
}

export function moderationRoutes(
  app: FastifyInstance,
  context: RouteContext<ModerationStore>,
): void {
  const { store, zone, now, gates, moderatorEmails } = context;
  const minuteOf = (ms: number) => zone.minute(new Date(ms));

  /** The moderator behind the request, by the e-mail address the log names. */
  const moderator = (request: FastifyRequest): string => {
    // The address is lowered before the lookup, so the entries of `moderatorEmails` must be in
    // lower case to match.
    const email = identityOf(request).email.toLowerCase();
    if (!moderatorEmails.has(email)) throw new HttpError(403, 'Only moderators may moderate.');
    return email;
  };

  app.post<{ Body: FlagBody }>(
    MODERATION_PATHS.flags,
    { preValidation: gates.post, schema: { body: flagBodySchema } },
    async (request) => {
      const { kind, id, reason } = request.body;
      // The account comes from the identity, not from the body, so nobody can flag in another's
      // name. `postIdOf` throws before the store is called.
      const outcome = await store.flagPost({
        kind,
        postId: postIdOf(id),
        accountId: identityOf(request).accountId,
        reason,
        createdMs: now().getTime(),
      });
      // A repeated flag and one that hides the post get the same answer as any other: `counted`
      // and `hidden` are not passed on.
      if (!outcome.found) throw new HttpError(404, 'No such post.');
      return { ok: true };
    },
  );

  app.delete<{ Body: PostRef }>(
    MODERATION_PATHS.posts,
    { preValidation: gates.write, schema: { body: postRefSchema } },
    async (request) => {
      const { kind, id } = request.body;
      // The store compares the author itself, in the transaction that deletes, so this handler
      // needs no read of its own beforehand.
      const done = await store.deleteOwnPost(kind, postIdOf(id), identityOf(request).accountId);
      if (done === 'missing') throw new HttpError(404, 'No such post.');
      if (done === 'notYours') throw new HttpError(403, 'Only its author may delete a post.');
      return { ok: true };
    },
  );

  app.get(
    MODERATION_PATHS.myPosts,
    { preValidation: gates.read, schema: { response: { 200: myPostsAnswerSchema } } },
    async (request) => {
      const rows = await store.ownPosts(
        identityOf(request).accountId,
        now().getTime(),
        MODERATION_LIST_LIMIT,
      );
      // Copied member by member, so `authorId` and the raw `createdMs` stay out of this answer.
      // `hidden` is also true while the author is blocked.
      const posts = rows.map((row): OwnPost => ({
        kind: row.kind,
        id: row.id,
        ...filedUnder(row),
        author: row.author,
        message: row.message,
        createdAt: row.createdAt,
        createdAtIso: new Date(row.createdMs).toISOString(),
        hidden: row.hidden,
      }));
      return { ok: true, posts };
    },
  );

  app.get(
    MODERATION_PATHS.queue,
    { preValidation: gates.read, schema: { response: { 200: queueAnswerSchema } } },
    async (request) => {
      // Called for its check alone; it throws 403 before the queue is read.
      moderator(request);
      const rows = await store.moderationQueue(now().getTime(), MODERATION_LIST_LIMIT);
      // `lastFlagMs` is null for a post hidden without flags. It must stay null, as a Date made
      // from null would show a minute in 1970.
      const posts = rows.map((row): QueueEntry => ({
        kind: row.kind,
        id: row.id,
        ...filedUnder(row),
        author: row.author,
        authorId: row.authorId,
        message: row.message,
        createdAt: row.createdAt,
        hidden: row.hidden,
        flags: row.flags,
        lastFlagAt: row.lastFlagMs === null ? null : minuteOf(row.lastFlagMs),
      }));
      return { ok: true, posts };
    },
  );

  app.post<{ Body: DecisionBody }>(
    MODERATION_PATHS.decisions,
    { preValidation: gates.write, schema: { body: decisionBodySchema } },
    async (request) => {
      const by = moderator(request);
      const { kind, id, action } = request.body;
      const found = await store.decide({
        kind,
        postId: postIdOf(id),
        action,
        moderator: by,
        atMs: now().getTime(),
      });
      // False means that nothing was changed or logged.
      if (!found) throw new HttpError(404, 'No such post.');
      return { ok: true };
    },
  );

  app.post<{ Body: BlockBody }>(
    MODERATION_PATHS.blocks,
    { preValidation: gates.write, schema: { body: blockBodySchema } },
    async (request) => {
      const by = moderator(request);
      const { authorId, days, reason } = request.body;
      // The reason is tested as it was sent, and trimmed when it is stored.
      const refusal = textRefusal(reason);
      if (refusal !== null) throw new HttpError(400, `A reason ${TEXT_REFUSAL_REASONS[refusal]}.`);
      const atMs = now().getTime();
      // Null days mean a permanent block. For 7 days the end is `atMs` + 604,800,000, the same
      // time of day in UTC a week later.
      const untilMs = days === null ? null : atMs + days * DAY_MS;
      const until = blockEnd(untilMs === null ? null : zone.day(new Date(untilMs)));
      // `untilMs` is what the block is enforced by, while `until` is the wording for the log and
      // the answer. Both come from the one `atMs`, which also dates the block and its log entry.
      await store.blockAccount({
        accountId: authorId,
        untilMs,
        until,
        reason: reason.trim(),
        moderator: by,
        atMs,
      });
      return { ok: true, until };
    },
  );

  app.delete<{ Body: UnblockBody }>(
    MODERATION_PATHS.blocks,
    { preValidation: gates.write, schema: { body: unblockBodySchema } },
    async (request) => {
      const by = moderator(request);
      // The log entry is written by the store along with the lifting, so a 404 here leaves no
      // trace in the log.
      const lifted = await store.unblockAccount(request.body.authorId, by, now().getTime());
      if (!lifted) throw new HttpError(404, 'This account is not blocked.');
      return { ok: true };
    },
  );

  app.get(
    MODERATION_PATHS.log,
    { preValidation: gates.read, schema: { response: { 200: logAnswerSchema } } },
    async (request) => {
      moderator(request);
      const rows = await store.moderationLog(MODERATION_LIST_LIMIT);
      // The times are cut to the minute in the context's zone; the order stays the store's, newest
      // first.
      const entries = rows.map((row): LogEntry => ({
        id: row.id,
        at: minuteOf(row.atMs),
        moderator: row.moderator,
        action: row.action,
        kind: row.kind,
        postId: row.postId,
        authorId: row.authorId,
        reason: row.reason,
        until: row.until,
      }));
      return { ok: true, entries };
    },
  );
}
