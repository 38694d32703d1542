// Reports in the community's SQLite file; a post is group-committed like a vote.
import { sqlitePosts } from '../../store/posts';
import type { SqliteStorage } from '../../store/sqlite';
import type { CommentRow, ReportStore } from './storage';
import { REPORTS_TABLE } from './storage';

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
    const posts = sqlitePosts<CommentRow>(kit, REPORTS_TABLE);
    return { postComment: posts.post, comments: posts.newest };
  },
};
