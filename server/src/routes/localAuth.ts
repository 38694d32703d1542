import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../envelope';
import type { LocalSignIn } from '../localSignIn';
import { isLoopbackHost, isLoopbackHostHeader } from '../loopback';

/** Local sign-in answers only a listener on loopback, asked by a loopback name and its port. */
function servedOnLoopback(request: FastifyRequest): boolean {
  const address = request.server.server.address();
  if (address === null || typeof address === 'string') return false;
  return (
    isLoopbackHost(address.address) && isLoopbackHostHeader(request.headers.host, address.port)
  );
}

export function localAuthRoutes(app: FastifyInstance, signIn: LocalSignIn): void {
  void app.register((scope, _options, done) => {
    scope.addHook('onRequest', (request, _reply, next) => {
      // The same answer as for a path that does not exist, so nothing reveals it is there.
      next(servedOnLoopback(request) ? undefined : new HttpError(404, 'Not found.'));
    });
    routes(scope, signIn);
    done();
  });
}

function routes(app: FastifyInstance, signIn: LocalSignIn): void {
  app.get('/auth/local/accounts', () => ({
    ok: true,
    accounts: signIn.accounts.map(({ id, email, displayName, photoUrl }) => ({
      id,
      email,
      displayName,
      photoUrl,
    })),
  }));

  app.get('/auth/local/jwks.json', () => signIn.publicKeys);

  app.post<{ Body: { accountId: string } }>(
    '/auth/local/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['accountId'],
          properties: { accountId: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const idToken = await signIn.issueToken(request.body.accountId);
      if (idToken === null) throw new HttpError(404, 'There is no local account with that id.');
      return { ok: true, idToken };
    },
  );
}
