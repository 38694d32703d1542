// Readiness as a balancer sees it: a database that goes away and comes back, and a SIGTERM
// that drains before the close.

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { SHUTDOWN_GRACE_MS } from '../src/features/ops';
import type { Store } from '../src/store';
import { openStore } from '../src/store';
import { launchCompiled, serverEnv } from './compiled';
import { createTestDatabase, STORE_KIND } from './database';
import { eventually } from './fakeSparql';
import { call, freePort } from './helpers';

/** The drain these tests give. */
const DRAIN_SECONDS = 2;

describe('a SIGTERM with a drain', () => {
  it(
    'turns readiness to 503 at once, serves on, and exits within drain and grace',
    {
      timeout: 30_000,
    },
    async () => {
      const database = await createTestDatabase();
      const port = await freePort();
      try {
        // A separate process is needed, because the test sends it a real signal and reads its exit
        // code.
        const server = await launchCompiled(
          serverEnv(database, port, { SHUTDOWN_DRAIN_SECONDS: String(DRAIN_SECONDS) }),
        );
        expect((await call(`${server.url}/readyz`)).status).toBe(200);
        const signalled = Date.now();
        server.child.kill('SIGTERM');
        // A signal is handled asynchronously, so the first answers may still be 200; polling goes
        // on until the 503 shows.
        const ready = await eventually(async () => {
          const answer = await call(`${server.url}/readyz`);
          return answer.status === 503 ? answer : undefined;
        });
        expect(ready.body).toEqual({ ok: false, error: 'The server is shutting down.' });
        const served = await call(`${server.url}/api/boards.php?board=info`);
        // Both answers must fall inside the two-second drain, otherwise they would not show that
        // the server keeps serving during it.
        expect(Date.now() - signalled).toBeLessThan(DRAIN_SECONDS * 1000);
        expect(served.status).toBe(200);
        // Kept-alive connections are let go, so a balancer's move elsewhere.
        expect(served.headers.get('connection')).toBe('close');
        expect(await server.exited).toBe(0);
        const took = Date.now() - signalled;
        // The exit may come neither before the 2000 ms of drain nor later than the drain plus the
        // grace period.
        expect(took).toBeGreaterThanOrEqual(DRAIN_SECONDS * 1000);
        expect(took).toBeLessThan(DRAIN_SECONDS * 1000 + SHUTDOWN_GRACE_MS);
        expect(server.errors()).toBe('');
      } finally {
        await database.drop();
      }
    },
  );
});

// A PostgreSQL of this test's own, which it stops and starts: the shared one stays up.
const PG_BIN = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Sorted as numbers, because as text "9" would rank above "16". An empty folder gives undefined,
  // then null, and the block below is skipped.
  const version = readdirSync(root).sort((a, b) => Number(b) - Number(a))[0];
  return version === undefined ? null : join(root, version, 'bin');
})();
// initdb refuses root; as root the cluster belongs to the postgres user, as in CI.
const asOwner = (command: string, args: string[]): [string, string[]] =>
  process.getuid?.() === 0
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];

function pg(tool: string, args: string[]): void {
  // The empty fallback only satisfies the type, as the block using pg() runs only when PG_BIN is
  // set. A failing tool or one that takes over 60 seconds throws.
  const [command, all] = asOwner(join(PG_BIN ?? '', tool), args);
  execFileSync(command, all, { stdio: 'ignore', timeout: 60_000 });
}

describe.runIf(STORE_KIND === 'postgres' && PG_BIN !== null)(
  'readiness over a database that stops',
  { timeout: 60_000 },
  () => {
    let dir: string;
    let port: number;
    let store: Store;
    let app: FastifyInstance;
    let url: string;
    // With -w the call returns only when the server is ready, giving up after 30 seconds. The
    // socket goes into the test's own directory, away from that of another cluster.
    const startCluster = () =>
      pg('pg_ctl', [
        '-D',
        join(dir, 'data'),
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '30',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
        'start',
      ]);
    // Fast mode cuts open connections. The default of waiting for clients in smart mode would
    // stall on those the store holds.
    const stopCluster = () => pg('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tovaly-pg-ready-'));
      if (process.getuid?.() === 0) {
        const owner = execFileSync('id', ['-u', 'postgres']).toString().trim();
        // mkdtemp makes a directory only its owner can enter, so as root it must be handed to the
        // postgres user. The -1 leaves the group unchanged.
        chownSync(dir, Number(owner), -1);
      }
      port = await freePort();
      // Trust authentication is why the URL below needs no password, and skipping the sync saves
      // time on a cluster that is deleted afterwards.
      pg('initdb', ['-D', join(dir, 'data'), '-U', 'tovaly', '-A', 'trust', '--no-sync']);
      startCluster();
      store = await openStore({
        kind: 'postgres',
        url: `postgres://tovaly@127.0.0.1:${port}/postgres`,
      });
      app = buildApp({
        store,
        moderatorEmails: new Set(),
        timeZone: 'Europe/Zurich',
        appDistDir: null,
      });
      url = await app.listen({ host: '127.0.0.1', port: 0 });
    }, 60_000);

    afterAll(async () => {
      // The optional calls cover a beforeAll that failed halfway. The cluster stops after its
      // clients have closed, and its directory goes last.
      await app?.close();
      await store?.close().catch(() => undefined);
      try {
        stopCluster();
      } catch {
        // Already stopped by a failed test.
      }
      rmSync(dir, { recursive: true, force: true });
    });

    it('is 503 while the database is stopped and 200 again once it is back', async () => {
      expect((await call(`${url}/readyz`)).status).toBe(200);
      stopCluster();
      const down = await call(`${url}/readyz`);
      expect(down).toMatchObject({ status: 503, body: { ok: false } });
      // Health stays 200 without a database, so only readiness takes the server out of rotation
      // and the process is not reported as dead.
      expect((await call(`${url}/healthz`)).status).toBe(200);
      // Same data directory and port, so the store that is already open must find its way back
      // without being reopened.
      startCluster();
      await eventually(async () =>
        (await call(`${url}/readyz`)).status === 200 ? true : undefined,
      );
    });
  },
);
