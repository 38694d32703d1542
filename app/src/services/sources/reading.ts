// What every public conditions source delivers: one value with its unit, the time the
// service says it measured it, and which service gave it.

import type { SourceId } from '../../publicSources';
import { HttpTimeoutError, httpGet, type HttpAnswer, type QueryParameters } from '../http';
import { jsonText } from '@tovaly/domain';

export type { SourceId };

/** What a reading measured; each is also the conditions record's member of that name. */
export type Quantity = 'airTemperature' | 'waterTemperature' | 'discharge';

export interface Reading {
  readonly value: number;
  /** As the service delivers it; nothing is converted. */
  readonly unit: string;
  /** When the service measured the value; null when it does not say. */
  readonly measuredAt: Date | null;
  readonly source: SourceId;
  readonly quantity: Quantity;
}

/** A GET to a public service, ended after the time limit all of them share. */
export type PublicGet = (url: string, query?: QueryParameters) => Promise<HttpAnswer>;

/**
 * A service that never answers would otherwise hold the whole body on its spinner; ending the
 * request makes it that reading's failure, so the fallbacks take over.
 */
export const PUBLIC_SERVICE_TIMEOUT_MS = 15_000;

export function publicGet(timeoutMs: number = PUBLIC_SERVICE_TIMEOUT_MS): PublicGet {
  return (url, query = []) => httpGet(url, query, { timeoutMs });
}

/** A decoded JSON number as a float; anything else fails with "Cannot convert <x> to double". */
export function _toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  throw new TypeError(`Cannot convert ${jsonText(value)} to double`);
}

/**
 * The services that ran out of time in one conditions load. A service that never answers
 * would otherwise cost the time limit again for each of its readings, one after another.
 */
export class SilentSources {
  private readonly _silent = new Set<SourceId>();

  has(source: SourceId): boolean {
    return this._silent.has(source);
  }

  /** `get` for one service within the load: not sent once the service has run out of time. */
  guard(source: SourceId, get: PublicGet): PublicGet {
    return async (url, query) => {
      if (this._silent.has(source)) throw new SkippedRequest(url);
      try {
        return await get(url, query);
      } catch (e) {
        if (e instanceof HttpTimeoutError) this._silent.add(source);
        throw e;
      }
    };
  }
}

/** A reading of a service that gave no answer in time earlier in the same load. */
export class SkippedRequest extends Error {
  override readonly name = 'TimeoutError';

  constructor(url: string) {
    super(`Not asked again in this load, no answer in time before: ${url}`);
  }
}
