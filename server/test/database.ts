// The store every server test runs on: the vitest project sets TOVALY_TEST_STORE, so the
// same tests run once on SQLite and once on PostgreSQL. Each test database is new and
// its own: a temporary SQLite file, or a database created on the PostgreSQL of
// DATABASE_URL and dropped afterwards.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoreLocation } from '../src/store';

export type StoreKind = StoreLocation['kind'];

export const STORE_KIND: StoreKind =
  process.env.TOVALY_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  readonly location: StoreLocation;
  /** The variables that point a server process at this database. */
  readonly env: Record<string, string>;
  /** A folder of its own for files beside the database. */
  readonly dir: string;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('The PostgreSQL tests need DATABASE_URL.');
  return url;
}

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(kind: StoreKind = STORE_KIND): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tovaly-server-'));
  if (kind === 'sqlite') {
    const path = join(dir, 'tovaly.sqlite');
    return {
      location: { kind, path },
      env: { DATABASE_PATH: path, DATABASE_URL: '' },
      dir,
      drop() {
        rmSync(dir, { recursive: true, force: true });
        return Promise.resolve();
      },
    };
  }
  const name = `tovaly_test_${randomBytes(6).toString('hex')}`;
  await onAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    location: { kind, url: url.toString() },
    env: { DATABASE_URL: url.toString(), DATABASE_PATH: join(dir, 'unused.sqlite') },
    dir,
    async drop() {
      await onAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
