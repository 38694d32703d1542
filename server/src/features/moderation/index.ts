import type { Feature } from '../../feature';
import { POST_TABLES } from '../../store/posts';
import { postgresModeration } from './postgres';
import { moderationRoutes } from './routes';
import { sqliteModeration } from './sqlite';
import type { ModerationStore } from './storage';

const [boardFlags, reportFlags] = [POST_TABLES.board, POST_TABLES.report].map(
  (t) => `(kind = '${t.kind}' AND post_id NOT IN (SELECT id FROM ${t.table}))`,
);

export const moderation: Feature<ModerationStore> = {
  name: 'moderation',
  sqlite: sqliteModeration,
  postgres: postgresModeration,
  routes: moderationRoutes,
  accountTables: [
    {
      name: 'flags',
      purpose: 'Deine Meldungen von Beiträgen (welcher Beitrag, Grund, Zeit)',
      kept: 'bis der Beitrag gelöscht wird oder du dein Konto löschst',
      select: `SELECT kind, CAST(post_id AS TEXT) AS "postId", reason, created_ms AS "createdAt"
               FROM flags WHERE account_id = ? ORDER BY created_ms`,
      times: ['createdAt'],
      // With the account's posts gone (they are erased before), so go the flags on them.
      erase: [`DELETE FROM flags WHERE account_id = ? OR ${boardFlags} OR ${reportFlags}`],
    },
    {
      name: 'block',
      purpose:
        'Eine Sperre deines Kontos durch die Moderation (Grund, Ende), damit sie gilt, solange sie dauert',
      kept: 'bis die Sperre aufgehoben wird; eine Löschung des Kontos hebt sie nicht auf',
      select: `SELECT until_ms AS "until", reason, created_ms AS "createdAt"
               FROM blocks WHERE account_id = ?`,
      times: ['until', 'createdAt'],
      erase: [],
    },
  ],
};
