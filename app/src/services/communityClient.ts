// The one client of the community server. An endpoint's description (domain) says where it
// is and how its answer reads; this adds what only the app decides: time limits, retries and
// the failure texts people see.
import {
  type Endpoint,
  type EndpointName,
  type EndpointRequest,
  type EndpointResult,
  type MembersSchema,
} from '@tovaly/domain';
import { callFailureTexts } from '../messages';
import { readEnvelope } from './envelope';
import { ServiceException, errorText } from './errors';
import { httpGet, httpPost, type HttpAnswer, type QueryParameters } from './http';

/** Time limit of one vote attempt. */
export const VOTE_TIMEOUT_MS = 10_000;
/** Time limit of a river read. */
export const RIVER_TIMEOUT_MS = 15_000;
/** Time limit of each push call. */
export const PUSH_TIMEOUT_MS = 15_000;
/** Pause between a failed attempt and the next. */
export const RETRY_DELAY_MS = 250;

interface CallPolicy {
  /** Time limit per attempt, body included; none when omitted. */
  readonly timeoutMs?: number;
  /** How often a call is tried before its last failure is reported; once when omitted. */
  readonly attempts?: number;
}

/** Every other endpoint is tried once, without a limit of its own. */
const POLICIES: Partial<Record<EndpointName, CallPolicy>> = {
  // A vote refused or lost on the way is sent once more.
  castVote: { timeoutMs: VOTE_TIMEOUT_MS, attempts: 2 },
  river: { timeoutMs: RIVER_TIMEOUT_MS },
  riverHistory: { timeoutMs: RIVER_TIMEOUT_MS },
  pushKey: { timeoutMs: PUSH_TIMEOUT_MS },
  saveSubscription: { timeoutMs: PUSH_TIMEOUT_MS },
  deleteSubscription: { timeoutMs: PUSH_TIMEOUT_MS },
};

export interface CommunityClientConfig {
  /** The community server's base address, without a trailing slash. */
  readonly baseUrl: string;
  /** Replaces the time limit of every endpoint that has one. */
  readonly timeoutMs?: number;
  readonly retryDelayMs?: number;
}

/** The members of `schema` that the request gives, in the schema's order. */
function members(schema: MembersSchema, given: object): [string, unknown][] {
  const values = new Map<string, unknown>(Object.entries(given));
  return Object.keys(schema.properties).flatMap((name) => {
    const value = values.get(name);
    return value === undefined ? [] : [[name, value] as [string, unknown]];
  });
}

/** A query's members are texts. */
function queryMembers(schema: MembersSchema, given: object): [string, string][] {
  return members(schema, given).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
}

function bearerHeaders(bearer: unknown): Record<string, string> {
  return typeof bearer === 'string' ? { Authorization: `Bearer ${bearer}` } : {};
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Calls any endpoint of the community server from its description; keeps nothing between calls. */
export class CommunityClient {
  constructor(private readonly _config: CommunityClientConfig) {}

  async call<E extends Endpoint & { readonly name: EndpointName }>(
    endpoint: E,
    request: EndpointRequest<E>,
  ): Promise<EndpointResult<E>> {
    const texts = callFailureTexts[endpoint.name];
    const policy = POLICIES[endpoint.name] ?? {};
    const timeoutMs =
      policy.timeoutMs === undefined ? undefined : (this._config.timeoutMs ?? policy.timeoutMs);
    const attempts = policy.attempts ?? 1;
    const attempt = async (): Promise<EndpointResult<E>> => {
      const answer = readEnvelope(await this._send(endpoint, request, timeoutMs), texts);
      try {
        return endpoint.decode(answer) as EndpointResult<E>;
      } catch (e) {
        if (texts.unexpected === undefined) throw e;
        throw new ServiceException(texts.unexpected(e));
      }
    };
    if (attempts === 1) return attempt();

    let lastFailure: unknown = null;
    for (let tried = 1; tried <= attempts; tried++) {
      try {
        return await attempt();
      } catch (e) {
        lastFailure = e;
        if (tried < attempts) await delay(this._config.retryDelayMs ?? RETRY_DELAY_MS);
      }
    }
    const last = lastFailure instanceof ServiceException ? lastFailure : null;
    throw new ServiceException(
      texts.afterRetries?.(lastFailure) ?? errorText(lastFailure),
      last?.status ?? null,
      { cause: lastFailure, reason: last?.reason ?? null },
    );
  }

  private _send(
    endpoint: Endpoint,
    request: EndpointRequest<Endpoint>,
    timeoutMs: number | undefined,
  ): Promise<HttpAnswer> {
    const url = `${this._config.baseUrl}${endpoint.path}`;
    if (endpoint.method === 'GET') {
      const query: QueryParameters =
        'query' in request ? queryMembers(endpoint.query, request.query) : [];
      const bearer = 'bearer' in request ? request.bearer : null;
      return httpGet(url, query, { timeoutMs, headers: bearerHeaders(bearer) });
    }
    if (!('body' in request)) throw new TypeError(`A post to ${endpoint.path} needs a body`);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...endpoint.headers,
      ...bearerHeaders(request.bearer),
    };
    if (request.idempotencyKey !== undefined) {
      // A structured-field string, as the header's draft writes it.
      headers['Idempotency-Key'] = `"${request.idempotencyKey}"`;
    }
    const body = JSON.stringify(Object.fromEntries(members(endpoint.body, request.body)));
    return httpPost(url, headers, body, { timeoutMs, method: endpoint.method });
  }
}
