// The small web site at / and the built app at /app/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { failureAnswer } from '@tovaly/domain';
import type { Operator } from './legal';
import { impressumPage, privacyPage } from './legal';
import type { AccountTable } from './store/accountData';

const NOT_BUILT =
  'The Tovaly app has not been built yet. Run "npm run build -w app" in the repository, then restart the server.';

export interface LegalFacts {
  readonly operator: Operator | null;
  readonly accountTables: readonly AccountTable[];
}

export function webRoutes(
  app: FastifyInstance,
  siteDir: string,
  appDistDir: string | null,
  legal: LegalFacts,
): void {
  void app.register(fastifyStatic, { root: siteDir, prefix: '/', index: 'index.html' });

  // Made once: the settings and the tables are fixed while the server runs.
  const pages = {
    '/impressum': impressumPage(legal.operator),
    '/datenschutz': privacyPage(legal.operator, legal.accountTables),
  };
  for (const [path, html] of Object.entries(pages)) {
    app.get(path, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }

  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));

  const indexPath = appDistDir === null ? null : join(appDistDir, 'index.html');
  if (appDistDir === null || indexPath === null || !existsSync(indexPath)) {
    const notBuilt = (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    app.get('/app/', notBuilt);
    app.get('/app/*', notBuilt);
    return;
  }

  void app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: appDistDir,
        prefix: '/',
        index: 'index.html',
        decorateReply: false,
        // The app build writes .br and .gz beside each asset; phones get the small ones.
        preCompressed: true,
        setHeaders(reply, path) {
          // Vite names its assets by content, so they never change under one name.
          const hashed = path.includes(`${join(appDistDir, 'assets')}`);
          reply.header(
            'cache-control',
            hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      // Paths of the app's own screens fall back to its page; missing files stay 404.
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0] ?? '';
        if (request.method !== 'GET' || extname(path) !== '') {
          return reply.code(404).send(failureAnswer('Not found.'));
        }
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await readFile(indexPath));
      });
    },
    { prefix: '/app' },
  );
}
