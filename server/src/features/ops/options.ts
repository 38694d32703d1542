// The operator's settings: the drain on SIGTERM and who else may read the metrics.
import type { Env } from '../../env';
import { parseWholeNumber, value } from '../../env';

export interface OpsOptions {
  /** Seconds between a SIGTERM and the close, while readiness already says 503. */
  readonly shutdownDrainSeconds: number;
  /** Lets a request from elsewhere than loopback read /metrics with this bearer token. */
  readonly metricsToken: string | null;
}

export function parseOpsOptions(env: Env): OpsOptions {
  const drain = value(env, 'SHUTDOWN_DRAIN_SECONDS');
  return {
    shutdownDrainSeconds:
      drain === undefined ? 0 : parseWholeNumber(drain, 'SHUTDOWN_DRAIN_SECONDS', 0, 300),
    metricsToken: value(env, 'METRICS_TOKEN') ?? null,
  };
}
