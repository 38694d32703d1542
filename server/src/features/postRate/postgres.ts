// The post budget on the shared PostgreSQL database.
import type { Numeric, PostgresStorage } from '../../store/postgres';
import type { PostRateStore } from './storage';

export const postgresPostRate: PostgresStorage<PostRateStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE post_rate (
    account_id TEXT PRIMARY KEY,
    started_ms BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
`,
    },
    // The post budget needs no crash safety: unlogged, its commits wait for no WAL flush.
    { version: 2, sql: 'ALTER TABLE post_rate SET UNLOGGED;' },
  ],
  open(kit) {
    const { rows } = kit.statements('postRate', {
      // A window starts at an account's first post after the previous window ended; the
      // conflicting row is locked, so concurrent posts of one account count one by one.
      countPost: `
        INSERT INTO post_rate AS r (account_id, started_ms, count) VALUES ($1, $2, 1)
        ON CONFLICT (account_id) DO UPDATE SET
          count = CASE WHEN $2 < r.started_ms + $3 THEN r.count + 1 ELSE 1 END,
          started_ms = CASE WHEN $2 < r.started_ms + $3 THEN r.started_ms ELSE $2 END
        RETURNING count, started_ms`,
    });
    return {
      async countPost(accountId, nowMs, windowMs) {
        const [row] = await rows<{ count: number; started_ms: Numeric }>('countPost', [
          accountId,
          nowMs,
          windowMs,
        ]);
        if (!row) throw new Error('Counting a post answered no row.');
        return { count: row.count, resetMs: Number(row.started_ms) + windowMs };
      },
    };
  },
};
