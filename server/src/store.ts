// What the server keeps, as use cases. Each call is atomic inside the store, so the
// routes hold no transaction and two server instances on one database cannot break a
// rule between them. Two stores: SQLite (embedded, the default) and PostgreSQL; each
// feature brings its own part of either.
import type { StorageOf } from './feature';
import { FEATURES } from './features';
import type { StoreControl } from './store/control';
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';

export { StoreDamagedError, StoreError } from './store/error';

export type Store = StorageOf<(typeof FEATURES)[number]> & StoreControl;

export type StoreLocation =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly url: string };

export async function openStore(location: StoreLocation): Promise<Store> {
  return location.kind === 'postgres'
    ? openPostgresStore<Store>(location.url, FEATURES)
    : openSqliteStore<Store>(location.path, FEATURES);
}
