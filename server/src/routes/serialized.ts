// The body of a remembered read, serialised once: the read cache hands out the same object
// until its entry expires, so the answer's text is kept beside that object.
import type { FastifyReply } from 'fastify';

export type SendOnce = (reply: FastifyReply, rows: object, answer: () => object) => FastifyReply;

/** One per route: the text comes from that route's compiled response serializer. */
export function sendOnceSerialized(): SendOnce {
  // Kept encoded, so a hit neither serialises nor encodes.
  const bodies = new WeakMap<object, Buffer>();
  return (reply, rows, answer) => {
    let body = bodies.get(rows);
    if (body === undefined) {
      const text = reply.serialize(answer());
      body = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer);
      bodies.set(rows, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
