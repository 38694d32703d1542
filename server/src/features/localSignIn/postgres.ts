// The local sign-in's key pair on the shared PostgreSQL database.
import type { PostgresStorage } from '../../store/postgres';
import type { LocalSignInStore } from './storage';

export const postgresLocalSignIn: PostgresStorage<LocalSignInStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE local_sign_in_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    keys TEXT NOT NULL
  );
`,
    },
  ],
  open(kit) {
    const { run, rows } = kit.statements('localSignIn', {
      selectKeys: 'SELECT keys FROM local_sign_in_keys WHERE id = 1',
      insertKeys: `
        INSERT INTO local_sign_in_keys (id, keys) VALUES (1, $1)
        ON CONFLICT (id) DO NOTHING`,
    });
    return {
      async localSignInKeys(created) {
        const [stored] = await rows<{ keys: string }>('selectKeys', []);
        if (stored) return stored.keys;
        await run('insertKeys', [await created()]);
        const [kept] = await rows<{ keys: string }>('selectKeys', []);
        if (!kept) throw new Error('The local sign-in keys were not stored.');
        return kept.keys;
      },
    };
  },
};
