// One POST to a push service over a kept-alive connection, with a time limit. Only the
// status and Retry-After are read; the rest of the answer is drained and dropped.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export interface PushAnswer {
  readonly status: number;
  readonly retryAfter: string | undefined;
}

export type PushPost = (
  endpoint: string,
  headers: Readonly<Record<string, string | number>>,
  body: Buffer | null,
) => Promise<PushAnswer>;

/** Sends with at most `sockets` connections per push service, each send within `timeoutMs`. */
export function pushPoster(sockets: number, timeoutMs: number): { post: PushPost; close(): void } {
  const https = new HttpsAgent({ keepAlive: true, maxSockets: sockets });
  const http = new HttpAgent({ keepAlive: true, maxSockets: sockets });
  const post: PushPost = (endpoint, headers, body) =>
    new Promise((resolve, reject) => {
      const url = new URL(endpoint);
      const secure = url.protocol === 'https:';
      const outgoing = (secure ? httpsRequest : httpRequest)(url, {
        method: 'POST',
        headers,
        agent: secure ? https : http,
      });
      // The whole exchange, not only a quiet socket: a service that trickles is cut too.
      const limit = setTimeout(
        () => outgoing.destroy(new Error(`no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      outgoing.on('close', () => clearTimeout(limit));
      outgoing.on('error', reject);
      outgoing.on('response', (incoming) => {
        incoming.on('error', reject);
        incoming.on('end', () => {
          const retryAfter = incoming.headers['retry-after'];
          resolve({ status: incoming.statusCode ?? 0, retryAfter });
        });
        incoming.resume();
      });
      outgoing.end(body ?? undefined);
    });
  return {
    post,
    close() {
      https.destroy();
      http.destroy();
    },
  };
}
