// The gate in front of every post: a valid ID token in the Authorization header, the
// same token in the body where the body carries one, and the account's post rate.
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { HttpError } from './envelope';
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
  rate: PostRate,
): preValidationAsyncHookHandler {
  app.decorateRequest('identity', null);
  const limit = app.createRateLimit({
    max: rate.max,
    timeWindow: rate.windowMs,
    keyGenerator: (request) => identityOf(request).accountId,
  });

  return async (request, reply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (!token) throw new InvalidTokenError('Sign in first: the request carries no ID token.');
    const identity = await verify(token);

    const body: unknown = request.body;
    if (typeof body === 'object' && body !== null && 'idToken' in body && body.idToken !== token) {
      throw new InvalidTokenError('The ID token in the body differs from the one in the header.');
    }
    request.identity = identity;

    const state = await limit(request);
    if (!state.isAllowed && state.isExceeded) {
      void reply.header('retry-after', String(state.ttlInSeconds));
      throw new HttpError(429, `Too many posts; try again in ${state.ttlInSeconds} s.`);
    }
  };
}
