import type { FastifyInstance } from 'fastify';
import { HttpError } from '../envelope';
import type { LocalSignIn } from '../localSignIn';
import type { RouteContext } from './context';

export function localAuthRoutes(
  app: FastifyInstance,
  signIn: LocalSignIn,
  addressLimit: RouteContext['addressLimit'],
): void {
  app.get('/auth/local/accounts', { config: addressLimit }, () => ({
    ok: true,
    accounts: signIn.accounts.map(({ id, email, displayName, photoUrl }) => ({
      id,
      email,
      displayName,
      photoUrl,
    })),
  }));

  app.get('/auth/local/jwks.json', { config: addressLimit }, () => signIn.publicKeys);

  app.post<{ Body: { accountId: string } }>(
    '/auth/local/token',
    {
      config: addressLimit,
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
