// The composition root. Start-up: settings from the environment, the store, the app, then
// listen, then the jobs that run on a timer. Every failure to start is one line naming what
// is wrong; SIGTERM and SIGINT close down in order.
import { messageOf } from '@tovaly/domain';
import { buildApp } from './app';
import { createLocalSignIn } from './features/localSignIn/signIn';
import { closeOnSignals, createLifecycle, createMetrics, watchRiverPolls } from './features/ops';
import { createPushAlerts } from './features/push/alerts';
import { riverPollerFrom } from './features/river/poller';
import { googleProvider } from './identity';
import type { LocalSignIn } from './features/localSignIn/signIn';
import { parseSettings } from './settings';
import type { Settings } from './settings';
import { openStore, StoreError } from './store';

/** Runs one start-up step, so its failure says which step it was. */
async function step<T>(what: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // The store's own failures already name the database.
    const named = what === '' || error instanceof StoreError;
    throw new Error(named ? messageOf(error) : `${what}: ${messageOf(error)}`);
  }
}

/** The database, named without DATABASE_URL's password. */
function databaseName(settings: Settings): string {
  return settings.databaseUrl === null
    ? `the database ${settings.databasePath} (DATABASE_PATH)`
    : 'the database at DATABASE_URL';
}

function listenFailure(error: unknown, settings: Settings): string {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  const where = `${settings.host} port ${settings.port}`;
  if (code === 'EADDRINUSE') return `${where} is in use (PORT, HOST); is Tovaly running already?`;
  if (code === 'EACCES') return `listening on ${where} is not allowed (PORT).`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `HOST ${settings.host} is not an address of this machine.`;
  }
  return `listening on ${where} failed: ${messageOf(error)}`;
}

async function main(): Promise<void> {
  const settings = await step('', () => parseSettings(process.env));
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const store = await step(databaseName(settings), () =>
    openStore(
      settings.databaseUrl === null
        ? { kind: 'sqlite', path: settings.databasePath }
        : { kind: 'postgres', url: settings.databaseUrl },
    ),
  );
  const lifecycle = createLifecycle();
  const metrics = createMetrics();
  const push = createPushAlerts({
    store,
    options: settings.push,
    timeZone: settings.timeZone,
  });
  // Each runs only while the server serves, so a failed start leaves nothing running.
  const jobs = [
    riverPollerFrom(settings.river, watchRiverPolls(store, metrics), undefined, (change) =>
      push.riverStored(change),
    ),
    push,
  ].filter((job) => job !== null);
  let app;
  let localSignIn: LocalSignIn | null = null;
  try {
    localSignIn = settings.localSignIn
      ? await step('local sign-in', () =>
          createLocalSignIn({
            store,
            origin,
            accounts: settings.localAccounts,
            tokenSeconds: settings.localTokenSeconds,
            ...(settings.localSignInCode === null ? {} : { code: settings.localSignInCode }),
          }),
        )
      : null;

    await step('push alerts', () => push.prepare());
    app = buildApp({
      store,
      providers: settings.googleClientId ? [googleProvider(settings.googleClientId)] : [],
      localSignIn,
      moderatorEmails: settings.moderatorEmails,
      timeZone: settings.timeZone,
      appOrigins: settings.appOrigins,
      appDistDir: settings.appDistDir,
      river: settings.river,
      relay: settings.relay,
      push: settings.push,
      onBoardPost: (board, post) => push.boardPosted(board, post),
      operator: settings.operator,
      trustProxy: settings.trustProxy,
      maxConnections: settings.maxConnections,
      requestsPerMinutePerAddress: settings.requestsPerMinutePerAddress,
      logger: { level: 'warn' },
      ops: { lifecycle, metrics, metricsToken: settings.ops.metricsToken },
    });
    try {
      await app.listen({ host: settings.host, port: settings.port });
    } catch (error) {
      throw new Error(listenFailure(error, settings));
    }
    for (const job of jobs) job.start();
  } catch (error) {
    await Promise.all(jobs.map((job) => job.stop()));
    await app?.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }

  closeOnSignals({
    app,
    lifecycle,
    drainSeconds: settings.ops.shutdownDrainSeconds,
    stopJobs: () => Promise.all(jobs.map((job) => job.stop())),
    closeRest: () => store.close(),
  });
  console.log(`Tovaly is running at ${origin}/ (app: ${origin}/app/)`);
  const trust = settings.trustProxy;
  if (trust !== null) {
    // A count above the real proxies lets a client name its own address: say what is trusted.
    console.log(
      typeof trust === 'number'
        ? `Trusting the nearest ${trust} proxy hop(s) to name the client (TRUST_PROXY).`
        : `Trusting the proxies at ${trust.join(', ')} to name the client (TRUST_PROXY).`,
    );
  }
  if (localSignIn) {
    // The code is the sign-in: only whoever reads this output can use it.
    console.log(`Local sign-in is on: open ${origin}/app/#local=${localSignIn.code}`);
  }
  // The quick check before listening reads every page; whether each index agrees with its
  // table takes the full one, which reads everything and so runs beside the serving.
  store.checkIntegrity().then(
    (found) => {
      if (found === null) return;
      console.error(
        `Damage found in ${databaseName(settings)} (integrity_check: ${found}); posts and votes are refused until it is repaired.`,
      );
    },
    (error: unknown) => {
      console.error(`Checking ${databaseName(settings)} failed: ${messageOf(error)}`);
    },
  );
}

main().catch((error: unknown) => {
  console.error(`Tovaly cannot start: ${messageOf(error).replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
});
