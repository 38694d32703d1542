import type { preValidationAsyncHookHandler } from 'fastify';
import type { Store } from '../store';
import type { ZonedClock } from '../time';

/** What the API routes share. */
export interface RouteContext {
  readonly store: Store;
  readonly zone: ZonedClock;
  readonly now: () => Date;
  readonly moderatorEmails: ReadonlySet<string>;
  readonly gate: preValidationAsyncHookHandler;
}
