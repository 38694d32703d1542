// Boards on the shared PostgreSQL database.
import { POST_TABLES, postgresPosts } from '../../store/posts';
import type { PostgresStorage } from '../../store/postgres';
import type { BoardMessageRow, BoardStore } from './storage';

/**
 * The index follows the order of a newest-first read within one board; id settles the order of
 * posts from the same millisecond. GENERATED ALWAYS makes PostgreSQL refuse an ordinary insert
 * that brings its own id.
 */
export const postgresBoards: PostgresStorage<BoardStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE board_messages (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    board TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms BIGINT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX board_messages_newest ON board_messages (board, created_ms DESC, id DESC);
`,
    },
  ],
  // The shared post storage does the work; only its two functions are renamed to what BoardStore
  // asks for.
  open(kit) {
    const posts = postgresPosts<BoardMessageRow>(kit, POST_TABLES.board);
    return { postBoardMessage: posts.post, boardMessages: posts.newest };
  },
};
