// How a running instance stops on a signal. SIGTERM drains first: readiness turns 503 at
// once, so a balancer moves new requests elsewhere, and whatever still arrives is served
// until the drain is over. SIGINT, and a second signal during the drain, close at once.
// Closing waits for answers in flight; past the grace every connection is ended, so a
// stalled client cannot hold a restart.
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './lifecycle';

/** Answers in flight get this long after the drain; then every connection is ended. */
export const SHUTDOWN_GRACE_MS = 5_000;

export interface Shutdown {
  readonly app: FastifyInstance;
  readonly lifecycle: Lifecycle;
  readonly drainSeconds: number;
  /** Stops what runs beside the app (the polled jobs), together with its close. */
  readonly stopJobs?: () => Promise<unknown>;
  /** Closes what the app used (the store), once the app has closed. */
  readonly closeRest: () => Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function closeOnSignals(shutdown: Shutdown): void {
  const { app, lifecycle, drainSeconds, closeRest } = shutdown;
  const stopJobs = shutdown.stopJobs ?? (() => Promise.resolve());
  let closing = false;
  let drained: NodeJS.Timeout | undefined;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    clearTimeout(drained);
    const force = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    Promise.all([stopJobs(), app.close()])
      .then(
        () => 0,
        (error: unknown) => {
          console.error(`Closing after ${signal} failed: ${messageOf(error)}`);
          return 1;
        },
      )
      .then(async (code) => {
        clearTimeout(force);
        await closeRest();
        process.exit(code);
      })
      .catch((error: unknown) => {
        console.error(`Closing the database after ${signal} failed: ${messageOf(error)}`);
        process.exit(1);
      });
  };
  const stop = (signal: string) => {
    const drainMs = drainSeconds * 1000;
    const now = signal !== 'SIGTERM' || lifecycle.draining || drainMs === 0;
    lifecycle.drain();
    if (now) close(signal);
    else drained = setTimeout(() => close(signal), drainMs);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
