// What the server keeps, as use cases. Each call is atomic inside the store, so the
// routes hold no transaction and two server instances on one database cannot break a
// rule between them. Two stores: SQLite (embedded, the default) and PostgreSQL.
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { Store } from './store/types';

export * from './store/types';

export type StoreLocation =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly url: string };

export async function openStore(location: StoreLocation): Promise<Store> {
  return location.kind === 'postgres'
    ? openPostgresStore(location.url)
    : openSqliteStore(location.path);
}
