import { HttpTimeoutError, NetworkFailure } from './http';

/**
 * A failure raised by one of the remote clients itself. Users see it as "Exception: " and the
 * message, so the text form is fixed here rather than left to the class name, which a minifier
 * may mangle.
 */
export class ServiceException extends Error {
  override readonly name = 'ServiceException';

  constructor(
    message: string,
    /** The HTTP status of the answer that caused it, when an answer did. */
    readonly status: number | null = null,
    details: ServiceFailureDetails = {},
  ) {
    super(message, { cause: details.cause });
    this.reason = details.reason ?? null;
  }

  /** The server's own words for a refusal ("error" of its envelope), when it gave any. */
  readonly reason: string | null;

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface ServiceFailureDetails {
  /** The failure behind it: a client that tries twice reports the last attempt's. */
  readonly cause?: unknown;
  readonly reason?: string | null;
}

/**
 * The request never reached the server or its answer never came back: no connection, a
 * failure on the way, or the time limit. Only such a post is kept to be sent again; an
 * answer, even a refusal, is the server's word.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof NetworkFailure || error instanceof HttpTimeoutError) return true;
  return error instanceof ServiceException && error.status === null && isUnreachable(error.cause);
}

/** The server's words for a refusal, or the failure's text form. */
export function refusalReason(error: unknown): string {
  return error instanceof ServiceException && error.reason !== null
    ? error.reason
    : errorText(error);
}

/** The text form of any failure, for callers that put failures into their own messages. */
export function errorText(e: unknown): string {
  return String(e);
}

/** True when the server refused the request's credentials (HTTP 401). */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof ServiceException && error.status === 401;
}
