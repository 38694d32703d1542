// JSON bodies are UTF-8: anything else (Latin-1, broken bytes) is refused with 400 instead
// of being stored with replacement characters.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './envelope';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

export function acceptOnlyUtf8Json(app: FastifyInstance): void {
  // Fastify's own parser, kept for its guard against __proto__ and constructor keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '');
    if (charset && charset[1]?.toLowerCase() !== 'utf-8' && charset[1]?.toLowerCase() !== 'utf8') {
      done(new HttpError(400, 'A body must be UTF-8.'), undefined);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'The body is not valid UTF-8.'), undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}
