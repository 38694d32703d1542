// Moderation in the community's SQLite file. A use case that reads before it writes runs
// as one transaction, which on the single connection no other write interleaves with.
import { FLAG_THRESHOLD } from '@tovaly/domain';
import type { PostKind } from '@tovaly/domain';
import type Database from 'better-sqlite3';
import type { SqliteStorage } from '../../store/sqlite';
import type { RawLogRow, RawPost, RawQueueRow } from './rows';
import { logRow, newestFirst, postOrder, postRow, queueOrder, queueRow } from './rows';
import * as sql from './statements';
import type { ModerationStore, OwnDeletion } from './storage';

type Statement = Database.Statement<unknown[], unknown>;

export const sqliteModeration: SqliteStorage<ModerationStore> = {
  steps: [{ version: 7, sql: sql.moderationTables('INTEGER', 'INTEGER PRIMARY KEY') }],
  // Preparing a statement compiles it against the schema, so the tables and columns from `steps`
  // must exist before this runs.
  open({ db, promised }) {
    // A table's name can't be bound as a value, so each kind gets its own prepared statement. The
    // cast restores the keys' type, which Object.fromEntries widens to string.
    const perKind = (make: (t: (typeof sql.TABLES)[number]) => string) =>
      Object.fromEntries(sql.TABLES.map((t) => [t.kind, db.prepare(make(t))])) as Record<
        PostKind,
        Statement
      >;
    const state = perKind(sql.postState);
    const setHidden = perKind(sql.setHidden);
    const deletePost = perKind(sql.deletePost);
    const ownPosts = perKind(sql.ownPosts);
    const queue = perKind(sql.queue);
    const stampBlock = perKind(sql.stampBlock);
    const insertFlag = db.prepare(sql.INSERT_FLAG);
    const openFlags = db.prepare(sql.OPEN_FLAGS);
    const settleFlags = db.prepare(sql.SETTLE_FLAGS);
    const deleteFlags = db.prepare(sql.DELETE_FLAGS);
    const upsertBlock = db.prepare(sql.UPSERT_BLOCK);
    const deleteBlock = db.prepare(sql.DELETE_BLOCK);
    const activeBlock = db.prepare(sql.ACTIVE_BLOCK);
    const insertLog = db.prepare(sql.INSERT_LOG);
    const log = db.prepare(sql.LOG);

    type State = { account_id: string; hidden: number } | undefined;

    // A function wrapped in `db.transaction` commits when it returns and rolls back when it
    // throws. It must stay synchronous: after an `await` the rest would run outside the
    // transaction. The early returns below come before any change, so they commit nothing.
    const store = {
      flagPost: db.transaction((flag: Parameters<ModerationStore['flagPost']>[0]) => {
        const post = state[flag.kind].get(flag.postId) as State;
        if (post === undefined) return { found: false } as const;
        const { kind, postId, accountId, reason, createdMs } = flag;
        // `changes` is 0 when the account's flag is already there, settled or not, because the
        // insert then does nothing.
        const counted = insertFlag.run(kind, postId, accountId, reason, createdMs).changes === 1;
        let hidden = post.hidden === 1;
        // A repeat can't raise the count, and a hidden post needs no second hiding, so both skip
        // it.
        if (counted && !hidden) {
          // COUNT answers one row even when nothing matches, so `get` can't be undefined here. The
          // flag just inserted is in the count: with FLAG_THRESHOLD - 1 open flags before, this
          // one hides the post.
          const { n } = openFlags.get(kind, postId) as { n: number };
          if (n >= FLAG_THRESHOLD) {
            setHidden[kind].run(1, postId);
            hidden = true;
          }
        }
        return { found: true, counted, hidden } as const;
      }),
      deleteOwnPost: db.transaction((kind: PostKind, postId: number, accountId: string) => {
        const post = state[kind].get(postId) as State;
        if (post === undefined) return 'missing' satisfies OwnDeletion;
        // A stranger's attempt ends here, before either delete.
        if (post.account_id !== accountId) return 'notYours' satisfies OwnDeletion;
        deletePost[kind].run(postId);
        // No foreign key ties flags to posts, so they are removed by hand. Left behind, they would
        // count for a later post that was given the same id.
        deleteFlags.run(kind, postId);
        return 'deleted' satisfies OwnDeletion;
      }),
      ownPosts(accountId: string, nowMs: number, limit: number) {
        // The values are bound by position: the instant belongs to the `hidden` column in the
        // SELECT list and so precedes the account.
        const lists = sql.TABLES.map(({ kind }) =>
          (ownPosts[kind].all(nowMs, accountId, limit) as RawPost[]).map(postRow),
        );
        // Each list holds up to `limit` posts, enough for any mix: with a limit of 10, the ten
        // newest can't include the eleventh of one kind.
        return newestFirst(lists, postOrder, limit);
      },
      moderationQueue(nowMs: number, limit: number) {
        const lists = sql.TABLES.map(({ kind }) =>
          (queue[kind].all(nowMs, limit) as RawQueueRow[]).map(queueRow),
        );
        // `queueOrder` turns a missing flag time into -1, so a post hidden without flags follows
        // every flagged one, however new it is. Equal flag times fall back to the newer post.
        return newestFirst(lists, queueOrder, limit);
      },
      decide: db.transaction((d: Parameters<ModerationStore['decide']>[0]) => {
        if (state[d.kind].get(d.postId) === undefined) return false;
        if (d.action === 'delete') {
          deletePost[d.kind].run(d.postId);
          deleteFlags.run(d.kind, d.postId);
        } else {
          setHidden[d.kind].run(d.action === 'hide' ? 1 : 0, d.postId);
          // Settled flags keep their rows. They no longer count towards the threshold, but the
          // queue's totals per reason still include them, and the same account can't flag the post
          // anew.
          settleFlags.run(d.kind, d.postId);
        }
        // Bound by position in INSERT_LOG's order: time, moderator, action, kind, post, account,
        // reason, end. The id is stored as text, so the entry can outlive a deleted post.
        insertLog.run(d.atMs, d.moderator, d.action, d.kind, String(d.postId), null, null, null);
        return true;
      }),
      blockAccount: db.transaction((b: Parameters<ModerationStore['blockAccount']>[0]) => {
        upsertBlock.run(b.accountId, b.untilMs, b.reason, b.atMs, b.moderator);
        for (const { kind } of sql.TABLES) {
          // The posts carry a copy of the block's end, so reading them needs no look at the blocks
          // table. A permanent block needs a number here, since null marks a post whose author
          // isn't blocked.
          stampBlock[kind].run(b.untilMs ?? sql.PERMANENT_BLOCK_MS, b.accountId);
        }
        insertLog.run(b.atMs, b.moderator, 'block', null, null, b.accountId, b.reason, b.until);
      }),
      unblockAccount: db.transaction((accountId: string, moderator: string, atMs: number) => {
        // Stops before the log when there was no block to remove, so each 'unblock' entry stands
        // for a deleted row.
        if (deleteBlock.run(accountId).changes === 0) return false;
        for (const { kind } of sql.TABLES) stampBlock[kind].run(null, accountId);
        insertLog.run(atMs, moderator, 'unblock', null, null, accountId, null, null);
        return true;
      }),
      activeBlock(accountId: string, nowMs: number) {
        const found = activeBlock.get(accountId, nowMs) as { untilMs: number | null } | undefined;
        // `??` replaces a missing row alone. A permanent block is the object `{ untilMs: null }`,
        // which passes through and isn't mistaken for no block.
        return found ?? null;
      },
      moderationLog(limit: number) {
        return (log.all(limit) as RawLogRow[]).map(logRow);
      },
    };
    // The functions above answer directly, whereas ModerationStore declares promises, so the store
    // is handed out through `promised`.
    return promised(store);
  },
};
