// Fills a bench database with a month of busy days in one bulk transaction, straight into
// the tables: through the store's use cases each vote would be a commit of its own.
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StoreLocation } from '../src/store';

export interface SeedRows {
  votes: unknown[][];
  comments: unknown[][];
  board_messages: unknown[][];
  river_observations: unknown[][];
}

const COLUMNS: Record<keyof SeedRows, readonly string[]> = {
  votes: ['location', 'category', 'day', 'account_id', 'vote', 'cast_ms'],
  comments: ['location', 'account_id', 'author', 'message', 'created_ms', 'created_at'],
  board_messages: ['board', 'account_id', 'author', 'message', 'created_ms', 'created_at'],
  river_observations: [
    'station',
    'measured_ms',
    'discharge',
    'water_level',
    'water_temperature',
    'danger_level',
  ],
};
const TABLES = Object.keys(COLUMNS) as (keyof SeedRows)[];

function seedSqlite(path: string, rows: SeedRows): void {
  const db = new Database(path);
  try {
    db.transaction(() => {
      for (const table of TABLES) {
        const columns = COLUMNS[table];
        const insert = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows[table]) insert.run(...row);
      }
    })();
  } finally {
    db.close();
  }
}

async function seedPostgres(url: string, rows: SeedRows): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const table of TABLES) {
      const columns = COLUMNS[table];
      for (let start = 0; start < rows[table].length; start += 1000) {
        const batch = rows[table].slice(start, start + 1000);
        const tuples = batch.map(
          (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        );
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
          batch.flat(),
        );
      }
    }
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

/** Writes the rows into the database, whose tables the store has made. */
export async function seedDatabase(location: StoreLocation, rows: SeedRows): Promise<void> {
  if (location.kind === 'sqlite') seedSqlite(location.path, rows);
  else await seedPostgres(location.url, rows);
}

/**
 * A database of its own for one bench run: a new SQLite file in the folder, or a new
 * database on the PostgreSQL server of `url`, dropped again by `drop`.
 */
export async function benchDatabase(
  url: string | null,
  path: string,
): Promise<{ location: StoreLocation; drop(): Promise<void> }> {
  if (!url) return { location: { kind: 'sqlite', path }, drop: () => Promise.resolve() };
  const name = `tovaly_bench_${process.pid}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    location: { kind: 'postgres', url: own.toString() },
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
