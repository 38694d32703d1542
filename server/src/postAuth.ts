// The gates in front of every request that needs a sign-in: a valid ID token in the
// Authorization header, the same token in the body where the body carries one, and for
// writes the account's post rate, counted in the store so that every server instance
// shares one budget per account. Posts, votes and flags are refused to a blocked account;
// one that repeats an Idempotency-Key gets its first answer before any of that is counted.
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { blockedRefusal } from '@tovaly/domain';
import { HttpError } from './envelope';
import type { IdempotencyGuard } from './features/idempotency/guard';
import { parseIdempotencyKey } from './features/idempotency/guard';
import type { BlockLookup } from './features/moderation/storage';
import type { PostRateStore } from './features/postRate/storage';
import type { Identity, Verify } from './identity';
import { InvalidTokenError } from './identity';

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

export interface PostRate {
  readonly max: number;
  readonly windowMs: number;
}

export interface Gates {
  /** Posts, votes and flags: signed in, not blocked, within the post budget. */
  readonly post: preValidationAsyncHookHandler;
  /** What a blocked account may still do to its own data: signed in, within the budget. */
  readonly write: preValidationAsyncHookHandler;
  /** Reads of one's own data and the moderators' lists: signed in. */
  readonly read: preValidationAsyncHookHandler;
}

const BEARER = /^Bearer +(\S+)$/i;

/** The signed-in account behind a request that passed a gate. */
export function identityOf(request: FastifyRequest): Identity {
  if (!request.identity) throw new Error('A post route runs without its sign-in check.');
  return request.identity;
}

export function postGates(
  app: FastifyInstance,
  verify: Verify,
  store: PostRateStore & BlockLookup,
  rate: PostRate,
  block: {
    /** The instant blocks are checked at (the budget keeps the machine's clock). */
    readonly now: () => Date;
    /** The day a block ending at that instant ends, as the refusal names it. */
    readonly day: (untilMs: number) => string;
  },
  idempotency: IdempotencyGuard,
): Gates {
  app.decorateRequest('identity', null);

  const signIn = async (request: FastifyRequest): Promise<Identity> => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw new InvalidTokenError('Sign in first: the request carries no ID token.');
    const identity = await verify(token);

    const body: unknown = request.body;
    if (typeof body === 'object' && body !== null && 'idToken' in body && body.idToken !== token) {
      throw new InvalidTokenError('The ID token in the body differs from the one in the header.');
    }
    request.identity = identity;
    return identity;
  };

  const budget = (
    count: { count: number; resetMs: number },
    nowMs: number,
    reply: FastifyReplyLike,
  ) => {
    if (count.count > rate.max) {
      const seconds = Math.max(1, Math.ceil((count.resetMs - nowMs) / 1000));
      void reply.header('retry-after', String(seconds));
      throw new HttpError(429, `Too many posts; try again in ${seconds} s.`);
    }
  };

  return {
    async post(request, reply) {
      const key = parseIdempotencyKey(request.headers['idempotency-key']);
      const identity = await signIn(request);
      // A repeat is answered before the budget: a post counts once, however often it is sent.
      if (key !== null && (await idempotency.claim(request, reply, key, identity.accountId))) {
        return reply;
      }
      const nowMs = Date.now();
      // Side by side, so a post waits no longer than it did before blocks.
      const [found, count] = await Promise.all([
        store.activeBlock(identity.accountId, block.now().getTime()),
        store.countPost(identity.accountId, nowMs, rate.windowMs),
      ]);
      if (found !== null) {
        const until = found.untilMs === null ? null : block.day(found.untilMs);
        throw new HttpError(403, blockedRefusal(until));
      }
      budget(count, nowMs, reply);
    },
    async write(request, reply) {
      const identity = await signIn(request);
      const nowMs = Date.now();
      budget(await store.countPost(identity.accountId, nowMs, rate.windowMs), nowMs, reply);
    },
    async read(request) {
      await signIn(request);
    },
  };
}

type FastifyReplyLike = Parameters<preValidationAsyncHookHandler>[1];
