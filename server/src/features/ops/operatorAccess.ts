// Who may read the metrics: the machine itself, or whoever shows METRICS_TOKEN. A proxy on
// this machine connects from loopback too, so a request that a proxy forwarded (it names
// the client it came from) is never taken for a local one, whatever TRUST_PROXY says.
import type { FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { isLoopbackHost } from '../../loopback';

const digest = (text: string) => createHash('sha256').update(text).digest();

export function operatorCheck(token: string | null): (request: FastifyRequest) => boolean {
  const expected = token === null ? null : digest(`Bearer ${token}`);
  return (request) => {
    const given = request.headers.authorization;
    // Equal-length digests, so the comparison takes the same time whatever was sent.
    if (expected !== null && given !== undefined) return timingSafeEqual(digest(given), expected);
    const forwarded =
      request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    return !forwarded && isLoopbackHost(request.socket.remoteAddress ?? '');
  };
}
