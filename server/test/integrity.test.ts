// The full check of the stored data after the start: a whole store goes on as before; a
// SQLite file whose index disagrees with its table, which the quick check before listening
// lets through, is named in one line and takes no more writes.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, StoreDamagedError } from '../src/store';
import { createTestDatabase, STORE_KIND, type TestDatabase } from './database';
import type { TestServer } from './helpers';
import { call, freePort, query, refused, startServer } from './helpers';

/**
 * The child process below gets this as its working directory, because `src/main.ts` and the `tsx`
 * loader are resolved from there, wherever the test run itself was started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Stays null in a test that starts no server in this process, which is why the cleanup uses `?.`.
 */
let server: TestServer | null = null;
/**
 * Databases a test created by itself rather than through `startServer`; `splice(0)` empties the
 * list, so each is dropped once.
 */
const databases: TestDatabase[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
  for (const database of databases.splice(0)) await database.drop();
});

/**
 * Signs the account in anew for each call and sends the token twice, as the call's own token and
 * as `idToken` in the body. Returns the answer unchecked, since the tests expect both 200 and 503.
 */
async function post(
  path: string,
  accountId: string,
  body: Record<string, string>,
): Promise<Awaited<ReturnType<typeof call>>> {
  if (server === null) throw new Error('no server');
  const token = await server.token(accountId);
  return call(server.url + path, { token, body: { ...body, idToken: token } });
}
const comment = (message: string) =>
  post('/api/comments.php', 'swimmer', { location: 'Busingen', message });
const vote = () =>
  post('/api/votes.php', 'swimmer', { location: 'Busingen', category: 'fun', vote: 'positive' });

/**
 * The reports' index defined over another column than its entries were written by, as a
 * stray edit of the schema leaves it: every page reads fine, but the index no longer
 * finds the rows of its table.
 */
function misindex(path: string): void {
  // A second connection to the file. better-sqlite3 guards the schema table against direct edits,
  // so unsafe mode has to come before `writable_schema`; without both, the UPDATE fails.
  const db = new Database(path);
  try {
    db.unsafeMode(true);
    db.pragma('writable_schema = ON');
    // Only the stored definition changes. Dropping and creating the index again would rebuild its
    // entries and leave nothing to find.
    db.prepare(`UPDATE sqlite_schema SET sql = ? WHERE name = 'comments_newest'`).run(
      'CREATE INDEX comments_newest ON comments (author, created_ms DESC, id DESC)',
    );
  } finally {
    db.close();
  }
}

describe('the full check after the start', () => {
  it('finds nothing in a whole store, which goes on taking writes', async () => {
    server = await startServer();
    expect((await comment('Vor der Prüfung')).status).toBe(200);
    expect(await server.store.checkIntegrity()).toBeNull();
    expect((await comment('Nach der Prüfung')).status).toBe(200);
    expect((await vote()).status).toBe(200);
  });

  it.runIf(STORE_KIND === 'sqlite')(
    'finds an index that disagrees with its table, and every write is refused with 503',
    async () => {
      server = await startServer();
      // The index needs entries before its definition changes; an empty table would agree with any
      // definition.
      for (const message of ['Eins', 'Zwei', 'Drei']) {
        expect((await comment(message)).status).toBe(200);
      }
      const { location } = server.database;
      if (location.kind !== 'sqlite') throw new Error('SQLite only');
      misindex(location.path);

      // The quick check before listening lets this file through.
      const reopened = await openStore(location);
      await reopened.close();

      // The running server's own store, opened before the file was changed. The call returns the
      // finding and also turns this store to refusing writes.
      const found = await server.store.checkIntegrity();
      expect(found).toMatch(/^row \d+ missing from index comments_newest(; .+)?$/);

      // The vote is refused as well, though the damaged index belongs to the reports: one finding
      // stops the writes of the whole store.
      for (const refusedWrite of [await comment('Danach'), await vote()]) {
        expect(refusedWrite).toMatchObject(refused(503));
        expect(refusedWrite.body.error).toBe(
          'The database is damaged; the server takes no posts or votes until it is repaired.',
        );
      }
      // Writes off the request path are refused too, by the connection itself.
      const store = server.store;
      // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
      // way the store refuses.
      await expect(
        (async () =>
          store.saveRiverObservation('2288', {
            measuredMs: 1,
            discharge: 300,
            waterLevel: null,
            waterTemperature: null,
            dangerLevel: null,
          }))(),
      ).rejects.toBeInstanceOf(StoreDamagedError);
      const read = await call(server.url + query('/api/comments.php', { location: 'Busingen' }));
      expect(read.status).toBe(200);
    },
  );

  it.runIf(STORE_KIND === 'sqlite')(
    'is named in one line by the running server, which goes on serving reads',
    { timeout: 30_000 },
    async () => {
      const database = await createTestDatabase('sqlite');
      databases.push(database);
      if (database.location.kind !== 'sqlite') throw new Error('SQLite only');
      const store = await openStore(database.location);
      // One row is enough, and it is the "row 1" of the expected message.
      await store.postComment(
        'Busingen',
        {
          accountId: 'a',
          author: 'A',
          message: 'Eins',
          createdMs: 1,
          createdAt: '1970-01-01 01:00',
        },
        1,
      );
      // Closed before the edit, so the child is the next to open the changed file as a store.
      await store.close();
      misindex(database.location.path);

      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          ...database.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          LOCAL_SIGN_IN: 'off',
          RIVER_SPARQL_URL: 'off',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Listened for from the start, so an early exit is not missed by the wait in `finally`.
      const exited = new Promise((resolve) => child.on('close', resolve));
      try {
        let stderr = '';
        // A chunk may end in the middle of a line, so the text is gathered until a line break has
        // arrived.
        const named = new Promise<void>((resolve) =>
          child.stderr.on('data', (chunk: Buffer) => {
            stderr += chunk.toString();
            if (stderr.includes('\n')) resolve();
          }),
        );
        await named;
        // Compared as a list of lines, so a warning or stack trace printed along with the message
        // fails the test too.
        expect(stderr.trim().split('\n')).toEqual([
          `Damage found in the database ${database.location.path} (DATABASE_PATH) ` +
            '(integrity_check: row 1 missing from index comments_newest); ' +
            'posts and votes are refused until it is repaired.',
        ]);
        const read = await call(
          `http://127.0.0.1:${port}` + query('/api/comments.php', { location: 'Busingen' }),
        );
        expect(read.status).toBe(200);
      } finally {
        child.kill('SIGTERM');
        // The child must be gone before `afterEach` drops the database file it holds open.
        await exited;
      }
    },
  );
});
