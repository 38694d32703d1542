// The shared store: PostgreSQL, for several server instances on one database. Each use
// case is one statement (a CTE where it writes and answers a list), so it is atomic
// without a transaction block and costs one round trip on a pooled connection; the few that
// must read before they write (a flag, a decision, an erasure) take a transaction.
import pg from 'pg';
import type { QueryConfig, QueryResult, QueryResultRow } from 'pg';
import type { AccountTable } from './accountData';
import type { StoreControl } from './control';
import { StoreError } from './error';
import type { SchemaStep } from './migrations';
import { schemaVersions } from './migrations';
import { describeDatabase } from '../databaseAddress';

/** Connections per instance; a use case holds one for a single statement. */
export const POOL_SIZE = 10;

/** Host, port and database of the address, without its credentials. */
export { describeDatabase };

async function migrate(pool: pg.Pool, name: string, versions: readonly string[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Instances starting together take turns; the second finds the work done.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('tovaly schema'))");
    await client.query('CREATE TABLE IF NOT EXISTS tovaly_schema (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM tovaly_schema');
    const current = found.rows[0]?.version ?? 0;
    if (current > versions.length) {
      throw new StoreError(
        `The database ${name} has schema version ${current}, newer than this server knows (${versions.length}).`,
      );
    }
    for (let version = current; version < versions.length; version++) {
      await client.query(versions[version] ?? '');
    }
    if (found.rows.length === 0) {
      await client.query('INSERT INTO tovaly_schema (version) VALUES ($1)', [versions.length]);
    } else if (current < versions.length) {
      await client.query('UPDATE tovaly_schema SET version = $1', [versions.length]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** PostgreSQL answers BIGINT columns and sums as text, since they may exceed a double. */
export type Numeric = number | string;

/** A feature's statements, by name; each is parsed and planned once per connection. */
export interface Statements<Name extends string> {
  readonly run: <Row extends QueryResultRow>(
    statement: Name,
    values: unknown[],
  ) => Promise<QueryResult<Row>>;
  readonly rows: <Row extends QueryResultRow>(statement: Name, values: unknown[]) => Promise<Row[]>;
}

/** One statement inside a transaction, on the transaction's connection. */
export type TransactionQuery = <Row extends QueryResultRow>(
  sql: string,
  values: unknown[],
) => Promise<QueryResult<Row>>;

/** What a feature's PostgreSQL storage is built with. */
export interface PostgresKit {
  /** `feature` keeps the statements' names apart from other features' on a connection. */
  readonly statements: <Name extends string>(
    feature: string,
    sql: Readonly<Record<Name, string>>,
  ) => Statements<Name>;
  /**
   * Runs `work` in one transaction on one connection, for a use case that must read before
   * it writes; committed when `work` resolves, rolled back when it throws.
   */
  readonly transaction: <T>(
    work: (query: TransactionQuery) => Promise<T>,
    isolation?: 'READ COMMITTED' | 'REPEATABLE READ',
  ) => Promise<T>;
  /** What every feature keeps of an account. */
  readonly accountTables: readonly AccountTable[];
}

export interface PostgresStorage<S> {
  /** Its tables, as steps of the database's schema. */
  readonly steps: readonly SchemaStep[];
  open(kit: PostgresKit): S;
}

/** Every schema version up to this one was shipped before each feature kept its own steps. */
const SHARED_UP_TO = 4;

export async function openPostgresStore<S>(
  url: string,
  parts: readonly {
    readonly name: string;
    readonly postgres: PostgresStorage<object>;
    readonly accountTables?: readonly AccountTable[];
  }[],
): Promise<S & StoreControl> {
  const versions = schemaVersions(
    parts.map(({ name, postgres }) => ({ name, steps: postgres.steps })),
    SHARED_UP_TO,
  );
  const name = describeDatabase(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that breaks (a restarted database) must not end the process;
  // the pool replaces it at the next checkout.
  pool.on('error', (error) => console.error(`${name}: idle connection lost: ${error.message}`));
  try {
    await migrate(pool, name, versions);
  } catch (error) {
    await pool.end();
    if (error instanceof StoreError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreError(`The database ${name} cannot be opened: ${reason}.`);
  }

  const kit: PostgresKit = {
    statements<Name extends string>(feature: string, sql: Readonly<Record<Name, string>>) {
      const run = async <Row extends QueryResultRow>(statement: Name, values: unknown[]) => {
        const config: QueryConfig = {
          name: `${feature}.${statement}`,
          text: sql[statement],
          values,
        };
        return pool.query<Row>(config);
      };
      return {
        run,
        rows: async <Row extends QueryResultRow>(statement: Name, values: unknown[]) =>
          (await run<Row>(statement, values)).rows,
      };
    },
    async transaction(work, isolation = 'READ COMMITTED') {
      const client = await pool.connect();
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
        const result = await work((sql, values) => client.query(sql, values));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    accountTables: parts.flatMap((part) => part.accountTables ?? []),
  };
  const store: Record<string, unknown> = {};
  for (const part of parts) Object.assign(store, part.postgres.open(kit));
  return {
    ...(store as S),
    async ready() {
      const found = await pool.query<{ version: number }>('SELECT version FROM tovaly_schema');
      return (found.rows[0]?.version ?? 0) >= versions.length;
    },
    async close() {
      await pool.end();
    },
    // PostgreSQL guards its own files; checking them (amcheck) is the operator's business.
    checkIntegrity: () => Promise.resolve(null),
  };
}
