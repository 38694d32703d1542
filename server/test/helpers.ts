// A real server on an ephemeral port over a temporary SQLite file, and a small client.
import { generateKeyPair, importJWK, SignJWT } from 'jose';
import type { CryptoKey, JWK, JWTPayload } from 'jose';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { AppOptions } from '../src/app';
import { buildApp } from '../src/app';
import type { LocalAccount, LocalSignIn } from '../src/localSignIn';
import { createLocalSignIn, LOCAL_AUDIENCE } from '../src/localSignIn';
import type { Store } from '../src/store';
import { openStore } from '../src/store';

export const ORIGIN = 'http://127.0.0.1:8787';
export const MODERATOR_EMAIL = 'moderator@tovaly.local';

export interface TestServer {
  readonly url: string;
  readonly dir: string;
  readonly store: Store;
  readonly signIn: LocalSignIn;
  token(accountId: string): Promise<string>;
  close(): Promise<void>;
}

export type ServerOverrides = Partial<Omit<AppOptions, 'store' | 'localSignIn'>> & {
  accounts?: readonly LocalAccount[];
};

export async function startServer(overrides: ServerOverrides = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tovaly-server-'));
  const store = openStore(join(dir, 'tovaly.sqlite'));
  const { accounts, ...options } = overrides;
  const signIn = await createLocalSignIn({
    keyPath: join(dir, 'local-signin-key.json'),
    origin: ORIGIN,
    ...(accounts ? { accounts } : {}),
  });
  const app = buildApp({
    moderatorEmails: new Set([MODERATOR_EMAIL]),
    timeZone: 'Europe/Zurich',
    appDistDir: null,
    ...options,
    store,
    localSignIn: signIn,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    dir,
    store,
    signIn,
    async token(accountId) {
      const token = await signIn.issueToken(accountId);
      if (token === null) throw new Error(`No test account ${accountId}`);
      return token;
    },
    async close() {
      await app.close();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function call(
  url: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    ...(init.body === undefined
      ? {}
      : { body: typeof init.body === 'string' ? init.body : JSON.stringify(init.body) }),
  });
  const text = await response.text();
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Not an envelope: ${text}`);
  }
  return {
    status: response.status,
    body: parsed as Record<string, unknown>,
    headers: response.headers,
  };
}

/**
 * A request through node:http, which sends the headers as given: fetch sets Host itself.
 * Answers the status and the body's text.
 */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    outgoing.end(init.body);
  });
}

/** What a refused request answers: the status and the error envelope. */
export function refused(status: number): { status: number; body: { ok: false; error: unknown } } {
  const anyText: unknown = expect.any(String);
  return { status, body: { ok: false, error: anyText } };
}

export function query(path: string, params: Record<string, string>): string {
  return `${path}?${new URLSearchParams(params).toString()}`;
}

/** The server's own signing key, read from the key file it wrote. */
export async function serverKey(dir: string): Promise<{ key: CryptoKey; kid: string }> {
  const file = JSON.parse(readFileSync(join(dir, 'local-signin-key.json'), 'utf8')) as {
    privateJwk: JWK;
  };
  const key = await importJWK(file.privateJwk, 'RS256');
  if (key instanceof Uint8Array) throw new Error('Expected an RSA key');
  return { key, kid: file.privateJwk.kid ?? '' };
}

export async function freshKey(): Promise<CryptoKey> {
  return (await generateKeyPair('RS256')).privateKey;
}

/** A token with the local sign-in's claims for the swimmer, changed by `claims`. */
export async function signToken(
  signer: { key: CryptoKey; kid: string },
  claims: JWTPayload = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: `${ORIGIN}/auth/local`,
    aud: LOCAL_AUDIENCE,
    sub: 'swimmer',
    email: 'swimmer@tovaly.local',
    email_verified: true,
    name: 'River Swimmer',
    iat: now,
    exp: now + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: signer.kid })
    .sign(signer.key);
}
