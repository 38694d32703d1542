import type { preValidationAsyncHookHandler } from 'fastify';
import { MAX_LIST_LIMIT } from '../rules';
import type { Store } from '../store';
import type { ZonedClock } from '../time';

/** What the API routes share. */
export interface RouteContext {
  readonly store: Store;
  readonly zone: ZonedClock;
  readonly now: () => Date;
  readonly moderatorEmails: ReadonlySet<string>;
  readonly gate: preValidationAsyncHookHandler;
  /** Route config applying the loose per-address limit, or none. */
  readonly addressLimit: { rateLimit: { max: number; timeWindow: number } } | undefined;
}

export const textSchema = { type: 'string' } as const;
export const limitSchema = (fallback: number) =>
  ({ type: 'integer', minimum: 1, maximum: MAX_LIST_LIMIT, default: fallback }) as const;
