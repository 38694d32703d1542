// Builds the app against the fixture services, then starts the fixture and the real
// community server (local sign-in on, a fresh SQLite file) for the whole browser run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_SIGN_IN_CODE, localAccounts } from './support/accounts';
import { startCommunityServer } from './support/communityServer';
import { fixtureRiver, startPublicServices } from './support/publicServices';
import { COMMUNITY_PORT, FIXTURE_PORT, fixtureOrigin } from './support/ports';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(appDir, 'e2e', '.results', 'dist');

/** Another browser run on this machine would answer in our place and vanish mid-run. */
async function assertPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is taken: is another browser-test run going on?`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  await assertPortFree(FIXTURE_PORT);
  await assertPortFree(COMMUNITY_PORT);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_OPENWEATHER_BASE_URL: fixtureOrigin,
      VITE_OPEN_METEO_BASE_URL: fixtureOrigin,
      VITE_PEGELONLINE_BASE_URL: fixtureOrigin,
      VITE_OPENWEATHER_API_KEY: '0123456789abcdef0123456789abcdef',
    },
  });
  if (build.status !== 0) throw new Error('building the app for the browser tests failed');

  const fixture = await startPublicServices(FIXTURE_PORT);
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaly-e2e-'));
  const server = await startCommunityServer(COMMUNITY_PORT, {
    DATABASE_PATH: join(dataDir, 'tovaly.sqlite'),
    // A fresh SQLite file, also where CI points the server tests at PostgreSQL.
    DATABASE_URL: '',
    LOCAL_SIGN_IN: 'on',
    LOCAL_SIGN_IN_CODE,
    LOCAL_ACCOUNTS: JSON.stringify(localAccounts),
    APP_DIST_DIR: distDir,
    // The gauge comes from the fixture; one poll at start is all a run needs.
    RIVER_SPARQL_URL: `${fixtureOrigin}${fixtureRiver.path}`,
    // The push service of the replaced PushManager is the fixture.
    PUSH_ENDPOINT_HOSTS: fixtureOrigin,
  });

  return async () => {
    server.stop();
    await fixture.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
