// The newest observation of one gauge from the federal linked-data service (SPARQL 1.1).
// Everything the endpoint sends is checked: a malformed answer fails the poll, and a value
// outside what the river can plausibly show is kept as none while the others stay.
import { isRecord, messageOf } from '@tovaly/domain';
import type { RiverObservation } from './storage';

const DIMENSION = 'https://environment.ld.admin.ch/foen/hydro/dimension/';
const OBSERVATION = 'https://environment.ld.admin.ch/foen/hydro/river/observation/';

export const SPARQL_TIMEOUT_MS = 20_000;
/** An honest answer is a few hundred bytes; a larger one is refused unread. */
const MAX_ANSWER_BYTES = 1024 * 1024;
/**
 * How far ahead of our clock a measurement time may lie before parseObservation passes over it.
 */
const MAX_FUTURE_MS = 10 * 60_000;

/**
 * The one error type for a failed poll: fetchObservation lets it through unchanged and turns other
 * request errors into it, so a caller has a single class to check.
 */
export class RiverPollError extends Error {
  override readonly name = 'RiverPollError';
}

/**
 * The time is required, the values are OPTIONAL: a gauge without a temperature still gives a row,
 * with that variable left out. The station becomes part of the IRI as given, so it must be a plain
 * identifier such as 2288.
 */
export function observationQuery(station: string): string {
  const subject = `<${OBSERVATION}${station}>`;
  return [
    `PREFIX dim: <${DIMENSION}>`,
    'SELECT ?time ?discharge ?waterLevel ?waterTemperature ?dangerLevel',
    'WHERE {',
    `  ${subject} dim:measurementTime ?time .`,
    `  OPTIONAL { ${subject} dim:discharge ?discharge . }`,
    `  OPTIONAL { ${subject} dim:waterLevel ?waterLevel . }`,
    `  OPTIONAL { ${subject} dim:waterTemperature ?waterTemperature . }`,
    `  OPTIONAL { ${subject} dim:dangerLevel ?dangerLevel . }`,
    '}',
  ].join('\n');
}

async function readLimited(response: Response): Promise<string> {
  // A missing header gives 0 and an unreadable one NaN, and neither exceeds the limit, so this
  // only refuses early what is declared too large. The count in the loop is what holds the bound.
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_ANSWER_BYTES) throw new RiverPollError('the answer is too large');
  if (response.body === null) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Node's fetch delivers bytes; its typings leave the chunk type open.
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    const chunk = next.value;
    size += chunk.byteLength;
    // Tested before the chunk is kept, so at most the limit is collected. Cancelling ends the
    // download instead of leaving the rest to arrive.
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new RiverPollError('the answer is too large');
    }
    chunks.push(chunk);
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Sends the query; the time limit covers the whole exchange, body included. */
export async function fetchObservation(
  endpoint: string,
  station: string,
  options: { timeoutMs?: number; now?: Date; signal?: AbortSignal } = {},
): Promise<RiverObservation> {
  const timeoutMs = options.timeoutMs ?? SPARQL_TIMEOUT_MS;
  // Kept apart from the combined signal so that the catch below can tell the time limit from an
  // abort by the caller.
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  let text: string;
  try {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/sparql-results+json',
      },
      body: new URLSearchParams({ query: observationQuery(station) }).toString(),
      // Another address's answer is not this station's reading.
      redirect: 'error',
      signal,
    });
    if (response.status !== 200) {
      // The unread body is cancelled so that it does not hold on to the connection.
      await response.body?.cancel();
      throw new RiverPollError(`the endpoint answered with status ${response.status}`);
    }
    text = await readLimited(response);
  } catch (error) {
    // Our own errors go first; otherwise a wrong status or an oversized answer could be reported
    // as a timeout if the limit ran out meanwhile.
    if (error instanceof RiverPollError) throw error;
    if (timeout.aborted) throw new RiverPollError(`no answer within ${timeoutMs} ms`);
    throw new RiverPollError(`the request failed: ${messageOf(error, { withCause: true })}`);
  }
  return parseObservation(text, options.now ?? new Date());
}

type Term = { type?: unknown; value?: unknown };

/**
 * A variable the OPTIONAL left unbound is absent from the binding and gives null, the same as a
 * term of another kind such as an IRI.
 */
function literal(binding: Record<string, unknown>, name: string): string | null {
  const term: unknown = binding[name];
  if (!isRecord(term)) return null;
  const { type, value } = term as Term;
  // "typed-literal" is the form of the older SPARQL JSON drafts.
  if ((type !== 'literal' && type !== 'typed-literal') || typeof value !== 'string') return null;
  return value.trim();
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Number alone is too generous: it would read 0x10 as 16. The pattern admits plain decimals with
 * an optional exponent only.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** An instant only when the text carries its offset: a local time could be any hour. */
function instant(text: string | null): number | null {
  if (text === null || !DATE_TIME.test(text)) return null;
  // The pattern checks the shape alone: a month 13 gets through it, and Date.parse then answers
  // NaN, which becomes null.
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Both bounds belong to the range, and a value outside is dropped, not clamped: a discharge of
 * 5000 stays, 5000.1 becomes null.
 */
function inRange(text: string | null, min: number, max: number): number | null {
  if (text === null || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= min && value <= max ? value : null;
}

/**
 * Only a single digit from 1 to 5 counts; both 0 and 3.0 give null.
 */
function dangerLevel(text: string | null): number | null {
  return text !== null && /^[1-5]$/.test(text) ? Number(text) : null;
}

/**
 * The const assertion makes each pair a fixed tuple, which lets parseObservation spread it into
 * the min and max of inRange.
 */
export const PLAUSIBLE = {
  discharge: [0, 5000],
  waterLevel: [300, 500],
  waterTemperature: [-1, 40],
} as const;

/**
 * Throws when there is no JSON, no binding or no usable time, since a reading cannot be stored
 * without its instant. A bad value costs only itself and becomes null.
 */
export function parseObservation(text: string, now: Date): RiverObservation {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new RiverPollError('the answer is not JSON');
  }
  const results = isRecord(document) ? document.results : undefined;
  const bindings = isRecord(results) ? results.bindings : undefined;
  if (!Array.isArray(bindings) || bindings.length === 0) {
    throw new RiverPollError('the answer has no bindings');
  }
  let newest: { binding: Record<string, unknown>; ms: number } | null = null;
  for (const binding of bindings) {
    if (!isRecord(binding)) continue;
    const ms = instant(literal(binding, 'time'));
    // With the clock at 12:00, a time of 12:10:00 is still taken and 12:10:01 is passed over.
    // Without this, one far-off time would win as the newest over the honest ones.
    if (ms === null || ms > now.getTime() + MAX_FUTURE_MS) continue;
    // Of bindings with equal times the first is kept, as only a strictly later one replaces it.
    if (newest === null || ms > newest.ms) newest = { binding, ms };
  }
  if (newest === null) throw new RiverPollError('the answer has no binding with a usable time');
  const { binding, ms } = newest;
  return {
    measuredMs: ms,
    discharge: inRange(literal(binding, 'discharge'), ...PLAUSIBLE.discharge),
    waterLevel: inRange(literal(binding, 'waterLevel'), ...PLAUSIBLE.waterLevel),
    waterTemperature: inRange(literal(binding, 'waterTemperature'), ...PLAUSIBLE.waterTemperature),
    dangerLevel: dangerLevel(literal(binding, 'dangerLevel')),
  };
}
