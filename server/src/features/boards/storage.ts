// What boards keep: the moderators' messages on the boards.
import type { BoardKey as Board, BoardMessageAnswer } from '@tovaly/domain';
import type { NewPost, PostTable } from '../../store/posts';

// The rows the reads return are the API's answer members, so a read goes out as it is.
export type BoardMessageRow = BoardMessageAnswer;

export interface BoardStore {
  /** Stores the post and answers the newest `answerLimit` of the board, newest first. */
  postBoardMessage(board: Board, post: NewPost, answerLimit: number): Promise<BoardMessageRow[]>;
  boardMessages(board: Board, limit: number): Promise<BoardMessageRow[]>;
}

export const BOARDS_TABLE: PostTable = {
  table: 'board_messages',
  key: 'board',
  answer: 'board, author, message, created_at AS "createdAt"',
};
