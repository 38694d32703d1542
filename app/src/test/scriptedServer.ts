/// <reference types="node" />
// A scripted HTTP server on 127.0.0.1 for the client tests. Each test plans the requests it
// expects, in order; anything unplanned answers 500 and makes close() fail the test, and so does
// a planned request that never came.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** performance.now() when the request arrived. */
  readonly receivedAt: number;
}

export interface Answer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as is; a text goes out as UTF-8. */
  readonly body?: string | Uint8Array;
  /** Sent as the JSON text of the value, as application/json without a charset. */
  readonly json?: unknown;
  /** Never answer: the request waits until the client gives up. */
  readonly hang?: boolean;
}

interface Step {
  readonly method: string;
  readonly path: string;
  readonly answer: Answer;
}

export interface TestServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  readonly baseUrl: string;
  readonly requests: readonly RecordedRequest[];
  /** Plans the next request: `path` is matched without the query. */
  expect(method: string, path: string, answer: Answer): void;
  /** Stops the server; fails on unplanned requests and on planned ones that never came. */
  close(): Promise<void>;
}

/** Headers the HTTP client adds by itself, left out of `ownHeaders`. */
const PLATFORM_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
]);

/**
 * What fetch adds to a request sent past every cache (`cache: 'no-store'`), each unless the
 * request carries its own.
 */
export const NO_STORE_HEADERS = { pragma: 'no-cache', 'cache-control': 'no-cache' } as const;

/** The headers a request carries beyond those the HTTP client adds by itself. */
export function ownHeaders(request: RecordedRequest): Record<string, string | string[]> {
  const own: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!PLATFORM_HEADERS.has(name) && value !== undefined) own[name] = value;
  }
  return own;
}

function send(response: ServerResponse, answer: Answer): void {
  if (answer.hang === true) return;
  const headers: Record<string, string> = {};
  let body: string | Uint8Array = answer.body ?? '';
  if (answer.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(answer.json);
  }
  response.writeHead(answer.status ?? 200, { ...headers, ...answer.headers });
  response.end(body);
}

export async function startTestServer(): Promise<TestServer> {
  const plan: Step[] = [];
  const requests: RecordedRequest[] = [];
  const faults: string[] = [];

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
        receivedAt: performance.now(),
      };
      requests.push(recorded);
      const step = plan.shift();
      const path = recorded.url.split('?')[0];
      if (step === undefined || step.method !== recorded.method || step.path !== path) {
        const planned = step === undefined ? 'nothing' : `${step.method} ${step.path}`;
        faults.push(`unplanned ${recorded.method} ${recorded.url} (planned: ${planned})`);
        send(response, { status: 500, body: 'unplanned request' });
        return;
      }
      send(response, step.answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    expect(method, path, answer) {
      plan.push({ method, path, answer });
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      const missing = plan.map((step) => `planned ${step.method} ${step.path} never came`);
      if (faults.length + missing.length > 0) {
        throw new Error(`Test server: ${[...faults, ...missing].join('; ')}`);
      }
    },
  };
}

/** A base address on which nothing listens, for unreachable services. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
