// What boards keep: the moderators' messages on the boards.
import type { BoardKey as Board, BoardMessageAnswer } from '@tovaly/domain';
import type { NewPost } from '../../store/posts';

// The rows the reads return are the API's answer members, so a read goes out as it is.
export type BoardMessageRow = BoardMessageAnswer;

export interface BoardStore {
  /** Stores the post and answers the newest `answerLimit` of the board, newest first. */
  postBoardMessage(board: Board, post: NewPost, answerLimit: number): Promise<BoardMessageRow[]>;
  /** The newest shown at `nowMs` (by default now). */
  boardMessages(board: Board, limit: number, nowMs?: number): Promise<BoardMessageRow[]>;
}
