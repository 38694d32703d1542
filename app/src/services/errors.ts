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
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, for callers that put failures into their own messages. */
export function errorText(e: unknown): string {
  return String(e);
}

/** True when the server refused the request's credentials (HTTP 401). */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof ServiceException && error.status === 401;
}
