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
}

export const textSchema = { type: 'string' } as const;

/**
 * A query member holding a whole number from min to max in plain decimal. Listing the
 * texts keeps out what Number() would also read: "1e1", "0x10", " 5", "Infinity".
 */
export function wholeNumberSchema(min: number, max: number, fallback: number) {
  const texts = Array.from({ length: max - min + 1 }, (_, i) => String(min + i));
  return { type: 'string', enum: texts, default: String(fallback) } as const;
}

export const limitSchema = (fallback: number) => wholeNumberSchema(1, MAX_LIST_LIMIT, fallback);
