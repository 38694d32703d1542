/*
 * Lets a signed-in account download a copy of its data or erase it. In both routes a gate runs at
 * preValidation, and the handler then takes the account id from the identity, not from a parameter
 * or body, so a caller cannot name another account.
 */
import type { FastifyInstance } from 'fastify';
import { MODERATION_PATHS, type DataExportAnswer, type ErasureAnswer } from '@tovaly/domain';
import { identityOf } from '../../postAuth';
import type { RouteContext } from '../../routes/context';
import type { AccountStore } from './storage';

export function accountRoutes(app: FastifyInstance, context: RouteContext<AccountStore>): void {
  const { store, now, gates } = context;

  app.get(MODERATION_PATHS.myData, { preValidation: gates.read }, async (request, reply) => {
    const identity = identityOf(request);
    // The members are evaluated in order, so exportedAt is read before the store is asked.
    const answer: DataExportAnswer = {
      ok: true,
      account: { id: identity.accountId, email: identity.email, name: identity.displayName },
      exportedAt: now().toISOString(),
      data: await store.accountData(identity.accountId),
    };
    // The attachment header makes a browser save the answer as a file instead of showing it.
    return reply
      .header('content-disposition', 'attachment; filename="tovaly-daten.json"')
      .send(answer);
  });

  app.delete(MODERATION_PATHS.me, { preValidation: gates.write }, async (request) => {
    const answer: ErasureAnswer = {
      ok: true,
      removed: await store.eraseAccount(identityOf(request).accountId),
    };
    return answer;
  });
}
