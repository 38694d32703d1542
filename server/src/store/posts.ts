// What the boards and the reports keep alike: a post with its author and times, whether it
// is shown, and the statements of either store that keep one and list the newest shown.
// Moderation reads and changes the same tables by these descriptions.
import type { PostKind } from '@tovaly/domain';
import type { QueryResultRow } from 'pg';
import type { PostgresKit } from './postgres';
import type { SqliteKit } from './sqlite';

export interface NewPost {
  accountId: string;
  author: string;
  message: string;
  /** The instant, which orders the lists. */
  createdMs: number;
  /** The shown wall time in the server's zone, "YYYY-MM-DD HH:MM". */
  createdAt: string;
}

/** A table of posts, filed under a key column (a board, a place). */
export interface PostTable {
  readonly kind: PostKind;
  readonly table: string;
  readonly key: 'board' | 'location';
  /** The columns a read answers, named as the API names them. */
  readonly answer: string;
  /**
   * The member, if any, that carries the post's instant as an ISO text in UTC, so a client
   * that merges lists orders them as the server does, also in the hour repeated in autumn.
   */
  readonly instantAs?: string;
}

/** The answer's columns, with the instant written by the store's own SQL. */
function answerColumns({ answer, instantAs }: PostTable, isoOfCreatedMs: string): string {
  return instantAs === undefined ? answer : `${answer}, ${isoOfCreatedMs} AS "${instantAs}"`;
}
// Both as Date.prototype.toISOString writes it, to the millisecond.
const SQLITE_ISO = `strftime('%Y-%m-%dT%H:%M:%fZ', created_ms / 1000.0, 'unixepoch')`;
const POSTGRES_ISO = `to_char(timestamp 'epoch' + created_ms * interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export const POST_TABLES: Readonly<Record<PostKind, PostTable>> = {
  board: {
    kind: 'board',
    table: 'board_messages',
    key: 'board',
    answer: 'CAST(id AS TEXT) AS id, board, author, message, created_at AS "createdAt"',
  },
  report: {
    kind: 'report',
    table: 'comments',
    key: 'location',
    answer: 'CAST(id AS TEXT) AS id, author, location, message, created_at AS "createdAt"',
    instantAs: 'createdAtIso',
  },
};

/**
 * A post is shown unless flags or a moderator hid it (`hidden`), or its author is blocked
 * (`blocked_until_ms`, the block's end; a permanent block ends at PERMANENT_BLOCK_MS). The
 * one placeholder is the instant of the read.
 */
export const SHOWN = '(hidden = 0 AND (blocked_until_ms IS NULL OR blocked_until_ms <= ?))';

/** The end a permanent block stamps on its author's posts: the last instant a Date holds. */
export const PERMANENT_BLOCK_MS = 8_640_000_000_000_000;

/** The columns moderation adds to each post table, as a schema step's statements. */
export function moderatedPostColumns(table: string): string {
  return `
  ALTER TABLE ${table} ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ${table} ADD COLUMN blocked_until_ms BIGINT;
  CREATE INDEX ${table}_account ON ${table} (account_id);
  CREATE INDEX ${table}_hidden ON ${table} (id) WHERE hidden = 1;
`;
}

/** The statement with PostgreSQL's numbered placeholders for SQLite's `?`s. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Storing a post and reading the newest shown, under one key value. */
export interface Posts<Row> {
  /** Stores the post and answers the newest `answerLimit` of its key, newest first. */
  readonly post: (keyValue: string, post: NewPost, answerLimit: number) => Promise<Row[]>;
  readonly newest: (keyValue: string, limit: number, nowMs?: number) => Promise<Row[]>;
}

/** On SQLite a post is group-committed like a vote and answers what its commit left. */
export function sqlitePosts<Row>(
  { db, committed, promised }: SqliteKit,
  posts: PostTable,
): Posts<Row> {
  const { table, key } = posts;
  const answer = answerColumns(posts, SQLITE_ISO);
  const insert = db.prepare<[string, string, string, string, number, string]>(
    `INSERT INTO ${table} (${key}, account_id, author, message, created_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const newest = db.prepare<[string, number, number], Row>(
    `SELECT ${answer} FROM ${table}
     WHERE ${key} = ? AND ${SHOWN} ORDER BY created_ms DESC, id DESC LIMIT ?`,
  );
  return {
    post: (keyValue, p, limit) =>
      committed(
        () => insert.run(keyValue, p.accountId, p.author, p.message, p.createdMs, p.createdAt),
        `${table} ${keyValue} ${limit}`,
        () => newest.all(keyValue, p.createdMs, limit),
      ),
    ...promised({
      newest: (keyValue: string, limit: number, nowMs: number = Date.now()) =>
        newest.all(keyValue, nowMs, limit),
    }),
  };
}

/** On PostgreSQL storing a post and answering the list is one statement. */
export function postgresPosts<Row extends QueryResultRow>(
  kit: PostgresKit,
  posts: PostTable,
): Posts<Row> {
  const { table, key } = posts;
  const answer = answerColumns(posts, POSTGRES_ISO);
  const { rows } = kit.statements(table, {
    newest: `
      SELECT ${answer} FROM ${table}
      WHERE ${key} = $1 AND ${SHOWN.replace('?', '$3')}
      ORDER BY created_ms DESC, id DESC LIMIT $2`,
    // The new row and the newest stored ones: the statement's snapshot does not see its
    // own insert, so the answer adds it from RETURNING.
    post: `
      WITH posted AS (
        INSERT INTO ${table} (${key}, account_id, author, message, created_ms, created_at)
        VALUES ($1, $2, $3, $4, $5, $6)
        RETURNING id, ${key}, author, message, created_ms, created_at
      )
      SELECT ${answer} FROM (
        SELECT * FROM posted
        UNION ALL
        (SELECT id, ${key}, author, message, created_ms, created_at FROM ${table}
         WHERE ${key} = $1 AND ${SHOWN.replace('?', '$5')}
         ORDER BY created_ms DESC, id DESC LIMIT $7)
      ) AS answer ORDER BY created_ms DESC, id DESC LIMIT $7`,
  });
  return {
    post: (keyValue, p, answerLimit) =>
      rows<Row>('post', [
        keyValue,
        p.accountId,
        p.author,
        p.message,
        p.createdMs,
        p.createdAt,
        answerLimit,
      ]),
    newest: (keyValue, limit, nowMs = Date.now()) => rows<Row>('newest', [keyValue, limit, nowMs]),
  };
}
