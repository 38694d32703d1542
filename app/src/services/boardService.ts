import { BOARD_ANSWER_LIMIT, endpoints, type BoardMessage } from '@tovaly/domain';
import type { BoardApi } from './apis';
import type { CommunityClient } from './communityClient';

export type { BoardMessage };

/** Reads and posts the messages of the role boards. */
export class BoardService implements BoardApi {
  constructor(private readonly _client: CommunityClient) {}

  getMessages(board: string): Promise<BoardMessage[]> {
    return this._client.call(endpoints.boardMessages, {
      query: { board, limit: String(BOARD_ANSWER_LIMIT) },
    });
  }

  /** Posts a message; the answer is the board after the post, as the server sends it. */
  addMessage(
    board: string,
    idToken: string,
    message: string,
    idempotencyKey?: string,
  ): Promise<BoardMessage[]> {
    return this._client.call(endpoints.postBoardMessage, {
      body: { board, message, idToken },
      bearer: idToken,
      idempotencyKey,
    });
  }
}
