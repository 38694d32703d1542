// Boards in the community's SQLite file; a post is group-committed like a vote.
import { POST_TABLES, sqlitePosts } from '../../store/posts';
import type { SqliteStorage } from '../../store/sqlite';
import type { BoardMessageRow, BoardStore } from './storage';

/**
 * INTEGER PRIMARY KEY makes id the rowid, which SQLite assigns when an insert leaves it out.
 * Without AUTOINCREMENT, the id of a deleted newest row can be given out again.
 */
export const sqliteBoards: SqliteStorage<BoardStore> = {
  steps: [
    {
      version: 1,
      sql: `
  CREATE TABLE board_messages (
    id INTEGER PRIMARY KEY,
    board TEXT NOT NULL,
    account_id TEXT NOT NULL,
    author TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX board_messages_newest ON board_messages (board, created_ms DESC, id DESC);
`,
    },
  ],
  // Offers the same two functions as the PostgreSQL storage, so the routes work with either.
  open(kit) {
    const posts = sqlitePosts<BoardMessageRow>(kit, POST_TABLES.board);
    return { postBoardMessage: posts.post, boardMessages: posts.newest };
  },
};
