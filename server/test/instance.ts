// One server instance as main.ts composes it from the environment, for the tests that run
// several behind a load balancer. Google sign-in checks tokens against the key set at
// TEST_GOOGLE_CERTS_URL, which the test serves, since local sign-in refuses a proxy.
import { buildApp } from '../src/app';
import { closeOnSignals, createLifecycle } from '../src/features/ops';
import { googleProvider } from '../src/identity';
import { parseSettings } from '../src/settings';
import { openStore } from '../src/store';

const settings = parseSettings(process.env);
const certsUrl = process.env.TEST_GOOGLE_CERTS_URL;
if (!settings.databaseUrl || !settings.googleClientId || !certsUrl) {
  throw new Error('An instance needs DATABASE_URL, GOOGLE_CLIENT_ID and TEST_GOOGLE_CERTS_URL.');
}
const store = await openStore({ kind: 'postgres', url: settings.databaseUrl });
const lifecycle = createLifecycle();
const app = buildApp({
  store,
  providers: [googleProvider(settings.googleClientId, certsUrl)],
  moderatorEmails: settings.moderatorEmails,
  timeZone: settings.timeZone,
  appDistDir: null,
  trustProxy: settings.trustProxy,
  logger: { level: 'warn' },
  ops: { lifecycle },
});
// Tells the load balancer's answers apart by the instance that gave them.
app.addHook('onSend', async (_request, reply) => {
  reply.header('x-instance', String(settings.port));
});
await app.listen({ host: settings.host, port: settings.port });
closeOnSignals({
  app,
  lifecycle,
  drainSeconds: settings.ops.shutdownDrainSeconds,
  closeRest: () => store.close(),
});
console.log(`Tovaly is running at http://${settings.host}:${settings.port}/`);
