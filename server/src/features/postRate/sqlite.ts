// The post budget in the community's SQLite file, on a connection of its own.
import type { SqliteStorage } from '../../store/sqlite';
import type { PostCount, PostRateStore } from './storage';

export const sqlitePostRate: SqliteStorage<PostRateStore> = {
  steps: [
    {
      version: 3,
      sql: `
  CREATE TABLE post_rate (
    account_id TEXT PRIMARY KEY,
    started_ms INTEGER NOT NULL,
    count INTEGER NOT NULL
  ) WITHOUT ROWID;
`,
    },
  ],
  open({ batched, connection }) {
    // The post budget is counted on a second connection that commits without fsync: a
    // count lost in a crash only forgives a few posts, and a post then costs one fsync, not
    // two. The next synced commit or checkpoint of the shared WAL makes it durable. The
    // counts of one turn of the event loop share a commit.
    const rateDb = connection();
    rateDb.pragma('synchronous = NORMAL');
    rateDb.pragma('busy_timeout = 5000');
    // A window starts at an account's first post after the previous window ended.
    const countPost = rateDb.prepare<
      { account: string; now: number; window: number },
      { count: number; started_ms: number }
    >(
      `INSERT INTO post_rate (account_id, started_ms, count) VALUES (@account, @now, 1)
       ON CONFLICT (account_id) DO UPDATE SET
         count = CASE WHEN @now < post_rate.started_ms + @window THEN post_rate.count + 1 ELSE 1 END,
         started_ms = CASE WHEN @now < post_rate.started_ms + @window THEN post_rate.started_ms ELSE @now END
       RETURNING count, started_ms`,
    );
    const counted = batched(rateDb);
    return {
      countPost: (accountId, nowMs, windowMs) =>
        counted((): PostCount => {
          const row = countPost.get({ account: accountId, now: nowMs, window: windowMs });
          if (!row) throw new Error('Counting a post answered no row.');
          return { count: row.count, resetMs: row.started_ms + windowMs };
        }),
    };
  },
};
