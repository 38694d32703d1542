// The gate in front of every post: a valid ID token in the Authorization header, the
// same token in the body where the body carries one, and the account's post rate,
// counted in the store so that every server instance shares one budget per account.
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { HttpError } from './envelope';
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

const BEARER = /^Bearer +(\S+)$/i;

/** The signed-in account behind a request that passed the gate. */
export function identityOf(request: FastifyRequest): Identity {
  if (!request.identity) throw new Error('A post route runs without its sign-in check.');
  return request.identity;
}

export function postGate(
  app: FastifyInstance,
  verify: Verify,
  store: PostRateStore,
  rate: PostRate,
): preValidationAsyncHookHandler {
  app.decorateRequest('identity', null);

  return async (request, reply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw new InvalidTokenError('Sign in first: the request carries no ID token.');
    const identity = await verify(token);

    const body: unknown = request.body;
    if (typeof body === 'object' && body !== null && 'idToken' in body && body.idToken !== token) {
      throw new InvalidTokenError('The ID token in the body differs from the one in the header.');
    }
    request.identity = identity;

    const nowMs = Date.now();
    const { count, resetMs } = await store.countPost(identity.accountId, nowMs, rate.windowMs);
    if (count > rate.max) {
      const seconds = Math.max(1, Math.ceil((resetMs - nowMs) / 1000));
      void reply.header('retry-after', String(seconds));
      throw new HttpError(429, `Too many posts; try again in ${seconds} s.`);
    }
  };
}
