// Idempotency keys: each post that carries one is answered once; a repeat gets the first
// answer again. Kept in the store, so every instance on a shared database sees each key.

/** How long a key and its answer are kept. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;
/**
 * A claim that has neither answered nor been released after this long belongs to a
 * request that will never finish (its instance died): a repeat may take it over.
 */
export const CLAIM_LEASE_MS = 60_000;

export interface KeyClaim {
  readonly accountId: string;
  readonly key: string;
  /** Of the request's method, path and body without its credential. */
  readonly bodyHash: string;
  /** This request's own mark, so only it answers or releases its claim. */
  readonly claimId: string;
  readonly nowMs: number;
}

export type KeyState =
  | { readonly kind: 'claimed' }
  | { readonly kind: 'answered'; readonly status: number; readonly body: string }
  /** The first request with this key and body is still being handled. */
  | { readonly kind: 'busy' }
  /** The key came before with another body. */
  | { readonly kind: 'otherBody' };

export interface IdempotencyStore {
  /** Claims the key for this request, or says why not. */
  claimIdempotencyKey(claim: KeyClaim): Promise<KeyState>;
  /** Keeps the answer of the request that holds the claim. */
  keepIdempotentAnswer(claim: KeyClaim, status: number, body: string): Promise<void>;
  /** Lets the key go, so that a repeat runs again. */
  releaseIdempotencyKey(claim: KeyClaim): Promise<void>;
}

/** The claim's outcome from the row a claim found, when it did not take it. */
export function stateOf(
  row: {
    body_hash: string;
    status: number | null;
    answer: string | null;
  },
  bodyHash: string,
): KeyState {
  if (row.body_hash !== bodyHash) return { kind: 'otherBody' };
  if (row.status === null || row.answer === null) return { kind: 'busy' };
  return { kind: 'answered', status: row.status, body: row.answer };
}
