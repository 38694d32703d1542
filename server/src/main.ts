// Start-up: settings from the environment, the store, the app, then listen.
import { buildApp } from './app';
import { googleProvider } from './identity';
import { createLocalSignIn } from './localSignIn';
import { parseSettings, SettingsError } from './settings';
import { openStore, StoreError } from './store';

async function main(): Promise<void> {
  const settings = parseSettings(process.env);
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const store = await openStore(
    settings.databaseUrl === null
      ? { kind: 'sqlite', path: settings.databasePath }
      : { kind: 'postgres', url: settings.databaseUrl },
  );
  const localSignIn = settings.localSignIn
    ? await createLocalSignIn({
        store,
        origin,
        accounts: settings.localAccounts,
        tokenSeconds: settings.localTokenSeconds,
      })
    : null;

  const app = buildApp({
    store,
    providers: settings.googleClientId ? [googleProvider(settings.googleClientId)] : [],
    localSignIn,
    moderatorEmails: settings.moderatorEmails,
    timeZone: settings.timeZone,
    appOrigins: settings.appOrigins,
    appDistDir: settings.appDistDir,
    river: settings.river,
    trustProxy: settings.trustProxy,
    logger: { level: 'warn' },
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app
      .close()
      .catch((error: unknown) => console.error(`Closing after ${signal} failed:`, error))
      .finally(() => {
        void store.close().finally(() => process.exit(0));
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await store.close();
    throw error;
  }
  console.log(`Tovaly is running at ${origin}/ (app: ${origin}/app/)`);
  if (localSignIn) console.log('Local sign-in is on: do not expose this server to others.');
}

main().catch((error: unknown) => {
  const known = error instanceof SettingsError || error instanceof StoreError;
  console.error(known ? `Tovaly cannot start: ${error.message}` : error);
  process.exit(1);
});
