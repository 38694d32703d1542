// The operator's endpoints beside the API, outside its per-address budget and without a
// log line per request: a balancer asks them every few seconds.
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { failureAnswer } from '@tovaly/domain';
import type { Store } from '../../store';
import type { Series } from './histogram';
import type { Lifecycle } from './lifecycle';
import type { Metrics } from './metrics';
import { operatorCheck } from './operatorAccess';

export interface OpsOptions {
  /** The store as the routes use it; its `ready` is asked for readiness. */
  readonly store: Store;
  readonly metrics: Metrics;
  readonly lifecycle: Lifecycle;
  /** Lets a request from elsewhere read /metrics with `Authorization: Bearer <token>`. */
  readonly metricsToken: string | null;
}

/** Longer than this and the store counts as not answering. */
export const READY_TIMEOUT_MS = 1000;

/** The operator's routes, which the per-address budget leaves out. */
export const OPERATOR_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics']);
const quiet: RouteShorthandOptions = { logLevel: 'silent' };

class NotReady extends Error {}

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NotReady('The database does not answer in time.')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function opsRoutes(app: FastifyInstance, options: OpsOptions): void {
  const { store, metrics, lifecycle } = options;
  countRequests(app, metrics);

  // A draining instance closes each connection after its answer (those begun before the
  // drain too), so a balancer's kept-alive connections are used up before this one stops
  // listening. Closing idle ones instead could meet a request the balancer is just sending
  // on one, which it may not send again (a POST).
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.draining) void reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/healthz', quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true }),
  );

  // Every request asking while a check runs shares it, so a stalled database is not
  // asked again and again.
  let check: Promise<void> | null = null;
  const checkStore = (): Promise<void> =>
    (check ??= withinTimeout(store.ready(), READY_TIMEOUT_MS)
      .then((ready) => {
        if (!ready) throw new NotReady("The database's schema is not up to date.");
      })
      .finally(() => {
        check = null;
      }));

  app.get('/readyz', quiet, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (lifecycle.draining)
      return reply.code(503).send(failureAnswer('The server is shutting down.'));
    try {
      await checkStore();
    } catch (error) {
      const message = error instanceof NotReady ? error.message : 'The database does not answer.';
      return reply.code(503).send(failureAnswer(message));
    }
    return reply.send({ ok: true });
  });

  const isOperator = operatorCheck(options.metricsToken);
  app.get('/metrics', quiet, async (request, reply) => {
    // Unknown to anyone else, exactly as an address that does not exist.
    if (!isOperator(request)) return reply.callNotFound();
    const text = await metrics.scrape();
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(text);
  });
}

/** Counts and times every answer but the operator's own, by route pattern (bounded). */
function countRequests(app: FastifyInstance, metrics: Metrics): void {
  const count = metrics.tally(metrics.http.requests);
  const timings = new Map<string, Series>();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    if (OPERATOR_PATHS.has(route)) {
      done();
      return;
    }
    const { method } = request;
    const status = reply.statusCode;
    count(`${route} ${method} ${status}`, () => ({ route, method, status: String(status) }));
    let timing = timings.get(route);
    if (timing === undefined) {
      timing = metrics.http.duration.series({ route });
      timings.set(route, timing);
    }
    timing.observe(reply.elapsedTime / 1000);
    done();
  });
}
