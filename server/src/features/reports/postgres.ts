// Reports on the shared PostgreSQL database.
import { newestPosts, postAndAnswer, postValues } from '../../store/posts';
import type { PostgresStorage } from '../../store/postgres';
import type { CommentRow, ReportStore } from './storage';
import { REPORT_COLUMNS } from './storage';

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
    const { rows } = kit.statements('reports', {
      post: postAndAnswer('comments', 'location', REPORT_COLUMNS),
      newest: newestPosts('comments', 'location', REPORT_COLUMNS),
    });
    return {
      postComment: (location, post, answerLimit) =>
        rows<CommentRow>('post', postValues(location, post, answerLimit)),
      comments: (location, limit) => rows<CommentRow>('newest', [location, limit]),
    };
  },
};
