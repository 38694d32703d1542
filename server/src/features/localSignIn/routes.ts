import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  API_PATHS,
  localTokenBodySchema,
  type LocalAccountsAnswer,
  type LocalTokenAnswer,
  type LocalTokenBody,
} from '@tovaly/domain';
import { HttpError } from '../../envelope';
import { isLoopbackHost, isLoopbackHostHeader } from '../../loopback';
import type { LocalSignIn } from './signIn';
import { LOCAL_SIGN_IN_CODE_HEADER } from './signIn';

/** Headers a proxy adds: a request that passed one came from wherever the proxy listens. */
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'via'] as const;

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
      const header = request.headers[LOCAL_SIGN_IN_CODE_HEADER];
      const allowed =
        servedOnLoopback(request) &&
        PROXY_HEADERS.every((name) => request.headers[name] === undefined) &&
        signIn.isCode(typeof header === 'string' ? header : undefined);
      next(allowed ? undefined : new HttpError(404, 'Not found.'));
    });
    routes(scope, signIn);
    done();
  });
}

function routes(app: FastifyInstance, signIn: LocalSignIn): void {
  app.get(API_PATHS.localAccounts, (): LocalAccountsAnswer => ({
    ok: true,
    accounts: signIn.accounts.map(({ id, email, displayName, photoUrl }) => ({
      id,
      email,
      displayName,
      photoUrl,
    })),
  }));

  app.get(API_PATHS.localKeys, () => signIn.publicKeys);

  app.post<{ Body: LocalTokenBody }>(
    API_PATHS.localToken,
    { schema: { body: localTokenBodySchema } },
    async (request): Promise<LocalTokenAnswer> => {
      const idToken = await signIn.issueToken(request.body.accountId);
      if (idToken === null) throw new HttpError(404, 'There is no local account with that id.');
      return { ok: true, idToken };
    },
  );
}
