// An endpoint of the community server, described once: its path and method, the schema of
// its query or body, the schema of its answer and the decoder that reads the answer. The
// server validates and serialises with the schemas; the app's one client sends and reads by
// the whole description.
import type { JsonObject } from './json.js';
import type { FromSchema } from './schema.js';

/**
 * A query's or a body's schema: an object of text members. A client writes the members in
 * the order the schema lists them, so the schema fixes the order on the wire too.
 */
export interface MembersSchema {
  readonly type: 'object';
  readonly required?: readonly string[];
  readonly properties: { readonly [name: string]: object };
}

type Listed<S> = S extends { readonly properties: infer P } ? keyof P & string : never;
type Needed<S> = S extends { readonly required: readonly (infer K)[] } ? K & string : never;

type Properties<S> = S extends { readonly properties: infer P } ? P : never;
/** A text member goes out as a plain text; any other as the value its schema allows. */
type MemberValue<P> = P extends { readonly type: 'string' } ? string : FromSchema<P>;
type ValueOf<S, K> = K extends keyof Properties<S> ? MemberValue<Properties<S>[K]> : never;

/**
 * What a client sends for a schema: members under the schema's names. Text values stay plain
 * texts (a key the server does not know goes out as given and is refused there).
 */
export type MembersOf<S> = { readonly [K in Needed<S>]: ValueOf<S, K> } & {
  readonly [K in Exclude<Listed<S>, Needed<S>>]?: ValueOf<S, K>;
};

export const noQuerySchema = { type: 'object', properties: {} } as const;

/** An answer that carries one list, which must be there, under `name`. */
export function listAnswerSchema<const Name extends string, const Items extends object>(
  name: Name,
  items: Items,
): {
  readonly type: 'object';
  readonly required: readonly [Name];
  readonly properties: { readonly ok: { readonly type: 'boolean' } } & {
    readonly [K in Name]: { readonly type: 'array'; readonly items: Items };
  };
} {
  const list = { [name]: { type: 'array', items } } as {
    readonly [K in Name]: { readonly type: 'array'; readonly items: Items };
  };
  const ok = { type: 'boolean' } as const;
  return { type: 'object', required: [name], properties: { ok, ...list } };
}

interface Described<Name extends string, Result> {
  /** The endpoint's name in the app's failure texts and the contract's tables. */
  readonly name: Name;
  readonly path: string;
  /** The answer's schema, "ok" included: the server writes every 200 answer by it. */
  readonly answer: object;
  /**
   * Reads the payload of an answer the envelope let through. It is as lenient as the
   * endpoint's readers have always been (missing lists empty, missing counts 0), and fails
   * with a TypeError on a member of the wrong type.
   */
  readonly decode: (answer: JsonObject) => Result;
}

export interface ReadEndpoint<
  Name extends string = string,
  Query extends MembersSchema = MembersSchema,
  Result = unknown,
> extends Described<Name, Result> {
  readonly method: 'GET';
  readonly query: Query;
  /** A read of one's own data: the ID token goes along as its bearer credential. */
  readonly credential?: 'required';
}

export interface PostEndpoint<
  Name extends string = string,
  Body extends MembersSchema = MembersSchema,
  Result = unknown,
> extends Described<Name, Result> {
  /** PUT and DELETE take their body as POST does. */
  readonly method: 'POST' | 'PUT' | 'DELETE';
  readonly body: Body;
  /** Whether a post must carry the ID token as its bearer credential, or may. */
  readonly credential: 'required' | 'optional';
  /** Headers of its own, beside the content type and the credential. */
  readonly headers?: Readonly<Record<string, string>>;
}

export type Endpoint = ReadEndpoint | PostEndpoint;

/** What a call of the endpoint sends: its query, or its body with the credential. */
export type EndpointRequest<E> =
  E extends ReadEndpoint<string, infer Query, unknown>
    ? E extends { readonly credential: 'required' }
      ? { readonly query: MembersOf<Query>; readonly bearer: string }
      : { readonly query: MembersOf<Query> }
    : E extends PostEndpoint<string, infer Body, unknown>
      ? {
          readonly body: MembersOf<Body>;
          readonly bearer: E['credential'] extends 'required' ? string : string | null;
          /**
           * The post's name, made when the person acted and the same on every resend, so the
           * server writes it once however often it arrives.
           */
          readonly idempotencyKey?: string;
        }
      : never;

export type EndpointResult<E> = E extends Described<string, infer Result> ? Result : never;

export function readEndpoint<const Name extends string, Query extends MembersSchema, Result>(
  endpoint: Omit<ReadEndpoint<Name, Query, Result>, 'method'>,
): ReadEndpoint<Name, Query, Result> {
  return { method: 'GET', ...endpoint };
}

/** A read that carries the ID token: one's own data, the moderators' lists. */
export function signedInReadEndpoint<
  const Name extends string,
  Query extends MembersSchema,
  Result,
>(
  endpoint: Omit<ReadEndpoint<Name, Query, Result>, 'method' | 'credential'>,
): ReadEndpoint<Name, Query, Result> & { readonly credential: 'required' } {
  return { method: 'GET', credential: 'required', ...endpoint };
}

/** A post, a replacement or a deletion: each sends its body as a post does, with its method. */
function sendingEndpoint<const Method extends PostEndpoint['method']>(method: Method) {
  return <
    const Name extends string,
    Body extends MembersSchema,
    Result,
    const Credential extends 'required' | 'optional',
  >(
    endpoint: Omit<PostEndpoint<Name, Body, Result>, 'method' | 'credential'> & {
      readonly credential: Credential;
    },
  ): PostEndpoint<Name, Body, Result> & { readonly credential: Credential } => ({
    method,
    ...endpoint,
  });
}

export const postEndpoint = sendingEndpoint('POST');
/** A replacement of what the body names. */
export const putEndpoint = sendingEndpoint('PUT');
export const deleteEndpoint = sendingEndpoint('DELETE');
