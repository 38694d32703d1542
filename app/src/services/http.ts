// The HTTP layer of the remote clients: GET with a query, POST (or DELETE) with headers and a text body,
// an optional time limit, and the answer's status with its body, decoded to text on demand.
// Every request goes to the network: a cached answer would put old readings under a new time.

import { decodeBody } from './charset';

export type QueryParameters = readonly (readonly [key: string, value: string])[];

export interface HttpAnswer {
  readonly status: number;
  /**
   * The body decoded by the charset its Content-Type names; bytes invalid in it fail with a
   * TypeError. Callers read the status first, so a refused answer's bytes are never judged.
   */
  readonly text: () => string;
}

export interface RequestOptions {
  /** Time limit for the whole exchange, body included; none when omitted. */
  readonly timeoutMs?: number | undefined;
  /** A read's own headers: the credential of a read of one's own data. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A body's method: POST unless a replacement or a deletion. */
  readonly method?: 'POST' | 'PUT' | 'DELETE';
}

/** Raised when a request outlives its time limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * The platform's failure to exchange at all (no connection, a broken transfer), told apart
 * from a TypeError of reading an answer; it reads as the platform's own TypeError.
 */
export class NetworkFailure extends TypeError {
  override readonly name = 'TypeError';
}

/** `url` followed by the query, each key and value percent-encoded (a space becomes %20). */
export function withQuery(url: string, query: QueryParameters): string {
  if (query.length === 0) return url;
  const encoded = query.map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return `${url}?${encoded.join('&')}`;
}

async function exchange(
  url: string,
  init: RequestInit,
  options: RequestOptions,
): Promise<HttpAnswer> {
  const { timeoutMs } = options;
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          controller.abort(new HttpTimeoutError(`No answer within ${timeoutMs} ms from ${url}`));
        }, timeoutMs);
  try {
    // no-store also keeps Chromium's cache lock from queueing a request behind a slow twin.
    const response = await fetch(url, { ...init, cache: 'no-store', signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    return { status: response.status, text: () => decodeBody(bytes, contentType) };
  } catch (error) {
    if (error instanceof HttpTimeoutError || !(error instanceof TypeError)) throw error;
    throw new NetworkFailure(error.message, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

export function httpGet(
  url: string,
  query: QueryParameters = [],
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  const { headers } = options;
  return exchange(
    withQuery(url, query),
    headers === undefined ? { method: 'GET' } : { method: 'GET', headers },
    options,
  );
}

/** Sends `body` as UTF-8 with exactly the given headers, with any method that takes a body. */
export function httpSend(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string,
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  return exchange(url, { method, headers, body }, options);
}

/** Sends `body` as UTF-8 with exactly the given headers. */
export function httpPost(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string,
  options: RequestOptions = {},
): Promise<HttpAnswer> {
  return exchange(url, { method: options.method ?? 'POST', headers, body }, options);
}
