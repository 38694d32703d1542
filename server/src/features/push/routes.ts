// The three push endpoints. A subscription belongs to a browser and is named by its
// endpoint, so no sign-in is asked; the per-address budget applies as to every API route.
import type { FastifyInstance } from 'fastify';
import { ECDH } from 'node:crypto';
import {
  PUSH_PATHS,
  pushAlertsOff,
  pushKeyAnswerSchema,
  pushSubscriptionAnswerSchema,
  pushSubscriptionBodySchema,
  pushUnsubscribeAnswerSchema,
  pushUnsubscribeBodySchema,
  type PushKeyAnswer,
  type PushSubscriptionAnswer,
  type PushSubscriptionBody,
  type PushUnsubscribeAnswer,
  type PushUnsubscribeBody,
} from '@tovaly/domain';
import { HttpError } from '../../envelope';
import type { RouteContext } from '../../routes/context';
import { endpointRefusal } from './hosts';
import type { PushStore } from './storage';
import { vapidKeys } from './vapid';

/** Whether the bytes are a point on P-256: anything else could never be encrypted to. */
function isCurvePoint(p256dh: string): boolean {
  try {
    // Buffer.from skips characters outside the alphabet instead of throwing, so it is convertKey
    // that rejects a malformed key, by throwing on bytes that are no point of the curve.
    ECDH.convertKey(Buffer.from(p256dh, 'base64url'), 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export function pushRoutes(app: FastifyInstance, context: RouteContext<PushStore>): void {
  const { store, now } = context;
  const hosts = context.push.endpointHosts;

  app.get(
    PUSH_PATHS.key,
    { schema: { response: { 200: pushKeyAnswerSchema } } },
    async (): Promise<PushKeyAnswer> => ({
      ok: true,
      publicKey: (await vapidKeys(store)).publicKey,
    }),
  );

  // Saving the same endpoint again replaces its keys and alerts. The checks run before the store
  // is touched, and the first that fails decides the message.
  app.put<{ Body: PushSubscriptionBody }>(
    PUSH_PATHS.subscription,
    {
      schema: { body: pushSubscriptionBodySchema, response: { 200: pushSubscriptionAnswerSchema } },
    },
    async (request): Promise<PushSubscriptionAnswer> => {
      const { subscription, alerts } = request.body;
      // Checked before storing, because the sender later POSTs to whatever endpoint the row holds.
      const refusal = endpointRefusal(subscription.endpoint, hosts);
      if (refusal !== null) throw new HttpError(400, refusal);
      // A bad key let through here would surface only when an alert is encrypted, long after the
      // browser was told that all is well.
      if (!isCurvePoint(subscription.keys.p256dh)) {
        throw new HttpError(400, 'The p256dh key is not a P-256 public key.');
      }
      if (pushAlertsOff(alerts)) {
        throw new HttpError(400, 'No alert is chosen; DELETE the subscription instead.');
      }
      // The spread puts the subscription's keys beside the endpoint, as the flat record the store
      // takes.
      const stored = await store.savePushSubscription(
        { endpoint: subscription.endpoint, ...subscription.keys, alerts },
        now().getTime(),
      );
      // Answers the alerts read back from the stored row, not the request's.
      return { ok: true, alerts: stored };
    },
  );

  app.delete<{ Body: PushUnsubscribeBody }>(
    PUSH_PATHS.subscription,
    {
      schema: { body: pushUnsubscribeBodySchema, response: { 200: pushUnsubscribeAnswerSchema } },
    },
    async (request): Promise<PushUnsubscribeAnswer> => {
      // An endpoint without a row deletes nothing and still answers ok, so a repeated request does
      // no harm. The host list is not consulted, so a subscription can be removed even after its
      // push service left the list.
      await store.deletePushSubscription(request.body.endpoint);
      return { ok: true };
    },
  );
}
