// The compiled server as a process: how it stops on a signal and how it refuses to start.
import { connect, createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCompiled, portIsFree, serverEnv, spawnCompiled } from './compiled';
import type { TestDatabase } from './database';
import { createTestDatabase } from './database';
import { eventually } from './fakeSparql';
import { call, freePort } from './helpers';

// The start-up refusals come before any store work: SQLite does for them.
let sqlite: TestDatabase;
beforeAll(async () => {
  // Shared by the refusal cases and the TRUST_PROXY starts below. The signal tests create a
  // database of their own for each run.
  sqlite = await createTestDatabase('sqlite');
});
afterAll(async () => {
  await sqlite.drop();
});

/** A client that sends a request's start and then nothing; resolves once it is connected. */
function stalledClient(port: number, start: string): Promise<{ closed: Promise<void> }> {
  // The closing promise is wrapped in an object on purpose: handed to resolve by itself it would
  // be awaited, and the caller would wait for the close instead of the connection.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(start);
      // Read what comes, or an answer left unread would keep the close from being seen.
      socket.resume();
      resolve({ closed: new Promise((done) => socket.on('close', () => done())) });
    });
    // Rejects if the connection fails. Later on the promise is settled and this changes nothing,
    // but the listener still keeps a reset during shutdown from being thrown as an unhandled
    // error.
    socket.on('error', reject);
  });
}

describe('a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s closes the port, ends slow clients and exits 0 within 10 s',
    { timeout: 60_000 },
    async (signal) => {
      const port = await freePort();
      const database = await createTestDatabase();
      // A failed launch leaves the test before the drop at its end, so the database is dropped
      // here and the error passed on.
      const server = await launchCompiled(serverEnv(database, port)).catch(async (error) => {
        await database.drop();
        throw error;
      });
      expect((await call(`${server.url}/api/boards.php?board=info`)).status).toBe(200);
      // The header announces 200 bytes and only 12 follow, so the server is left waiting for the
      // rest of the body.
      const slowBody = await stalledClient(
        port,
        'POST /api/votes.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 200\r\n\r\n{"location":',
      );
      // The request line ends but the blank line that closes the headers does not come, so this
      // request is not even complete enough to be routed.
      const slowHeaders = await stalledClient(port, 'GET /api/boards.php?board=info HTTP/1.1\r\n');
      // A keep-alive connection that has had its answer and waits for more.
      const idle = await stalledClient(
        port,
        'GET /api/boards.php?board=info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      );

      const signalled = Date.now();
      server.child.kill(signal);
      // A process ended by the signal itself has no exit code, so 0 shows that the server caught
      // the signal and finished on its own.
      expect(await server.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(10_000);
      expect(await portIsFree(port)).toBe(true);
      await Promise.all([slowBody.closed, slowHeaders.closed, idle.closed]);
      expect(server.errors()).toBe('');
      await database.drop();
    },
  );
});

// The store's own refusals (a damaged or newer database) are in startup.test.ts.
describe('a start that cannot work', () => {
  // Each case changes a little in a setup that otherwise starts, with local sign-in on. The
  // refusals come in an order: the later production cases turn sign-in off, and the last also sets
  // the push subject, each to get past the refusal before it.
  it.each([
    { name: 'local sign-in on all interfaces', env: { HOST: '0.0.0.0' }, names: 'HOST=0.0.0.0' },
    { name: 'local sign-in behind a proxy', env: { TRUST_PROXY: '1' }, names: 'TRUST_PROXY' },
    {
      name: 'local sign-in beside Google',
      env: { GOOGLE_CLIENT_ID: 'client-1' },
      names: 'GOOGLE_CLIENT_ID',
    },
    {
      name: 'local sign-in in production',
      env: { NODE_ENV: 'production' },
      names: 'NODE_ENV=production',
    },
    {
      name: 'push alerts in production without a subject',
      env: { NODE_ENV: 'production', LOCAL_SIGN_IN: 'off' },
      names: 'VAPID_SUBJECT must be set when NODE_ENV=production',
    },
    {
      name: 'production without its operator',
      env: {
        LOCAL_SIGN_IN: 'off',
        NODE_ENV: 'production',
        VAPID_SUBJECT: 'mailto:ops@example.org',
      },
      names: 'OPERATOR_NAME, OPERATOR_ADDRESS, OPERATOR_EMAIL must be set',
    },
    { name: 'a port that is no number', env: { PORT: 'eighty' }, names: 'PORT' },
    { name: 'a port in use', env: {}, names: 'is in use (PORT, HOST)', occupyPort: true },
    {
      name: 'a host that is not this machine',
      env: { LOCAL_SIGN_IN: 'off', HOST: '192.0.2.1' },
      names: 'HOST 192.0.2.1',
    },
  ])('$name: one line naming it, no stack, exit 1', async ({ env, names, occupyPort }) => {
    const port = await freePort();
    // Created in every case but listening in only one, so the finally block can close it without
    // asking; closing a server that is not listening does not throw.
    const occupant = createServer();
    if (occupyPort)
      await new Promise<void>((resolve) => occupant.listen(port, '127.0.0.1', resolve));
    try {
      const started = spawnCompiled(serverEnv(sqlite, port, env));
      expect(await started.exited).toBe(1);
      // The final newline is trimmed first, since splitting would otherwise count an empty second
      // line.
      const lines = started.errors().trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Tovaly cannot start: /);
      expect(lines[0]).toContain(names);
      // Stack frames are lines that start with spaces and "at". The error text is already held to
      // one line, so this looks through the output for them.
      expect(started.output()).not.toMatch(/^\s+at /m);
    } finally {
      occupant.close();
    }
  });
});

// Covers both forms of the setting, a number of hops and a list of addresses. Local sign-in is off
// because the server refuses to start with it behind a proxy, as the table above shows.
it.each([
  { trust: '2', says: 'Trusting the nearest 2 proxy hop(s) to name the client (TRUST_PROXY).' },
  {
    trust: '10.0.0.1, 192.168.0.0/16',
    says: 'Trusting the proxies at 10.0.0.1, 192.168.0.0/16 to name the client (TRUST_PROXY).',
  },
])('TRUST_PROXY=$trust is named at start', async ({ trust, says }) => {
  const port = await freePort();
  const server = await launchCompiled(
    serverEnv(sqlite, port, { LOCAL_SIGN_IN: 'off', TRUST_PROXY: trust }),
  );
  try {
    // The output may arrive after the server is already answering. Waiting for the end of the
    // sentence makes sure the whole line is there before it is compared.
    await eventually(() => (server.output().includes('(TRUST_PROXY).') ? true : undefined));
    expect(server.output().split('\n')).toContain(says);
  } finally {
    server.child.kill('SIGTERM');
    // Waits for the exit, so the process has let go of the shared database before it is dropped.
    await server.exited;
  }
});
