// Every answer of the API is {"ok": true, ...} or a 4xx/5xx with {"ok": false, "error"};
// Fastify's own failures (validation, body size, media type, 404) are mapped here too.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { failureAnswer } from '@tovaly/domain';
import { InvalidTokenError, KeySetUnavailableError } from './identity';
import { StoreDamagedError } from './store/error';

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function statusAndMessage(error: FastifyError): [number, string] {
  if (error instanceof InvalidTokenError) return [401, error.message];
  if (error instanceof KeySetUnavailableError) return [503, error.message];
  if (error instanceof StoreDamagedError) return [503, error.message];
  if (error instanceof HttpError) return [error.statusCode, error.message];
  if (error.validation) return [400, `Invalid request: ${error.message}.`];
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) return [status, error.message];
  if (status === 503) return [503, 'The server is busy; try again shortly.'];
  return [500, 'Internal server error.'];
}

function oneLine(error: Error): string {
  const frame = /\n\s+at (.*)/.exec(error.stack ?? '')?.[1];
  return `${error.name}: ${error.message}${frame === undefined ? '' : ` (at ${frame})`}`.replace(
    /\s*\n\s*/g,
    ' ',
  );
}

export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, message] = statusAndMessage(error);
    // One line with the request id and where it failed: a stack per request fills the disk
    // under a flood. Never the request itself, whose headers hold tokens. A 4xx is the
    // client's fault and goes unlogged; a damaged store was logged once, when found.
    if (status >= 500 && !(error instanceof StoreDamagedError)) {
      request.log.error(`request failed: ${oneLine(error)}`);
    }
    return reply.code(status).send(failureAnswer(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failureAnswer('Not found.')));
}

/**
 * What Node answers itself, before Fastify sees a request (a client too slow, headers too
 * large, bytes that are no HTTP), in the envelope too. Written straight to the socket, which
 * then closes, as Node would.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify(failureAnswer(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The router's own refusals, such as an address that does not decode. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send(failureAnswer('Invalid request: the address is not valid.'));
}
