// Storage only: the post gate in front of every post counts here.
import type { Feature } from '../../feature';
import { postgresPostRate } from './postgres';
import { sqlitePostRate } from './sqlite';
import type { PostRateStore } from './storage';

/**
 * Both storages name the table and its columns alike, so one select and one erase text fit either.
 * A row outlives its window until the account's next post restarts it at 1, hence the wording of
 * `kept`.
 */
export const postRate: Feature<PostRateStore> = {
  name: 'postRate',
  sqlite: sqlitePostRate,
  postgres: postgresPostRate,
  accountTables: [
    {
      name: 'postRate',
      purpose: 'Wie viele Beiträge du in der laufenden Minute geschickt hast, gegen Überflutung',
      kept: 'bis zu deinem nächsten Beitrag nach Ablauf der Minute, oder bis du dein Konto löschst',
      select: `SELECT started_ms AS "windowStartedAt", count FROM post_rate WHERE account_id = ?`,
      times: ['windowStartedAt'],
      erase: ['DELETE FROM post_rate WHERE account_id = ?'],
    },
  ],
};
