// Builds the Fastify app without listening, so tests start it on an ephemeral port.
import cors from '@fastify/cors';
import proxyAddr from '@fastify/proxy-addr';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { limitPerAddress } from './addressLimit';
import { answerClientError, answerFrameworkError, installEnvelope } from './envelope';
import { FEATURES } from './features';
import { idempotencyGuard } from './features/idempotency/guard';
import type { LocalSignIn } from './features/localSignIn/signIn';
import type { RelayOptions } from './features/relay/options';
import { relayRoutes } from './features/relay/routes';
import type { OpsSettings } from './features/ops';
import { OPERATOR_PATHS, opsFeature } from './features/ops';
import type { PushOptions } from './features/push/options';
import { DEFAULT_PUSH_OPTIONS } from './features/push/options';
import type { RiverOptions } from './features/river/options';
import { DEFAULT_RIVER_OPTIONS } from './features/river/options';
import { RIVER_STATION } from './features/river/station';
import type { Provider } from './identity';
import type { Operator } from './legal';
import { createVerifier } from './identity';
import { postGates } from './postAuth';
import type { RouteContext } from './routes/context';
import type { TrustProxy } from './settings';
import {
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_REQUESTS_PER_MINUTE_PER_ADDRESS,
  REPOSITORY_ROOT,
} from './settings';
import type { Store } from './store';
import type { CacheOptions } from './store/cached';
import { cachedStore } from './store/cached';
import { zonedClock } from './time';
import { acceptOnlyUtf8Json } from './utf8Json';
import { deferredChildLogger } from './requestLogger';
import { webRoutes } from './web';

// A text of 1000 code points takes up to 4 bytes each as UTF-8, 12 as JSON escapes of a
// surrogate pair; with the ID token beside it every text the rules accept fits.
export const BODY_LIMIT_BYTES = 16 * 1024;

export interface AppOptions {
  readonly store: Store;
  /** Token providers besides the local sign-in, e.g. Google's. */
  readonly providers?: readonly Provider[];
  readonly localSignIn?: LocalSignIn | null;
  readonly moderatorEmails: ReadonlySet<string>;
  readonly timeZone: string;
  /** Other origins whose pages may call the API. */
  readonly appOrigins?: readonly string[];
  /** The built app; null or a folder without index.html answers /app/ with 503. */
  readonly appDistDir?: string | null;
  readonly siteDir?: string;
  /** Posts per account and minute. */
  readonly postsPerMinute?: number;
  /**
   * Requests per client address and minute, the site's and the app's included; null for no
   * limit.
   */
  readonly requestsPerMinutePerAddress?: number | null;
  /** Proxies trusted to name the client in X-Forwarded-For; null trusts none. */
  readonly trustProxy?: TrustProxy | null;
  /** Time a client has for its headers, and for its whole request. */
  readonly headersTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  /** Open connections at most; a connection past it is closed at once. */
  readonly maxConnections?: number;
  readonly now?: () => Date;
  readonly logger?: FastifyServerOptions['logger'];
  /** The river's routes read its thresholds and staleness; main.ts builds its poller. */
  readonly river?: RiverOptions;
  /** The relay to the public weather services; off when omitted or null. */
  readonly relay?: RelayOptions | null;
  /** Health, readiness and metrics: the drain's lifecycle, the registry, the token. */
  readonly ops?: OpsSettings;
  /** The push routes read the endpoints they accept; main.ts builds the sender. */
  readonly push?: PushOptions;
  /** Told of each board post stored, for the push alerts. */
  readonly onBoardPost?: RouteContext<unknown>['onBoardPost'];
  /** How long the read cache remembers an answer, and its clock. */
  readonly readCache?: CacheOptions;
  /** Who runs the server, named on the legal pages; null before it is set. */
  readonly operator?: Operator | null;
}

// Nothing here uses the sensors, the camera or payments.
const PERMISSIONS_POLICY =
  'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()';
// The site is one page with an inline style and no script; the API answers JSON.
const SITE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const SHARED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
  'permissions-policy': PERMISSIONS_POLICY,
};
// Google's sign-in popup must be able to answer the app; nothing else opens a window. The
// app's page carries its own policy, made with the build's settings.
const APP_HEADERS = {
  ...SHARED_HEADERS,
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'content-security-policy': "frame-ancestors 'none'",
};
const OTHER_HEADERS = {
  ...SHARED_HEADERS,
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy': SITE_POLICY,
};

export const DEFAULT_POSTS_PER_MINUTE = 30;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** An idle keep-alive connection is closed after this; a phone's next read opens a new one. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Proxy addresses whose verdict is remembered at most; past it, the memory starts over. */
const REMEMBERED_HOPS = 1000;

