// Builds the app against the fixture services, then starts the fixture and the real
// community server (local sign-in on, a fresh SQLite file) for the whole browser run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localAccounts } from './support/accounts';
import { startPublicServices } from './support/publicServices';
import { COMMUNITY_PORT, FIXTURE_PORT, communityOrigin, fixtureOrigin } from './support/ports';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = resolve(appDir, '..');
export const distDir = join(appDir, 'e2e', '.results', 'dist');

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`community server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`community server did not answer at ${url}`);
}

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
  const server = spawn(join(rootDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(rootDir, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(COMMUNITY_PORT),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dataDir, 'tovaly.sqlite'),
      // A fresh SQLite file, also where CI points the server tests at PostgreSQL.
      DATABASE_URL: '',
      LOCAL_SIGN_IN: 'on',
      LOCAL_ACCOUNTS: JSON.stringify(localAccounts),
      APP_DIST_DIR: distDir,
    },
  });
  await waitForServer(`${communityOrigin}/api/votes.php?location=Busingen&category=fun`, server);

  return async () => {
    server.kill('SIGTERM');
    await fixture.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
