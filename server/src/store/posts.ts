// What the boards and the reports keep alike: a post with its author and times, and the
// statements of either store that keep one and list the newest.
import type Database from 'better-sqlite3';

export interface NewPost {
  accountId: string;
  author: string;
  message: string;
  /** The instant, which orders the lists. */
  createdMs: number;
  /** The shown wall time in the server's zone, "YYYY-MM-DD HH:MM". */
  createdAt: string;
}

export const newestPosts = (table: string, key: string, answer: string) => `
  SELECT ${answer} FROM ${table}
  WHERE ${key} = $1 ORDER BY created_ms DESC, id DESC LIMIT $2`;

// The new row and the newest stored ones: the statement's snapshot does not see its own
// insert, so the answer adds it from RETURNING.
export const postAndAnswer = (table: string, key: string, answer: string) => `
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
  ) AS answer ORDER BY created_ms DESC, id DESC LIMIT $7`;

/** The values of postAndAnswer. */
export const postValues = (key: string, p: NewPost, answerLimit: number) => [
  key,
  p.accountId,
  p.author,
  p.message,
  p.createdMs,
  p.createdAt,
  answerLimit,
];

/** SQLite: a post stored under its key (a board or a place), and the newest of a key. */
export function sqlitePosts<Row>(
  db: Database.Database,
  table: string,
  key: string,
  answer: string,
): {
  insert(keyValue: string, post: NewPost): void;
  newest(keyValue: string, limit: number): Row[];
} {
  const insert = db.prepare<[string, string, string, string, number, string]>(
    `INSERT INTO ${table} (${key}, account_id, author, message, created_ms, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const newest = db.prepare<[string, number], Row>(
    `SELECT ${answer} FROM ${table}
     WHERE ${key} = ? ORDER BY created_ms DESC, id DESC LIMIT ?`,
  );
  return {
    insert(keyValue, p) {
      insert.run(keyValue, p.accountId, p.author, p.message, p.createdMs, p.createdAt);
    },
    newest: (keyValue, limit) => newest.all(keyValue, limit),
  };
}
