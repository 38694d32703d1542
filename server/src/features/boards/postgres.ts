// Boards on the shared PostgreSQL database.
import { newestPosts, postAndAnswer, postValues } from '../../store/posts';
import type { PostgresStorage } from '../../store/postgres';
import type { BoardMessageRow, BoardStore } from './storage';
import { BOARD_COLUMNS } from './storage';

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
  open(kit) {
    const { rows } = kit.statements('boards', {
      post: postAndAnswer('board_messages', 'board', BOARD_COLUMNS),
      newest: newestPosts('board_messages', 'board', BOARD_COLUMNS),
    });
    return {
      postBoardMessage: (board, post, answerLimit) =>
        rows<BoardMessageRow>('post', postValues(board, post, answerLimit)),
      boardMessages: (board, limit) => rows<BoardMessageRow>('newest', [board, limit]),
    };
  },
};
