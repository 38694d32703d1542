// A push service on 127.0.0.1, standing in for the browsers' ones: it checks each message's
// VAPID token (ES256, aud its origin, exp within 24 h, sub) and decrypts the payload with
// the private key of the subscription it was sent to, which the test made.
import ece from 'http_ece';
import { importJWK, jwtVerify } from 'jose';
import { createECDH, randomBytes } from 'node:crypto';
import type { ECDH } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushSubscriptionJson } from '@tovaly/domain';

export interface PushedMessage {
  readonly endpoint: string;
  readonly headers: IncomingHttpHeaders;
  /** The decrypted payload, read as JSON. */
  readonly payload: Record<string, unknown>;
  readonly token: { aud: unknown; exp: number; sub: unknown };
}

export type PushReply = { readonly status: number; readonly retryAfter?: string } | 'hang';

export interface FakeSubscription {
  readonly json: PushSubscriptionJson;
}

export interface FakePush {
  readonly origin: string;
  /** Every message that passed the checks, in the order they came. */
  readonly messages: PushedMessage[];
  /** Requests that failed a check, with why. */
  readonly refused: string[];
  /** Requests of any kind, answered or not. */
  readonly requests: number;
  /** A new subscription with its own key pair. */
  subscribe(): FakeSubscription;
  /** How the next requests to `endpoint` (or any, without one) are answered; the last repeats. */
  reply(replies: PushReply[], endpoint?: string): void;
  /** Answers 201 to the requests left hanging, and to every later one. */
  release(): void;
  close(): Promise<void>;
}

const DAY_S = 24 * 3600;

/** The VAPID key from `k=`, an uncompressed P-256 point, as a key jose can verify with. */
async function vapidKey(k: string) {
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not a P-256 point');
  return importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  );
}

export async function startFakePush(expectedKey: () => Promise<string>): Promise<FakePush> {
  const keys = new Map<string, { ecdh: ECDH; auth: string }>();
  const messages: PushedMessage[] = [];
  const refused: string[] = [];
  const scripts = new Map<string, PushReply[]>();
  let released = false;
  let requests = 0;
  let origin = '';

  function next(endpoint: string): PushReply {
    const script = scripts.get(endpoint) ?? scripts.get('') ?? [];
    const reply = script.length > 1 ? script.shift() : script[0];
    return reply ?? { status: 201 };
  }

  async function check(path: string, headers: IncomingHttpHeaders, body: Buffer) {
    const endpoint = `${origin}${path}`;
    const key = keys.get(endpoint);
    if (!key) throw new Error(`unknown endpoint ${path}`);
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? '');
    if (!match?.[1] || !match[2]) throw new Error('no VAPID authorization');
    if (match[2] !== (await expectedKey())) throw new Error('k is not the server key');
    const { payload, protectedHeader } = await jwtVerify(match[1], await vapidKey(match[2]), {
      algorithms: ['ES256'],
      audience: origin,
    });
    if (protectedHeader.alg !== 'ES256') throw new Error('not ES256');
    const exp = payload.exp ?? 0;
    if (exp - Date.now() / 1000 > DAY_S) throw new Error('exp more than 24 h ahead');
    if (typeof payload.sub !== 'string') throw new Error('no sub');
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    const plain = ece.decrypt(body, {
      version: 'aes128gcm',
      privateKey: key.ecdh,
      authSecret: key.auth,
    });
    return {
      endpoint,
      headers,
      payload: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
      token: { aud: payload.aud, exp, sub: payload.sub },
    };
  }

  interface Received {
    readonly path: string;
    readonly headers: IncomingHttpHeaders;
    readonly body: Buffer;
    readonly response: ServerResponse;
  }

  function answer(received: Received, status: number, retryAfter?: string): void {
    check(received.path, received.headers, received.body).then(
      (message) => {
        // Only a message the service took counts as delivered.
        if (status === 201) messages.push(message);
        received.response.writeHead(
          status,
          retryAfter === undefined ? {} : { 'retry-after': retryAfter },
        );
        received.response.end();
      },
      (error: unknown) => {
        refused.push(error instanceof Error ? error.message : String(error));
        received.response.writeHead(400).end();
      },
    );
  }

  let hanging: Received[] = [];
  const server = createServer((request, response) => {
    requests++;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const received = { path, headers: request.headers, body: Buffer.concat(chunks), response };
      const reply = released ? { status: 201 } : next(`${origin}${path}`);
      if (reply === 'hang') hanging.push(received);
      else answer(received, reply.status, reply.retryAfter);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let count = 0;

  return {
    origin,
    messages,
    refused,
    get requests() {
      return requests;
    },
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      const endpoint = `${origin}/push/${++count}-${randomBytes(4).toString('hex')}`;
      keys.set(endpoint, { ecdh, auth });
      return {
        json: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } },
      };
    },
    reply(replies, endpoint = '') {
      scripts.set(endpoint, [...replies]);
    },
    release() {
      released = true;
      for (const received of hanging) answer(received, 201);
      hanging = [];
    },
    async close() {
      for (const received of hanging) received.response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
