// What makes a feature of the server: its storage on either store, with the schema steps
// of its tables, and its routes. Each lives in a folder of its own under features/.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './routes/context';
import type { AccountTable } from './store/accountData';
import type { PostgresStorage } from './store/postgres';
import type { SqliteStorage } from './store/sqlite';

export interface Feature<Storage extends object> {
  /** Names the feature where its schema steps meet another's. */
  readonly name: string;
  readonly sqlite: SqliteStorage<Storage>;
  readonly postgres: PostgresStorage<Storage>;
  readonly routes?: (api: FastifyInstance, context: RouteContext<Storage>) => void;
  /** What it keeps of each account, for the export, the erasure and the privacy page. */
  readonly accountTables?: readonly AccountTable[];
}

/** The storage of all the features together: what the store offers. */
export type StorageOf<F> = (
  F extends Feature<infer Storage> ? (storage: Storage) => void : never
) extends (storage: infer All) => void
  ? All
  : never;
