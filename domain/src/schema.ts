// The JSON schemas of the API are plain data; this reads the TypeScript type a schema
// describes, so a request or answer type cannot drift from the schema that checks it.

type RequiredKeys<S> = S extends { readonly required: readonly (infer K)[] } ? K : never;

type Flat<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<P, R> = Flat<
  { -readonly [K in keyof P & R]: FromSchema<P[K]> } & {
    -readonly [K in Exclude<keyof P, R>]?: FromSchema<P[K]>;
  }
>;

/** One JSON type name of a `type` list, such as ["number", "null"]. */
type Named<N, S> = N extends 'null'
  ? null
  : N extends 'string'
    ? string
    : N extends 'integer' | 'number'
      ? number
      : N extends 'boolean'
        ? boolean
        : N extends 'object'
          ? FromSchema<Omit<S, 'type'> & { readonly type: 'object' }>
          : unknown;

/** The type of the values a schema accepts, for the subset of JSON Schema the API uses. */
export type FromSchema<S> = S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly type: readonly (infer N)[] }
    ? Named<N, S>
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'integer' | 'number' }
        ? number
        : S extends { readonly type: 'boolean' }
          ? boolean
          : S extends { readonly type: 'array'; readonly items: infer I }
            ? FromSchema<I>[]
            : S extends { readonly type: 'object'; readonly properties: infer P }
              ? ObjectOf<P, RequiredKeys<S>>
              : unknown;

/** `T` with the members that a schema default fills in made required. */
export type WithDefaults<T, K extends keyof T> = Flat<Omit<T, K> & Required<Pick<T, K>>>;
