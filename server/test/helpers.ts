// A real server on an ephemeral port over a new test database, and a small client.
import { generateKeyPair, importJWK, SignJWT } from 'jose';
import type { CryptoKey, JWK, JWTPayload } from 'jose';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import type { AppOptions } from '../src/app';
import { buildApp } from '../src/app';
import { createMetrics, watchRiverPolls } from '../src/features/ops';
import type { LocalAccount, LocalSignIn } from '../src/features/localSignIn/signIn';
import { createLocalSignIn, LOCAL_AUDIENCE } from '../src/features/localSignIn/signIn';
import type { PushAlerts } from '../src/features/push/alerts';
import { createPushAlerts } from '../src/features/push/alerts';
import { DEFAULT_PUSH_OPTIONS } from '../src/features/push/options';
import { riverPollerFrom } from '../src/features/river/poller';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';

export const ORIGIN = 'http://127.0.0.1:8787';
export const MODERATOR_EMAIL = 'moderator@tovaly.local';
/** The local sign-in code of every test server, and the header that carries it. */
export const LOCAL_CODE = 'test-local-sign-in-code';
export const LOCAL_HEADERS = { 'local-sign-in-code': LOCAL_CODE } as const;

export interface TestServer {
  readonly url: string;
  readonly database: TestDatabase;
  readonly store: Store;
  readonly signIn: LocalSignIn;
  readonly push: PushAlerts;
  token(accountId: string): Promise<string>;
  close(): Promise<void>;
}

export type ServerOverrides = Partial<Omit<AppOptions, 'store' | 'localSignIn'>> & {
  accounts?: readonly LocalAccount[];
  /** Where it listens; loopback unless given. The url names 127.0.0.1 either way. */
  listenHost?: string;
  /** A database another server uses too, or one to start on again as after a restart; it is left for its creator to drop. */
  database?: TestDatabase;
  /** What the app gets in place of the store, e.g. one that counts its calls. */
  wrapStore?: (store: Store) => Store;
};

/**
 * The local sign-in's key pair as the first test server of this file stored it. Making an RSA
 * key pair takes seconds on a busy machine, so later servers of the file get it in their new
 * database, as a restarted server finds its own.
 */
let fileKeys: string | undefined;

export async function startServer(overrides: ServerOverrides = {}): Promise<TestServer> {
  const { accounts, listenHost, database: shared, wrapStore, ...options } = overrides;
  const database = shared ?? (await createTestDatabase());
  const store = await openStore(database.location);
  const stored = fileKeys;
  if (stored !== undefined) await store.localSignInKeys(() => Promise.resolve(stored));
  const metrics = options.ops?.metrics ?? createMetrics();
  // As main.ts does: alerts are sent while the server serves.
  const push = createPushAlerts({
    store,
    options: options.push ?? DEFAULT_PUSH_OPTIONS,
    timeZone: options.timeZone ?? 'Europe/Zurich',
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  await push.prepare();
  const signIn = await createLocalSignIn({
    store,
    origin: ORIGIN,
    code: LOCAL_CODE,
    ...(accounts ? { accounts } : {}),
  });
  fileKeys ??= await store.localSignInKeys(() => Promise.reject(new Error('No keys stored')));
  const app = buildApp({
    moderatorEmails: new Set([MODERATOR_EMAIL]),
    timeZone: 'Europe/Zurich',
    appDistDir: null,
    onBoardPost: (board, post) => push.boardPosted(board, post),
    ...options,
    ops: { ...options.ops, metrics },
    store: wrapStore ? wrapStore(store) : store,
    localSignIn: signIn,
  });
  await app.listen({ host: listenHost ?? '127.0.0.1', port: 0 });
  // As main.ts does: the river polls while the server serves, its outcome in the metrics.
  const poller = options.river
    ? riverPollerFrom(options.river, watchRiverPolls(store, metrics), options.now, (change) =>
        push.riverStored(change),
      )
    : null;
  poller?.start();
  push.start();
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    database,
    store,
    signIn,
    push,
    async token(accountId) {
      const token = await signIn.issueToken(accountId);
      if (token === null) throw new Error(`No test account ${accountId}`);
      return token;
    },
    async close() {
      await poller?.stop();
      await push.stop();
      await app.close();
      await store.close();
      if (!shared) await database.drop();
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

/** The server's own signing key, read from the store that keeps it. */
export async function serverKey(store: Store): Promise<{ key: CryptoKey; kid: string }> {
  const stored = await store.localSignInKeys(() => Promise.reject(new Error('No keys stored')));
  const file = JSON.parse(stored) as { privateJwk: JWK };
  const key = await importJWK(file.privateJwk, 'RS256');
  if (key instanceof Uint8Array) throw new Error('Expected an RSA key');
  return { key, kid: file.privateJwk.kid ?? '' };
}

let foreign: Promise<CryptoKey> | undefined;

/** A key that is not the server's; one per test file, as making one is slow under load. */
export function foreignKey(): Promise<CryptoKey> {
  foreign ??= generateKeyPair('RS256').then((pair) => pair.privateKey);
  return foreign;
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

export { freePort } from './freePort';
