/*
 * Checks the push client from call to wire and back: each test scripts the server's answer, calls
 * one `PushService` method, and compares the result or the JSON body the server recorded. The
 * paths come from `PUSH_PATHS` in the domain package. Failures are compared by their text form,
 * since that is what users get to see.
 */
import { PUSH_PATHS } from '@tovaly/domain';
import { errorText } from './errors';
import { PushService } from './pushService';
import { startTestServer, type TestServer } from '../test/scriptedServer';

let server: TestServer;
let service: PushService;
beforeEach(async () => {
  server = await startTestServer();
  service = new PushService({ baseUrl: server.baseUrl, timeoutMs: 2000 });
});
afterEach(async () => {
  await server.close();
});

const subscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
};
const alerts = { dangerLevel: 3 as const, discharge: 700, achtung: false };
/**
 * A promise that unexpectedly succeeds gives "resolved", which matches none of the expected
 * failure texts.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => errorText(error),
  );

describe('the push client', () => {
  it('reads the server’s key', async () => {
    server.expect('GET', PUSH_PATHS.key, { json: { ok: true, publicKey: 'BKEY' } });
    expect(await service.getKey()).toBe('BKEY');
  });

  it('puts the subscription with its choices as JSON and answers what was stored', async () => {
    // The answer has `achtung` true where the request sends false, so the result below can only
    // come from the server's answer and not from the argument.
    server.expect('PUT', PUSH_PATHS.subscription, {
      json: { ok: true, alerts: { ...alerts, achtung: true } },
    });
    expect(await service.saveSubscription(subscription, alerts)).toEqual({
      ...alerts,
      achtung: true,
    });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    // The request body must still carry the choices as given, with `achtung` false.
    expect(JSON.parse(request?.body.toString() ?? '')).toEqual({ subscription, alerts });
  });

  it('deletes by endpoint', async () => {
    server.expect('DELETE', PUSH_PATHS.subscription, { json: { ok: true } });
    await service.deleteSubscription(subscription.endpoint);
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual({
      endpoint: subscription.endpoint,
    });
  });

  it.each([
    {
      name: 'a refusal',
      answer: { status: 400, json: { ok: false, error: 'No alert is chosen.' } },
      text: 'Exception: Failed to save the notifications: 400',
    },
    {
      name: 'an answer without choices',
      answer: { json: { ok: true } },
      text: 'Exception: Unexpected push answer: TypeError: "alerts" is a undefined, expected an object',
    },
    {
      name: 'a danger level the dialog has not',
      answer: { json: { ok: true, alerts: { ...alerts, dangerLevel: 7 } } },
      text: expect.stringContaining('Exception: Unexpected push answer') as string,
    },
  ])('fails with "Exception: " on $name', async ({ answer, text }) => {
    server.expect('PUT', PUSH_PATHS.subscription, answer);
    // `toEqual` rather than `toBe`, because one case's text is a `stringContaining` matcher and
    // not a string.
    expect(await failure(service.saveSubscription(subscription, alerts))).toEqual(text);
  });
});
