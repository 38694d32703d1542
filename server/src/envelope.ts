// Every answer of the API is {"ok": true, ...} or a 4xx/5xx with {"ok": false, "error"};
// Fastify's own failures (validation, body size, media type, 404) are mapped here too.
import type { FastifyError, FastifyInstance } from 'fastify';
import { failureAnswer } from '@tovaly/domain';
import { InvalidTokenError, KeySetUnavailableError } from './identity';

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
    // client's fault and goes unlogged.
    if (status >= 500) request.log.error(`request failed: ${oneLine(error)}`);
    return reply.code(status).send(failureAnswer(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failureAnswer('Not found.')));
}
