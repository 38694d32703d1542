// Checks ID tokens. Google's and the local sign-in's tokens take the same path; only
// the key set, the issuers and the audience differ.
import { createRemoteJWKSet, decodeJwt, errors, jwtVerify } from 'jose';
import type { JWTVerifyGetKey } from 'jose';

export const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Tokens up to this many seconds past their expiry still pass, for clock drift. */
export const CLOCK_TOLERANCE_S = 60;

export interface Provider {
  /** Prefix of the account id, so two providers' subjects never collide. */
  readonly name: string;
  readonly issuers: readonly string[];
  readonly audience: string;
  readonly keySet: JWTVerifyGetKey;
}

export interface Identity {
  /** Provider name and the token's subject, e.g. "google:1234". */
  readonly accountId: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** A token that does not prove who sent it; answered with 401. */
export class InvalidTokenError extends Error {
  override readonly name = 'InvalidTokenError';
}

/** The provider's key set could not be fetched; answered with 503. */
export class KeySetUnavailableError extends Error {
  override readonly name = 'KeySetUnavailableError';
}

export function googleProvider(clientId: string, certsUrl: string = GOOGLE_CERTS_URL): Provider {
  return {
    name: 'google',
    issuers: GOOGLE_ISSUERS,
    audience: clientId,
    keySet: createRemoteJWKSet(new URL(certsUrl)),
  };
}

export type Verify = (token: string) => Promise<Identity>;

/** Verified tokens remembered at most; the oldest is forgotten first. */
const REMEMBERED_TOKENS = 10_000;

export function createVerifier(providers: readonly Provider[]): Verify {
  // A phone sends the same ID token with each post for up to an hour: its signature is
  // checked once, and the identity it names is kept until the token expires (with the same
  // leeway the check allows), keyed by the token's exact text.
  const verified = new Map<string, { identity: Identity; untilMs: number }>();
  return async (token) => {
    const known = verified.get(token);
    if (known !== undefined) {
      if (Date.now() < known.untilMs) return known.identity;
      verified.delete(token);
    }
    const identity = await verify(providers, token);
    const exp = decodeJwt(token).exp;
    if (typeof exp === 'number') {
      if (verified.size >= REMEMBERED_TOKENS) {
        const oldest = verified.keys().next();
        if (oldest.done !== true) verified.delete(oldest.value);
      }
      verified.set(token, { identity, untilMs: (exp + CLOCK_TOLERANCE_S) * 1000 });
    }
    return identity;
  };
}

async function verify(providers: readonly Provider[], token: string): Promise<Identity> {
  let issuer: unknown;
  try {
    issuer = decodeJwt(token).iss;
  } catch {
    throw new InvalidTokenError('The ID token is malformed.');
  }
  const provider = providers.find((p) => typeof issuer === 'string' && p.issuers.includes(issuer));
  if (!provider)
    throw new InvalidTokenError('The ID token has an issuer this server does not accept.');

  let claims;
  try {
    ({ payload: claims } = await jwtVerify(token, provider.keySet, {
      issuer: [...provider.issuers],
      audience: provider.audience,
      algorithms: ['RS256'],
      clockTolerance: CLOCK_TOLERANCE_S,
      requiredClaims: ['sub', 'exp'],
    }));
  } catch (error) {
    throw tokenFailure(error);
  }

  if (claims.email_verified !== true) {
    throw new InvalidTokenError('The account has no verified e-mail address.');
  }
  const { sub, email, name } = claims;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || email === '') {
    throw new InvalidTokenError('The ID token lacks its subject or e-mail address.');
  }
  return {
    accountId: `${provider.name}:${sub}`,
    email,
    displayName: typeof name === 'string' ? name : null,
  };
}

function tokenFailure(error: unknown): Error {
  if (error instanceof errors.JWKSTimeout || !(error instanceof errors.JOSEError)) {
    // Network trouble with the key set says nothing about the token.
    return new KeySetUnavailableError('The sign-in provider could not be reached.');
  }
  if (error instanceof errors.JWTExpired) return new InvalidTokenError('The ID token has expired.');
  if (error instanceof errors.JWKSNoMatchingKey) {
    return new InvalidTokenError('The ID token is signed with an unknown key.');
  }
  if (error instanceof errors.JWSSignatureVerificationFailed) {
    return new InvalidTokenError('The ID token signature is not valid.');
  }
  if (error instanceof errors.JWTClaimValidationFailed) {
    return new InvalidTokenError(`The ID token's "${error.claim}" claim is not valid.`);
  }
  return new InvalidTokenError('The ID token is not valid.');
}
