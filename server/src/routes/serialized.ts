// The body of a remembered read, serialised once: the read cache hands out the same object
// until its entry expires, so the answer's text is kept beside that object, and so is its
// compressed form once a client has asked for one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { constants, gzipSync } from 'node:zlib';

export type SendOnce = (reply: FastifyReply, rows: object, answer: () => object) => FastifyReply;

/** Smaller answers gain less from compression than its headers and time cost. */
const COMPRESS_FROM_BYTES = 1024;

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

interface Encoded {
  readonly plain: Buffer;
  gzip?: Buffer;
}

/** One per route: the text comes from that route's compiled response serializer. */
export function sendOnceSerialized(): SendOnce {
  // Kept encoded, so a hit neither serialises nor encodes.
  const bodies = new WeakMap<object, Encoded>();
  return (reply, rows, answer) => {
    let body = bodies.get(rows);
    if (body === undefined) {
      const text = reply.serialize(answer());
      body = {
        plain: typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer),
      };
      bodies.set(rows, body);
    }
    void reply.type('application/json; charset=utf-8');
    if (body.plain.length < COMPRESS_FROM_BYTES) return reply.send(body.plain);
    void reply.header('vary', 'accept-encoding');
    if (!acceptsGzip(reply.request)) return reply.send(body.plain);
    // Level 6 at this size takes about a millisecond, once per kept answer.
    body.gzip ??= gzipSync(body.plain, { level: constants.Z_DEFAULT_COMPRESSION });
    return reply.header('content-encoding', 'gzip').send(body.gzip);
  };
}
