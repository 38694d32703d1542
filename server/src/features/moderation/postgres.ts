// Moderation on the shared PostgreSQL database. A use case that reads before it writes is
// one transaction that locks the post's row first, so flags and decisions on one post from
// several instances take turns and the threshold counts exactly.
import { FLAG_THRESHOLD } from '@tovaly/domain';
import type { PostKind } from '@tovaly/domain';
import { numbered } from '../../store/posts';
import type { PostgresStorage, TransactionQuery } from '../../store/postgres';
import type { RawLogRow, RawPost, RawQueueRow } from './rows';
import { logRow, newestFirst, postOrder, postRow, queueOrder, queueRow } from './rows';
import * as sql from './statements';
import type { ModerationStore, OwnDeletion } from './storage';

type State = { account_id: string; hidden: number };

/**
 * The row lock lasts until the caller's transaction ends, so this must run on that transaction's
 * `query`. It answers undefined when no row has the id, and then nothing is locked.
 */
const locked = async (query: TransactionQuery, kind: PostKind, postId: number) =>
  (await query<State>(`${numbered(sql.postState(sql.tableOf(kind)))} FOR UPDATE`, [postId]))
    .rows[0];

export const postgresModeration: PostgresStorage<ModerationStore> = {
  steps: [
    {
      version: 6,
      sql: sql.moderationTables('BIGINT', 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY'),
    },
  ],
  open({ statements, transaction }) {
    // Makes one read per post table, under names such as `ownPosts.board`. The store's reads build
    // the same `name.kind` string to pick their statement, so the two patterns must change
    // together.
    const perKind = (name: string, make: (t: (typeof sql.TABLES)[number]) => string) =>
      Object.fromEntries(sql.TABLES.map((t) => [`${name}.${t.kind}`, numbered(make(t))]));
    const { rows } = statements<string>('moderation', {
      ...perKind('ownPosts', sql.ownPosts),
      ...perKind('queue', sql.queue),
      activeBlock: numbered(sql.ACTIVE_BLOCK),
      log: numbered(sql.LOG),
    });
    // Statements sent inside a transaction are numbered here when they are used, while the named
    // reads above are numbered once in `open`.
    const q = (statement: string) => numbered(statement);
    // Takes the caller's `query` so that the log entry is written in the same transaction as the
    // action it records: both are kept or neither is.
    const logAction = (query: TransactionQuery, values: unknown[]) =>
      query(q(sql.INSERT_LOG), values);

    return {
      flagPost: (flag) =>
        transaction(async (query) => {
          // The lock must come before the insert and the count. Without it, two accounts flagging
          // at once could each count without the other's uncommitted flag, both find one too few,
          // and leave the post shown.
          const post = await locked(query, flag.kind, flag.postId);
          if (post === undefined) return { found: false } as const;
          const { kind, postId, accountId, reason, createdMs } = flag;
          const insert = await query(q(sql.INSERT_FLAG), [
            kind,
            postId,
            accountId,
            reason,
            createdMs,
          ]);
          // ON CONFLICT DO NOTHING reports 0 rows for an account that has flagged this post
          // before, even if that flag is settled by now. The old reason and time stay.
          const counted = insert.rowCount === 1;
          let hidden = Number(post.hidden) === 1;
          if (counted && !hidden) {
            // The count includes the flag just inserted and leaves out settled ones. After a
            // decision, a post is therefore hidden by flags again once FLAG_THRESHOLD further
            // accounts have flagged it. PostgreSQL answers COUNT as text, hence the Number().
            const [open] = (await query<{ n: string }>(q(sql.OPEN_FLAGS), [kind, postId])).rows;
            if (Number(open?.n ?? 0) >= FLAG_THRESHOLD) {
              await query(q(sql.setHidden(sql.tableOf(kind))), [1, postId]);
              hidden = true;
            }
          }
          return { found: true, counted, hidden } as const;
        }),
      deleteOwnPost: (kind, postId, accountId) =>
        transaction(async (query): Promise<OwnDeletion> => {
          const post = await locked(query, kind, postId);
          if (post === undefined) return 'missing';
          // Compared under the lock, so the post can't change or vanish between this test and the
          // delete.
          if (post.account_id !== accountId) return 'notYours';
          await query(q(sql.deletePost(sql.tableOf(kind))), [postId]);
          // The flags table has no foreign key to the post tables, so deleting a post leaves its
          // flags behind unless they are deleted here too.
          await query(q(sql.DELETE_FLAGS), [kind, postId]);
          return 'deleted';
        }),
      async ownPosts(accountId, nowMs, limit) {
        // Each kind is asked for the full `limit`, because the newest posts may all be of one
        // kind. The instant comes first in the values since its placeholder stands in the SELECT
        // list, ahead of the account's.
        const lists = await Promise.all(
          sql.TABLES.map(async ({ kind }) =>
            (await rows<RawPost>(`ownPosts.${kind}`, [nowMs, accountId, limit])).map(postRow),
          ),
        );
        return newestFirst(lists, postOrder, limit);
      },
      async moderationQueue(nowMs, limit) {
        const lists = await Promise.all(
          sql.TABLES.map(async ({ kind }) =>
            (await rows<RawQueueRow>(`queue.${kind}`, [nowMs, limit])).map(queueRow),
          ),
        );
        return newestFirst(lists, queueOrder, limit);
      },
      decide: (d) =>
        transaction(async (query) => {
          if ((await locked(query, d.kind, d.postId)) === undefined) return false;
          const table = sql.tableOf(d.kind);
          if (d.action === 'delete') {
            await query(q(sql.deletePost(table)), [d.postId]);
            await query(q(sql.DELETE_FLAGS), [d.kind, d.postId]);
          } else {
            // Either way the flags are settled next. A post set to 0 then leaves the queue, while
            // one set to 1 stays in it through its hidden column.
            await query(q(sql.setHidden(table)), [d.action === 'hide' ? 1 : 0, d.postId]);
            await query(q(sql.SETTLE_FLAGS), [d.kind, d.postId]);
          }
          // The values follow INSERT_LOG's column order. The post id becomes text because the
          // log's column is TEXT, and the three nulls are account, reason and end.
          await logAction(query, [
            d.atMs,
            d.moderator,
            d.action,
            d.kind,
            String(d.postId),
            null,
            null,
            null,
          ]);
          return true;
        }),
      blockAccount: (b) =>
        transaction(async (query) => {
          await query(q(sql.UPSERT_BLOCK), [b.accountId, b.untilMs, b.reason, b.atMs, b.moderator]);
          for (const table of sql.TABLES) {
            // A permanent block is null in the blocks table but PERMANENT_BLOCK_MS on the posts,
            // where null is what lifting a block writes.
            await query(q(sql.stampBlock(table)), [
              b.untilMs ?? sql.PERMANENT_BLOCK_MS,
              b.accountId,
            ]);
          }
          await logAction(query, [
            b.atMs,
            b.moderator,
            'block',
            null,
            null,
            b.accountId,
            b.reason,
            b.until,
          ]);
        }),
      unblockAccount: (accountId, moderator, atMs) =>
        transaction(async (query) => {
          // The delete doubles as the test: with no row removed, the posts stay as they are and
          // nothing is logged.
          if ((await query(q(sql.DELETE_BLOCK), [accountId])).rowCount === 0) return false;
          for (const table of sql.TABLES) {
            await query(q(sql.stampBlock(table)), [null, accountId]);
          }
          await logAction(query, [atMs, moderator, 'unblock', null, null, accountId, null, null]);
          return true;
        }),
      async activeBlock(accountId, nowMs) {
        const [found] = await rows<{ untilMs: string | null }>('activeBlock', [accountId, nowMs]);
        if (found === undefined) return null;
        // Two nulls differ here: a null answer means no block in force, `{ untilMs: null }` a
        // permanent one. Number(null) would be 0, an end in 1970, so null is kept apart.
        return { untilMs: found.untilMs === null ? null : Number(found.untilMs) };
      },
      async moderationLog(limit) {
        return (await rows<RawLogRow>('log', [limit])).map(logRow);
      },
    };
  },
};
