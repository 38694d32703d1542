// What the boards and the reports keep alike: a post with its author and times, and the
// statements of either store that keep one and list the newest.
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
  readonly table: string;
  readonly key: string;
  /** The columns a read answers, named as the API names them. */
  readonly answer: string;
}

/** Storing a post and reading the newest, under one key value. */
export interface Posts<Row> {
  /** Stores the post and answers the newest `answerLimit` of its key, newest first. */
  readonly post: (keyValue: string, post: NewPost, answerLimit: number) => Promise<Row[]>;
  readonly newest: (keyValue: string, limit: number) => Promise<Row[]>;
}

/** On SQLite a post is group-committed like a vote and answers what its commit left. */
export function sqlitePosts<Row>(
  { db, committed, promised }: SqliteKit,
  { table, key, answer }: PostTable,
): Posts<Row> {
  const insert = db.prepare<[string, string, string, string, number, string]>(
    `INSERT INTO ${table} (${key}, account_id, author, message, created_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const newest = db.prepare<[string, number], Row>(
    `SELECT ${answer} FROM ${table}
     WHERE ${key} = ? ORDER BY created_ms DESC, id DESC LIMIT ?`,
  );
  return {
    post: (keyValue, p, limit) =>
      committed(
        () => insert.run(keyValue, p.accountId, p.author, p.message, p.createdMs, p.createdAt),
        `${table} ${keyValue} ${limit}`,
        () => newest.all(keyValue, limit),
      ),
    ...promised({ newest: (keyValue: string, limit: number) => newest.all(keyValue, limit) }),
  };
}

/** On PostgreSQL storing a post and answering the list is one statement. */
export function postgresPosts<Row extends QueryResultRow>(
  kit: PostgresKit,
  { table, key, answer }: PostTable,
): Posts<Row> {
  const { rows } = kit.statements(table, {
    newest: `
      SELECT ${answer} FROM ${table}
      WHERE ${key} = $1 ORDER BY created_ms DESC, id DESC LIMIT $2`,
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
         WHERE ${key} = $1 ORDER BY created_ms DESC, id DESC LIMIT $7)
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
    newest: (keyValue, limit) => rows<Row>('newest', [keyValue, limit]),
  };
}
