// GET /relay/<service>/<path>: the app's requests to the three public services, answered from
// one shared cache, with the upstream's status and body unchanged and an Age header.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failureAnswer } from '@tovaly/domain';
import { FAILURE_MEMORY_MS, limiter, sharedCache } from './cache';
import type { RelayOptions } from './options';
import type { Checked, ServiceName } from './requests';
import {
  canonical,
  checkCurrentTemperature,
  checkForecast,
  checkGauge,
  upstreamPath,
} from './requests';
import { fetchUpstream, UpstreamFailure } from './upstream';
import type { UpstreamAnswer } from './upstream';

/**
 * Registers one GET route per service. Each handler has a check function turn the request into its
 * canonical form or a refusal, and hands the result to the inner relay function, which sends the
 * refusal or asks the cache under the canonical address. The cache is given load as its way to
 * obtain an answer; load goes through the service's limiter to fetchUpstream and turns errors into
 * answers, so both kinds are stored alike. The limiters, the failing flags and the cache are
 * created once per call of relayRoutes and shared by its requests.
 */
export const RELAY_PREFIX = '/relay';
/** Upstream requests under way at once, per service. */
export const MAX_IN_FLIGHT = 8;
const MINUTE_MS = 60_000;

interface Service {
  readonly name: ServiceName;
  readonly baseUrl: string;
  /** How long an answer of 200 is served without asking again. */
  readonly freshMs: number;
  readonly run: <T>(task: () => Promise<T>) => Promise<T>;
  /** Whether the last line logged said the service fails. */
  failing: boolean;
}

/**
 * Taken from the raw URL so that the check functions see repeated names as they were sent:
 * "/a?x=1&x=2" gives "x=1&x=2". A URL without a query and one ending in a bare "?" both give an
 * empty string, which is what checkGauge requires.
 */
const rawQuery = (request: FastifyRequest): string => {
  const at = request.url.indexOf('?');
  return at === -1 ? '' : request.url.slice(at + 1);
};

export function relayRoutes(app: FastifyInstance, options: RelayOptions): void {
  const nowMs = options.nowMs ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));
  const key = options.openWeatherApiKey;
  const cache = sharedCache<UpstreamAnswer>(nowMs);
  const service = (name: ServiceName, baseUrl: string, freshMinutes: number): Service => ({
    name,
    baseUrl,
    freshMs: freshMinutes * MINUTE_MS,
    run: limiter(MAX_IN_FLIGHT),
    failing: false,
  });
  const openWeather = service('openweathermap', options.openWeatherUrl, 10);
  const openMeteo = service('open-meteo', options.openMeteoUrl, 10);
  const pegelOnline = service('pegelonline', options.pegelOnlineUrl, 5);

  /** One line when a service turns from answering to failing and back, never the key. */
  const note = (target: Service, path: string, answer: UpstreamAnswer, reason: string): void => {
    // A redirect counts as failing too, since fetchUpstream passes it on unfollowed.
    const failing = answer.status !== 200;
    // Only a change is logged: three failures in a row give one line, and the next 200 gives one
    // more. The flag starts as false, so a first success is silent.
    if (failing === target.failing) return;
    target.failing = failing;
    log(
      failing
        ? `Relay ${target.name}: ${path} failed (${reason}); answered from memory for 30 s.`
        : `Relay ${target.name}: answers again.`,
    );
  };

  // The address in url may hold the key, so only path is handed on to note.
  const load = async (target: Service, path: string, url: string): Promise<UpstreamAnswer> => {
    try {
      const answer = await target.run(() => fetchUpstream(url, options.timeoutMs));
      note(target, path, answer, `status ${answer.status}`);
      return answer;
    } catch (error) {
      // An UpstreamFailure brings its own 502 or 504; any other error is answered as 502.
      const status = error instanceof UpstreamFailure ? error.status : 502;
      const reason = error instanceof Error ? error.message : String(error);
      const answer: UpstreamAnswer = {
        status,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from(JSON.stringify(failureAnswer(`${target.name}: ${reason}`))),
      };
      note(target, path, answer, `${status}, ${reason}`);
      return answer;
    }
  };

  const relay = async (target: Service, checked: Checked, reply: FastifyReply) => {
    if (!checked.ok)
      return reply.code(checked.status).send(failureAnswer(`Not relayed: ${checked.error}.`));
    // Only a request that needs the key ends here, so the other two services work without one. The
    // refusal above comes first: a malformed forecast request gets its 400 even when no key is
    // set.
    if (checked.keyAt !== null && key === null) {
      return reply
        .code(503)
        .send(failureAnswer('The forecast is not relayed: this server has no OpenWeatherMap key.'));
    }
    const path = canonical(checked);
    // The empty string is never sent as a key: key can be null here only when keyAt is null, and
    // upstreamPath then ignores it.
    const url = target.baseUrl + upstreamPath(checked, key ?? '');
    // The service name keeps equal paths of different services apart. The path holds no appid and
    // has its members in a fixed order, so callers with different keys or orders share one entry.
    const stored = await cache.get(
      `${target.name}${path}`,
      () => load(target, path, url),
      (a) => (a.status === 200 ? target.freshMs : FAILURE_MEMORY_MS),
    );
    const { status, contentType, body } = stored.value;
    // Age is in whole seconds, 12,900 ms giving "12", and is held at 0 should the clock have
    // stepped back since atMs.
    void reply
      .code(status)
      .header('age', String(Math.max(0, Math.floor((nowMs() - stored.atMs) / 1000))))
      // Phones ask anew every time, as they asked the services; the cache is ours.
      .header('cache-control', 'no-store');
    if (contentType !== null) void reply.header('content-type', contentType);
    return reply.send(body);
  };

  app.get(`${RELAY_PREFIX}/openweathermap/data/2.5/forecast`, (request, reply) =>
    relay(openWeather, checkForecast(rawQuery(request)), reply),
  );
  app.get(`${RELAY_PREFIX}/open-meteo/v1/forecast`, (request, reply) =>
    relay(openMeteo, checkCurrentTemperature(rawQuery(request)), reply),
  );
  app.get<{ Params: { station: string; code: string } }>(
    `${RELAY_PREFIX}/pegelonline/webservices/rest-api/v2/stations/:station/:code/currentmeasurement.json`,
    (request, reply) =>
      relay(
        pegelOnline,
        checkGauge(request.params.station, request.params.code, rawQuery(request)),
        reply,
      ),
  );
}
