import {
  API_PATHS,
  BOARD_ANSWER_LIMIT,
  type BoardMessage as BoardMessageAnswer,
  type BoardPost,
} from '@tovaly/domain';
import { readEnvelope, optionalList } from './envelope';
import { httpGet, httpPost } from './http';
import { expectObject, optionalText, type JsonObject } from './json';

/** Of a board message the app keeps only its text. */
export type BoardMessage = Pick<BoardMessageAnswer, 'message'>;

export interface BoardServiceConfig {
  /** The community server's base address, without a trailing slash. */
  readonly baseUrl: string;
}

const MESSAGE_MEMBERS = [
  'board',
  'author',
  'message',
  'createdAt',
] as const satisfies readonly (keyof BoardMessageAnswer)[];

/** Reads and posts the messages of the role boards. */
export class BoardService {
  constructor(private readonly _config: BoardServiceConfig) {}

  private get _url(): string {
    return `${this._config.baseUrl}${API_PATHS.boards}`;
  }

  async getMessages(board: string): Promise<BoardMessage[]> {
    const answer = await httpGet(this._url, [
      ['board', board],
      ['limit', String(BOARD_ANSWER_LIMIT)],
    ]);
    return this._parseMessages(
      readEnvelope(answer, {
        status: ({ status, text }) => `Failed to load board messages: ${status} ${text()}`,
        refused: (error) => `Board API returned error: ${error ?? 'unknown'}`,
      }),
    );
  }

  /** Posts a message; the answer is the board after the post, as the server sends it. */
  async addMessage(board: string, idToken: string, message: string): Promise<BoardMessage[]> {
    const answer = await httpPost(
      this._url,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      JSON.stringify({ board, message, idToken } satisfies Record<keyof BoardPost, string>),
    );
    return this._parseMessages(
      readEnvelope(answer, {
        status: ({ status, text }) => `Failed to send board message: ${status} ${text()}`,
        refused: (error) => `Board API returned error: ${error ?? 'unknown'}`,
      }),
    );
  }

  private _parseMessages(answer: JsonObject): BoardMessage[] {
    return optionalList(answer, 'messages').map((item) => {
      const object = expectObject(item, 'A board message');
      // Only the text is kept, but every member the server sends must have its type.
      const texts = new Map(MESSAGE_MEMBERS.map((key) => [key, optionalText(object, key)]));
      return { message: texts.get('message') ?? '' };
    });
  }
}
