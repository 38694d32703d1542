// Sign-in without Google for development and tests: a fixed list of accounts and an
// RS256 key pair kept in the database, so issued tokens survive a restart and every
// server instance on that database verifies the tokens of the others.
import { createLocalJWKSet, exportJWK, generateKeyPair, importJWK, SignJWT } from 'jose';
import type { JSONWebKeySet, JWK } from 'jose';
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Provider } from '../../identity';
import type { LocalAccount } from './options';
import { DEFAULT_LOCAL_ACCOUNTS, DEFAULT_LOCAL_TOKEN_SECONDS } from './options';
import type { LocalSignInStore } from './storage';

export type { LocalAccount };

export const LOCAL_AUDIENCE = 'tovaly-local';

/** The header that carries the code; without the right one, local sign-in is not there. */
export const LOCAL_SIGN_IN_CODE_HEADER = 'local-sign-in-code';

/**
 * A new code for each start, as notebook servers make one: a loopback address and Host name
 * cannot tell a person at this machine from a proxy on it, the printed address can.
 */
export function randomLocalSignInCode(): string {
  return randomBytes(24).toString('base64url');
}

export interface LocalSignIn {
  readonly accounts: readonly LocalAccount[];
  /** What a request must carry in the Local-Sign-In-Code header. */
  readonly code: string;
  /** Whether `given` is the code, compared in constant time. */
  isCode(given: string | undefined): boolean;
  readonly issuer: string;
  readonly publicKeys: JSONWebKeySet;
  readonly provider: Provider;
  /** A signed ID token for the account, or null when there is no such account. */
  issueToken(accountId: string): Promise<string | null>;
}

interface KeyPair {
  privateJwk: JWK;
  publicJwk: JWK;
}

export function localIssuer(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/auth/local`;
}

function isRsaJwk(value: unknown): value is JWK {
  return typeof value === 'object' && value !== null && 'kty' in value && value.kty === 'RSA';
}

function isKeyPair(value: unknown): value is KeyPair {
  return (
    typeof value === 'object' &&
    value !== null &&
    'privateJwk' in value &&
    'publicJwk' in value &&
    isRsaJwk(value.privateJwk) &&
    isRsaJwk(value.publicJwk)
  );
}

async function createKeys(): Promise<KeyPair> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomUUID();
  return {
    privateJwk: { ...(await exportJWK(privateKey)), kid, alg: 'RS256' },
    publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
}

async function loadOrCreateKeys(store: LocalSignInStore): Promise<KeyPair> {
  const stored = await store.localSignInKeys(async () => JSON.stringify(await createKeys()));
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = null;
  }
  if (isKeyPair(parsed)) return parsed;
  throw new Error('The local sign-in keys stored in the database are not a key pair.');
}

export async function createLocalSignIn(options: {
  store: LocalSignInStore;
  origin: string;
  accounts?: readonly LocalAccount[];
  /** How long an issued token is valid. */
  tokenSeconds?: number;
  /** A random one when omitted. */
  code?: string;
}): Promise<LocalSignIn> {
  const keys = await loadOrCreateKeys(options.store);
  const privateKey = await importJWK(keys.privateJwk, 'RS256');
  if (privateKey instanceof Uint8Array) throw new Error('The local sign-in key is not an RSA key.');
  const publicKeys: JSONWebKeySet = { keys: [keys.publicJwk] };
  const issuer = localIssuer(options.origin);
  const accounts = options.accounts ?? DEFAULT_LOCAL_ACCOUNTS;
  const lifetime = options.tokenSeconds ?? DEFAULT_LOCAL_TOKEN_SECONDS;
  const byId = new Map(accounts.map((account) => [account.id, account]));
  const code = options.code ?? randomLocalSignInCode();
  const codeBytes = Buffer.from(code);

  return {
    accounts,
    code,
    isCode(given) {
      if (given === undefined) return false;
      const bytes = Buffer.from(given);
      return bytes.length === codeBytes.length && timingSafeEqual(bytes, codeBytes);
    },
    issuer,
    publicKeys,
    provider: {
      name: 'local',
      issuers: [issuer],
      audience: LOCAL_AUDIENCE,
      keySet: createLocalJWKSet(publicKeys),
    },
    async issueToken(accountId) {
      const account = byId.get(accountId);
      if (!account) return null;
      const claims: Record<string, unknown> = { email: account.email, email_verified: true };
      if (account.displayName !== null) claims.name = account.displayName;
      if (account.photoUrl !== null) claims.picture = account.photoUrl;
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: keys.publicJwk.kid ?? '', typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(LOCAL_AUDIENCE)
        .setSubject(account.id)
        .setIssuedAt(now)
        .setExpirationTime(now + lifetime)
        .sign(privateKey);
    },
  };
}
