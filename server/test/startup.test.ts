// What the store checks before the server starts: the schema's version, the file's pages
// and modes; a refusal is one line that names the database.
import Database from 'better-sqlite3';
import pg from 'pg';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, openSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreLocation } from '../src/store';
import { openStore, StoreError } from '../src/store';
import type { TestDatabase } from './database';
import { createTestDatabase, STORE_KIND } from './database';
import { freePort } from './helpers';

/**
 * Under root a start runs as root without its capabilities, so that file modes hold for it
 * (root may write any file) while it still reads a checkout only root may enter.
 */
const WITHOUT_CAPABILITIES = ['--inh-caps=-all', '--ambient-caps=-all', '--bounding-set=-all'];
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const opened: TestDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.drop();
});

async function fresh(): Promise<TestDatabase> {
  const database = await createTestDatabase();
  opened.push(database);
  return database;
}

/** A store that was used, so its tables and files exist. */
async function used(location: StoreLocation): Promise<void> {
  const store = await openStore(location);
  for (let i = 0; i < 200; i++) {
    await store.postComment(
      'Busingen',
      {
        accountId: `a${i}`,
        author: 'A',
        message: `Bericht ${i} `.repeat(20),
        createdMs: i,
        createdAt: '2026-07-15 10:00',
      },
      1,
    );
  }
  await store.close();
}

async function makeNewer(location: StoreLocation): Promise<void> {
  if (location.kind === 'sqlite') {
    const db = new Database(location.path);
    db.pragma('user_version = 99');
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  await client.query('UPDATE tovaly_schema SET version = 99');
  await client.end();
}

/** Damaged pages behind an intact header: the file opens and reads its version. */
function damagePages(path: string): void {
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
  closeSync(fd);
}

async function refusal(location: StoreLocation): Promise<string> {
  const error: unknown = await openStore(location).then(
    async (store) => {
      await store.close();
      return null;
    },
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(StoreError);
  return (error as StoreError).message;
}

/** Starts the real server on the database; answers its exit code and what it printed. */
async function start(
  env: Record<string, string>,
  { unprivileged = false } = {},
): Promise<{ code: number | null; stderr: string }> {
  const port = String(await freePort());
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const command =
    unprivileged && process.getuid?.() === 0
      ? ['/usr/bin/setpriv', ...WITHOUT_CAPABILITIES, ...node]
      : node;
  const [file = '', ...args] = command;
  const child = spawn(file, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: port, LOCAL_SIGN_IN: 'off', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stderr })));
}

describe('a schema newer than the code', () => {
  it('refuses to open, naming the database and both versions', async () => {
    const database = await fresh();
    await used(database.location);
    await makeNewer(database.location);
    const message = await refusal(database.location);
    expect(message).toMatch(/schema version 99, newer than this server knows \(\d+\)/);
    expect(message).toContain(
      database.location.kind === 'sqlite' ? database.location.path : '/tovaly_test_',
    );
    expect(message).not.toContain('@');
  });
});

describe.runIf(STORE_KIND === 'sqlite')('the SQLite file', () => {
  it('and its journal files are created readable by the owner only', async () => {
    const database = await fresh();
    if (database.location.kind !== 'sqlite') throw new Error('SQLite only');
    const { path } = database.location;
    const store = await openStore(database.location);
    await store.castVote({
      accountId: 'a',
      location: 'Busingen',
      category: 'fun',
      day: '2026-07-15',
      vote: 'positive',
      castMs: 1,
    });
    const files = [path, `${path}-wal`, `${path}-shm`];
    expect(files.filter((file) => existsSync(file))).toEqual(files);
    for (const file of files) expect(statSync(file).mode & 0o777).toBe(0o600);
    await store.close();
  });

  it('with damaged pages refuses to open, naming the file', async () => {
    const database = await fresh();
    if (database.location.kind !== 'sqlite') throw new Error('SQLite only');
    await used(database.location);
    damagePages(database.location.path);
    const message = await refusal(database.location);
    expect(message.startsWith(`The database ${database.location.path} is damaged`)).toBe(true);
    expect(message).toMatch(/ is damaged \(quick_check: \S.*\)\.$/);
    expect(message).not.toContain('\n');
  });
});

describe('a start on a database it refuses', () => {
  it.each([
    { name: 'a newer schema', spoil: makeNewer, says: /schema version 99/ },
    ...(STORE_KIND === 'sqlite'
      ? [
          {
            name: 'a read-only file',
            spoil: (location: StoreLocation) => {
              if (location.kind !== 'sqlite') return Promise.resolve();
              chmodSync(location.path, 0o444);
              return Promise.resolve();
            },
            says: /is read-only for this server/,
            unprivileged: true,
          },
          {
            name: 'damaged pages',
            spoil: (location: StoreLocation) => {
              if (location.kind === 'sqlite') damagePages(location.path);
              return Promise.resolve();
            },
            says: /is damaged/,
          },
        ]
      : []),
  ])('stops on $name with exit code 1 and one line', { timeout: 30_000 }, async (row) => {
    const database = await fresh();
    await used(database.location);
    await row.spoil(database.location);
    const { code, stderr } = await start(database.env, { unprivileged: 'unprivileged' in row });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(row.says)]);
    expect(stderr).toMatch(/^Tovaly cannot start: The database /);
  });
});

it.each(['s3cret', 'P4ss@/x', 'a/b?c#d:e', 'P%40ss%2F'])(
  'a start on an unreachable PostgreSQL stops with one line, without the password %j',
  { timeout: 30_000 },
  async (password) => {
    const port = await freePort();
    const { code, stderr } = await start({
      DATABASE_URL: `postgres://tovaly:${password}@127.0.0.1:${port}/none`,
    });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Tovaly cannot start: The database PostgreSQL 127\\.0\\.0\\.1:${port}/none cannot be opened: `,
        ),
      ),
    ]);
    expect(stderr).not.toContain(password);
    expect(stderr).not.toContain(decodeURIComponent(password));
  },
);
