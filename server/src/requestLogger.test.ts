/*
 * Runs real Fastify apps with deferredChildLogger as their child logger factory and compares the
 * parsed JSON lines that reach the log stream. Each test passes a logging callback to appLogging,
 * which calls it inside a request and returns the lines. Depending on the level, that request gets
 * either a deferred logger or one built at once.
 */
import Fastify from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { deferredChildLogger } from './requestLogger';

let close: () => Promise<void> = () => Promise.resolve();
// The arrow reads close when the hook runs, so it closes the app the test has just built.
afterEach(() => close());

/** An app at `level` whose one route logs what the test asks for, and the lines written. */
async function appLogging(level: string, log: (logger: FastifyBaseLogger) => void) {
  const lines: Record<string, unknown>[] = [];
  const app = Fastify({
    logger: {
      level,
      stream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    },
    childLoggerFactory: deferredChildLogger,
  });
  // At 'warn' the route sets no level, so its logger is deferred; at any other level its 'error'
  // makes the factory build the child straight away.
  app.get('/', { logLevel: level === 'warn' ? undefined : 'error' }, (request, reply) => {
    log(request.log);
    return reply.send({ ok: true });
  });
  app.get('/quiet', { logLevel: 'silent' }, (request, reply) => {
    request.log.error('never written');
    return reply.send({ ok: true });
  });
  close = () => app.close();
  await app.inject('/');
  await app.inject('/quiet');
  return lines;
}

describe('the request logger made on first use', () => {
  it('writes what the level lets through with the request id, and nothing else', async () => {
    const lines = await appLogging('warn', (logger) => {
      logger.info('left out');
      logger.debug({ some: 'thing' }, 'left out');
      logger.warn({ extra: 1 }, 'a warning');
      logger.child({ part: 'store' }).error('an error');
    });
    expect(lines.map(({ msg, reqId, extra, part }) => ({ msg, reqId, extra, part }))).toEqual([
      { msg: 'a warning', reqId: 'req-1', extra: 1, part: undefined },
      { msg: 'an error', reqId: 'req-1', extra: undefined, part: 'store' },
    ]);
  });

  it("keeps a route's own level and the request lines of a lower level", async () => {
    const lines = await appLogging('info', (logger) => {
      logger.warn('below the route level');
      logger.error('at the route level');
    });
    // The route logs errors only; /quiet none at all.
    expect(lines.map(({ msg, reqId }) => ({ msg, reqId }))).toEqual([
      { msg: 'at the route level', reqId: 'req-1' },
    ]);
  });

  it('lets the level of one request be raised', async () => {
    const lines = await appLogging('warn', (logger) => {
      // Setting the level builds the child, and later calls then skip the parent's check.
      // Otherwise the parent, still at 'warn', would drop the info line.
      logger.level = 'info';
      logger.info('now written');
    });
    // Fastify's own line at the end of the request goes through it too.
    expect(lines.map(({ msg }) => msg)).toEqual(['now written', 'request completed']);
  });
});
