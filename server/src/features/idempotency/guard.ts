// The Idempotency-Key header on the posts: a repeat of a post the server has answered gets
// that answer again and writes nothing; the same key with another body, or while its
// first request is still being handled, is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { HttpError } from '../../envelope';
import type { IdempotencyStore, KeyClaim } from './storage';

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim: KeyClaim | null;
  }
}

// A structured-field string, as the header's draft defines it; the bare form is taken too.
const QUOTED = /^"([A-Za-z0-9_-]{1,64})"$/;
const BARE = /^[A-Za-z0-9_-]{1,64}$/;

/** The key a request carries; null without the header. */
export function parseIdempotencyKey(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  // Two headers are refused as one malformed value would be.
  const text = typeof value === 'string' ? value.trim() : '';
  const key = BARE.test(text) ? text : QUOTED.exec(text)?.[1];
  if (key === undefined) {
    throw new HttpError(
      400,
      'The Idempotency-Key must be 1 to 64 letters, digits, "-" or "_", bare or in double quotes.',
    );
  }
  return key;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]));
}

/**
 * What binds a key to its request: the method, the route and the body, members in any
 * order. The body's ID token is left out: it is the credential, renewed every hour, and a
 * resend with a fresh token is the same post.
 */
export function requestHash(method: string, route: string, body: unknown): string {
  let content = body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'idToken' in body) {
    const { idToken: _credential, ...rest } = body;
    content = rest;
  }
  return createHash('sha256')
    .update(`${method} ${route}\n${JSON.stringify(canonical(content)) ?? ''}`)
    .digest('base64url');
}

export interface IdempotencyGuard {
  /**
   * Claims the request's key for the account; answers true when the request has been
   * answered here (the first answer again), and throws the refusal for a key in use.
   */
  claim(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    accountId: string,
  ): Promise<boolean>;
}

export function idempotencyGuard(
  app: FastifyInstance,
  store: IdempotencyStore,
  now: () => Date,
): IdempotencyGuard {
  app.decorateRequest('idempotencyClaim', null);

  // The answer is kept before it leaves, so a repeat that comes however soon finds it. A
  // server failure or a full budget is not the post's answer: the key is let go and a
  // repeat runs again.
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (claim === null) return payload;
    request.idempotencyClaim = null;
    const status = reply.statusCode;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    try {
      if (status >= 500 || status === 429 || body === null) {
        await store.releaseIdempotencyKey(claim);
      } else {
        await store.keepIdempotentAnswer(claim, status, body);
      }
    } catch (error) {
      // The answer still goes out; a repeat meets the claim until its lease ends.
      request.log.error(`keeping an idempotent answer failed: ${String(error)}`);
    }
    return payload;
  });

  return {
    async claim(request, reply, key, accountId) {
      const claim: KeyClaim = {
        accountId,
        key,
        bodyHash: requestHash(
          request.method,
          request.routeOptions.url ?? request.url,
          request.body,
        ),
        claimId: randomUUID(),
        nowMs: now().getTime(),
      };
      const state = await store.claimIdempotencyKey(claim);
      switch (state.kind) {
        case 'claimed':
          request.idempotencyClaim = claim;
          return false;
        case 'answered':
          void reply
            .code(state.status)
            .type('application/json; charset=utf-8')
            .header('idempotent-replayed', 'true')
            .send(state.body);
          return true;
        case 'busy':
          throw new HttpError(409, 'A request with this Idempotency-Key is still being handled.');
        case 'otherBody':
          throw new HttpError(422, 'This Idempotency-Key was used for another request.');
      }
    },
  };
}
