// Reports on the shared PostgreSQL database.
import { POST_TABLES, postgresPosts } from '../../store/posts';
import type { PostgresStorage } from '../../store/postgres';
import type { CommentRow, ReportStore } from './storage';

/**
 * Creates the table and its index in step 1 and builds the ReportStore from the shared posts code.
 * The index starts with the place and then runs newest first, with id ordering posts of the same
 * millisecond.
 */
export const postgresReports: PostgresStorage<ReportStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE comments (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    location TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_newest ON comments (location, created_ms DESC, id DESC);
`,
    },
  ],
  open(kit) {
    const posts = postgresPosts<CommentRow>(kit, POST_TABLES.report);
    return { postComment: posts.post, comments: posts.newest };
  },
};
