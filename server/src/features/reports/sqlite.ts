// Reports in the community's SQLite file; a post is group-committed like a vote.
import { POST_TABLES, sqlitePosts } from '../../store/posts';
import type { SqliteStorage } from '../../store/sqlite';
import type { CommentRow, ReportStore } from './storage';

/**
 * Creates the table and its index in step 1 and builds the ReportStore from the shared posts code.
 * An INTEGER PRIMARY KEY is SQLite's own row id, so an insert that names no id is given one.
 */
export const sqliteReports: SqliteStorage<ReportStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    location TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_newest ON comments (location, created_ms DESC, id DESC);
`,
    },
  ],
  open(kit) {
    const posts = sqlitePosts<CommentRow>(kit, POST_TABLES.report);
    return { postComment: posts.post, comments: posts.newest };
  },
};