function trustProxyOption(
  trust: TrustProxy | null,
): false | ((address: string, hop: number) => boolean) {
  if (trust === null) return false;
  // Fastify refuses a bare hop count; this trusts the nearest `trust` hops, as Express does.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  // The list's check (the one Fastify would compile) parses the address on every request;
  // the nearest hop is nearly always one of a few proxies, so its verdict is remembered.
  const trusted = proxyAddr.compile([...trust]);
  const verdicts = new Map<string, boolean>();
  return (address, hop) => {
    let verdict = verdicts.get(address);
    if (verdict === undefined) {
      verdict = trusted(address, hop);
      if (verdicts.size >= REMEMBERED_HOPS) verdicts.clear();
      verdicts.set(address, verdict);
    }
    return verdict;
  };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    childLoggerFactory: deferredChildLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    // A body member of the wrong type is refused, never turned into the right one; where a
    // schema forbids other members, they are refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    trustProxy: trustProxyOption(options.trustProxy ?? null),
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // A client trickling its headers or body is cut (408) instead of holding a connection.
    requestTimeout: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
      // Node checks the two limits at this interval; its default of 30 s would add to them.
      connectionsCheckingInterval: 1_000,
    },
    // Closing waits for answers in flight, so each committed post is answered, and a request
    // that arrives on an open connection meanwhile is served, not refused with 503.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  // Idle connections cost a client nothing to hold: without a cap, enough of them shut
  // everyone else out.
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  installEnvelope(app);
  acceptOnlyUtf8Json(app);
  const now = options.now ?? (() => new Date());
  const ops = opsFeature(options.store, options.ops ?? {});
  ops.metrics.river.watchNewestObservation(
    RIVER_STATION.id,
    async () => (await options.store.latestRiverObservation(RIVER_STATION.id))?.measuredMs ?? null,
    () => now().getTime(),
  );
  // Repeated reads come from memory; see cachedStore for how fresh they are.
  const store = cachedStore(ops.store, { ...options.readCache, onLookup: ops.onLookup });
  ops.routes(app, store);

  // Every answer carries these, errors included; worked out once, set in one call.
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    const inApp = url === '/app' || url.startsWith('/app/');
    void reply.headers(inApp ? APP_HEADERS : OTHER_HEADERS);
    if (
      (url.startsWith('/api/') || url.startsWith('/auth/')) &&
      !reply.hasHeader('cache-control')
    ) {
      void reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });

  const origins = options.appOrigins ?? [];
  if (origins.length > 0) {
    void app.register(cors, {
      origin: [...origins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Cache-Control',
        'Local-Sign-In-Code',
        'Idempotency-Key',
      ],
      maxAge: 600,
    });
  }

  // The site and the app's files share the budget with the API: each costs a connection
  // and a read too; only the operator's routes stay outside. Added once the CORS plugin has
  // loaded, so a refusal still carries its headers and a page elsewhere can read it.
  const perAddress = options.requestsPerMinutePerAddress;
  if (perAddress !== null) {
    void app.after(() =>
      limitPerAddress(app, perAddress ?? DEFAULT_REQUESTS_PER_MINUTE_PER_ADDRESS, (request) =>
        OPERATOR_PATHS.has(request.routeOptions.url ?? ''),
      ),
    );
  }

  void app.register((api, _options, done) => {
    const signIn = options.localSignIn ?? null;
    const providers = [...(options.providers ?? []), ...(signIn ? [signIn.provider] : [])];
    const zone = zonedClock(options.timeZone);
    const gates = postGates(
      api,
      createVerifier(providers),
      ops.store,
      { max: options.postsPerMinute ?? DEFAULT_POSTS_PER_MINUTE, windowMs: 60_000 },
      { now, day: (untilMs) => zone.day(new Date(untilMs)) },
      idempotencyGuard(api, ops.store, now),
    );
    const context = {
      store,
      zone,
      now,
      moderatorEmails: new Set([...options.moderatorEmails].map((email) => email.toLowerCase())),
      gate: gates.post,
      gates,
      accountTables: FEATURES.flatMap((feature) => feature.accountTables ?? []),
      river: options.river ?? DEFAULT_RIVER_OPTIONS,
      localSignIn: signIn,
      push: options.push ?? DEFAULT_PUSH_OPTIONS,
      onBoardPost: options.onBoardPost ?? (() => undefined),
    };
    for (const feature of FEATURES) feature.routes?.(api, context);
    // The relay keeps nothing in the store, so it is no feature of FEATURES.
    if (options.relay) relayRoutes(api, options.relay);
    done();
  });

  webRoutes(
    app,
    options.siteDir ?? join(REPOSITORY_ROOT, 'server', 'site'),
    options.appDistDir === undefined ? join(REPOSITORY_ROOT, 'app', 'dist') : options.appDistDir,
    {
      operator: options.operator ?? null,
      accountTables: FEATURES.flatMap((feature) => feature.accountTables ?? []),
    },
  );
  return app;
}
