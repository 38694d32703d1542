// Operations: health and readiness, metrics, the drain on SIGTERM. buildApp calls
// `opsFeature` once; main.ts owns the lifecycle it drains and gives the river's job its store
// through `watchRiverPolls`.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../../store';
import type { CacheOptions } from '../../store/cached';
import type { Lifecycle } from './lifecycle';
import { createLifecycle } from './lifecycle';
import type { Metrics } from './metrics';
import { createMetrics } from './metrics';
import { opsRoutes } from './routes';
import { countCacheLookups, measuredStore } from './storeMetrics';

export type { Lifecycle } from './lifecycle';
export { createLifecycle } from './lifecycle';
export type { Metrics } from './metrics';
export { createMetrics } from './metrics';
export { OPERATOR_PATHS } from './routes';
export { closeOnSignals, SHUTDOWN_GRACE_MS } from './shutdown';
export { watchRiverPolls } from './storeMetrics';

export interface OpsSettings {
  /** The operator's metrics; a registry of this app's own when omitted. */
  readonly metrics?: Metrics;
  /** What a SIGTERM drains; main.ts passes its own. */
  readonly lifecycle?: Lifecycle;
  readonly metricsToken?: string | null;
}

export interface Ops {
  readonly metrics: Metrics;
  /** The store with every call timed; give it to whatever reaches the database. */
  readonly store: Store;
  /** For cachedStore: counts its hits and misses. */
  readonly onLookup: NonNullable<CacheOptions['onLookup']>;
  /** Adds /healthz, /readyz and /metrics, and counts every answer. */
  routes(app: FastifyInstance, servedStore: Store): void;
}

export function opsFeature(store: Store, settings: OpsSettings): Ops {
  const metrics = settings.metrics ?? createMetrics();
  const lifecycle = settings.lifecycle ?? createLifecycle();
  return {
    metrics,
    store: measuredStore(store, metrics),
    onLookup: countCacheLookups(metrics),
    routes: (app, servedStore) =>
      opsRoutes(app, {
        store: servedStore,
        metrics,
        lifecycle,
        metricsToken: settings.metricsToken ?? null,
      }),
  };
}
