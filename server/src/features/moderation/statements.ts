// The statements of moderation, the same on both stores: written with SQLite's `?`
// placeholders; PostgreSQL gets them numbered (store/posts.ts `numbered`). Kinds and
// table names come from POST_TABLES, never from a request.
import { FLAG_REASONS } from '@tovaly/domain';
import type { PostKind } from '@tovaly/domain';
import { moderatedPostColumns, POST_TABLES, SHOWN } from '../../store/posts';
import type { PostTable } from '../../store/posts';

export const TABLES: readonly PostTable[] = Object.values(POST_TABLES);

export function tableOf(kind: PostKind): PostTable {
  return POST_TABLES[kind];
}

/** The schema step: the post tables' moderation columns and moderation's own tables. */
export function moderationTables(bigint: string, identity: string): string {
  return `${TABLES.map(({ table }) => moderatedPostColumns(table)).join('')}
  CREATE TABLE flags (
    kind TEXT NOT NULL,
    post_id ${bigint} NOT NULL,
    account_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_ms ${bigint} NOT NULL,
    settled INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, post_id, account_id)
  );
  CREATE INDEX flags_account ON flags (account_id);
  CREATE INDEX flags_open ON flags (kind, post_id) WHERE settled = 0;
  CREATE TABLE blocks (
    account_id TEXT PRIMARY KEY,
    until_ms ${bigint},
    reason TEXT NOT NULL,
    created_ms ${bigint} NOT NULL,
    moderator TEXT NOT NULL
  );
  CREATE TABLE moderation_log (
    id ${identity},
    at_ms ${bigint} NOT NULL,
    moderator TEXT NOT NULL,
    action TEXT NOT NULL,
    kind TEXT,
    post_id TEXT,
    account_id TEXT,
    reason TEXT,
    until TEXT
  );
`;
}

/** The post's author and whether flags or a moderator hid it. */
export const postState = (t: PostTable) => `SELECT account_id, hidden FROM ${t.table} WHERE id = ?`;

export const INSERT_FLAG = `
  INSERT INTO flags (kind, post_id, account_id, reason, created_ms) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (kind, post_id, account_id) DO NOTHING`;

export const OPEN_FLAGS = `SELECT COUNT(*) AS n FROM flags WHERE kind = ? AND post_id = ? AND settled = 0`;

export const setHidden = (t: PostTable) => `UPDATE ${t.table} SET hidden = ? WHERE id = ?`;
export const deletePost = (t: PostTable) => `DELETE FROM ${t.table} WHERE id = ?`;
export const SETTLE_FLAGS = `UPDATE flags SET settled = 1 WHERE kind = ? AND post_id = ?`;
export const DELETE_FLAGS = `DELETE FROM flags WHERE kind = ? AND post_id = ?`;

/** A post of either kind as PostRow's members; the one `?` is the instant of the read. */
const postColumns = (t: PostTable) => `
  '${t.kind}' AS kind, CAST(p.id AS TEXT) AS id, p.${t.key} AS "key", p.author,
  p.account_id AS "authorId", p.message, p.created_ms AS "createdMs",
  p.created_at AS "createdAt", CASE WHEN ${SHOWN.replace(/\b(hidden|blocked_until_ms)\b/g, 'p.$1')} THEN 0 ELSE 1 END AS hidden`;

/** The account's posts of one kind; `?`s: the instant, the account, the limit. */
export const ownPosts = (t: PostTable) => `
  SELECT ${postColumns(t)} FROM ${t.table} p
  WHERE p.account_id = ? ORDER BY p.created_ms DESC, p.id DESC LIMIT ?`;

const reasonCount = (t: PostTable, reason: string) =>
  `(SELECT COUNT(*) FROM flags f WHERE f.kind = '${t.kind}' AND f.post_id = p.id AND f.reason = '${reason}') AS "${reason}"`;

/** Posts with open flags and hidden posts of one kind; `?`s: the instant, the limit. */
export const queue = (t: PostTable) => `
  SELECT ${postColumns(t)},
    ${FLAG_REASONS.map((reason) => reasonCount(t, reason)).join(',\n    ')},
    (SELECT MAX(f.created_ms) FROM flags f WHERE f.kind = '${t.kind}' AND f.post_id = p.id) AS "lastFlagMs"
  FROM ${t.table} p
  WHERE p.hidden = 1
     OR p.id IN (SELECT f.post_id FROM flags f WHERE f.kind = '${t.kind}' AND f.settled = 0)
  ORDER BY "lastFlagMs" DESC NULLS LAST, p.created_ms DESC LIMIT ?`;

export const UPSERT_BLOCK = `
  INSERT INTO blocks (account_id, until_ms, reason, created_ms, moderator) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (account_id) DO UPDATE SET
    until_ms = excluded.until_ms, reason = excluded.reason,
    created_ms = excluded.created_ms, moderator = excluded.moderator`;
export const DELETE_BLOCK = `DELETE FROM blocks WHERE account_id = ?`;
export const stampBlock = (t: PostTable) =>
  `UPDATE ${t.table} SET blocked_until_ms = ? WHERE account_id = ?`;

export const ACTIVE_BLOCK = `
  SELECT until_ms AS "untilMs" FROM blocks
  WHERE account_id = ? AND (until_ms IS NULL OR until_ms > ?)`;

export const INSERT_LOG = `
  INSERT INTO moderation_log (at_ms, moderator, action, kind, post_id, account_id, reason, until)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

export const LOG = `
  SELECT CAST(id AS TEXT) AS id, at_ms AS "atMs", moderator, action, kind, post_id AS "postId",
    account_id AS "authorId", reason, until
  FROM moderation_log ORDER BY at_ms DESC, id DESC LIMIT ?`;

export { PERMANENT_BLOCK_MS } from '../../store/posts';
