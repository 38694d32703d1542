// A stand-in for the three public services on 127.0.0.1: it counts every request, answers
// as the test scripts, and can hold answers back until the test lets them go.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type UpstreamScript =
  | {
      readonly status?: number;
      readonly body?: string | Buffer;
      readonly type?: string | null;
      /** Sent without a Content-Length, in pieces. */
      readonly chunked?: boolean;
    }
  | { readonly hang: true }
  | { readonly hold: true };

export interface FakeUpstream {
  readonly url: string;
  /** Every request's path and query, in arrival order. */
  readonly requests: readonly string[];
  /** The most requests under a path prefix (such as "/v1/") it had under way at once. */
  maxInFlight(prefix: string): number;
  /** What the next requests get; the last one repeats. */
  answer(...scripts: UpstreamScript[]): void;
  /** Resolves once `count` requests are held. */
  held(count: number): Promise<void>;
  /** Answers every held request with a 200 of `body`. */
  release(body?: string): void;
  close(): Promise<void>;
}

export const GAUGE_BODY = JSON.stringify({ timestamp: '2025-06-01T12:00:00+02:00', value: 17.3 });

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const requests: string[] = [];
  let scripts: UpstreamScript[] = [{ body: GAUGE_BODY }];
  const inFlight = new Set<IncomingMessage>();
  const maxInFlight = new Map<string, number>();
  let holding: ServerResponse[] = [];
  let waiter: { count: number; resolve: () => void } | null = null;

  const reply = (
    response: ServerResponse,
    status: number,
    body: string | Buffer,
    type: string | null,
    chunked = false,
  ) => {
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
    if (chunked) {
      response.writeHead(status, headers);
      const piece = 64 * 1024;
      for (let at = 0; at < body.length; at += piece) response.write(body.slice(at, at + piece));
      response.end();
      return;
    }
    response.writeHead(status, headers).end(body);
  };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '';
    requests.push(url);
    inFlight.add(request);
    response.on('finish', () => inFlight.delete(request));
    response.on('close', () => inFlight.delete(request));
    const prefix = url.slice(0, url.indexOf('/', 1) + 1);
    const alongside = [...inFlight].filter((other) => other.url?.startsWith(prefix)).length;
    maxInFlight.set(prefix, Math.max(maxInFlight.get(prefix) ?? 0, alongside));
    const script = scripts.length > 1 ? scripts.shift() : scripts[0];
    if (script === undefined || 'hang' in script) return;
    if ('hold' in script) {
      holding.push(response);
      if (waiter !== null && holding.length >= waiter.count) waiter.resolve();
      return;
    }
    reply(
      response,
      script.status ?? 200,
      script.body ?? GAUGE_BODY,
      script.type === undefined ? 'application/json' : script.type,
      script.chunked,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    maxInFlight: (prefix) => maxInFlight.get(prefix) ?? 0,
    answer(...next) {
      scripts = next;
    },
    held(count) {
      if (holding.length >= count) return Promise.resolve();
      return new Promise((resolve) => {
        waiter = { count, resolve };
      });
    },
    release(body = GAUGE_BODY) {
      const released = holding;
      holding = [];
      for (const response of released) reply(response, 200, body, 'application/json');
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
