// One request budget per client address across every API route, HEAD counted like GET.
// The address is the one TRUST_PROXY yields, so clients behind one proxy do not share it.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './envelope';

export function limitPerAddress(scope: FastifyInstance, perMinute: number): void {
  const limit = scope.createRateLimit({ max: perMinute, timeWindow: 60_000 });
  scope.addHook('onRequest', async (request, reply) => {
    const state = await limit(request);
    if (!state.isAllowed && state.isExceeded) {
      void reply.header('retry-after', String(state.ttlInSeconds));
      throw new HttpError(429, `Too many requests; try again in ${state.ttlInSeconds} s.`);
    }
  });
}
