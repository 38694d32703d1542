// Start-up: settings from the environment, the store, the app, then listen.
import { dirname, join } from 'node:path';
import { buildApp } from './app';
import { googleProvider } from './identity';
import { createLocalSignIn } from './localSignIn';
import { parseSettings, SettingsError } from './settings';
import { openStore } from './store';

async function main(): Promise<void> {
  const settings = parseSettings(process.env);
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const store = openStore(settings.databasePath);
  const localSignIn = settings.localSignIn
    ? await createLocalSignIn({
        keyPath: join(dirname(settings.databasePath), 'local-signin-key.json'),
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
        store.close();
        process.exit(0);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    store.close();
    throw error;
  }
  console.log(`Tovaly is running at ${origin}/ (app: ${origin}/app/)`);
  if (localSignIn) console.log('Local sign-in is on: do not expose this server to others.');
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Tovaly cannot start: ${error.message}` : error);
  process.exit(1);
});
