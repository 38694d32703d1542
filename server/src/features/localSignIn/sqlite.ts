// The local sign-in's key pair in the community's SQLite file.
import type { SqliteStorage } from '../../store/sqlite';
import type { LocalSignInStore } from './storage';

export const sqliteLocalSignIn: SqliteStorage<LocalSignInStore> = {
  steps: [
    {
      version: 3,
      sql: `
  CREATE TABLE local_sign_in_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    keys TEXT NOT NULL
  );
`,
    },
  ],
  open({ db }) {
    const selectKeys = db.prepare<[], { keys: string }>(
      'SELECT keys FROM local_sign_in_keys WHERE id = 1',
    );
    const insertKeys = db.prepare<[string]>(
      'INSERT INTO local_sign_in_keys (id, keys) VALUES (1, ?) ON CONFLICT (id) DO NOTHING',
    );
    return {
      async localSignInKeys(created) {
        const stored = selectKeys.get();
        if (stored) return stored.keys;
        insertKeys.run(await created());
        const kept = selectKeys.get();
        if (!kept) throw new Error('The local sign-in keys were not stored.');
        return kept.keys;
      },
    };
  },
};
