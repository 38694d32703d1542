import {
  API_PATHS,
  COMMENT_ANSWER_LIMIT,
  type CommentPost,
  type FriendComment,
} from '@tovaly/domain';
import { readEnvelope, optionalList } from './envelope';
import { httpGet, httpPost } from './http';
import { expectObject, optionalText, type JsonObject } from './json';

export type { FriendComment };

export interface CommentServiceConfig {
  /** The community server's base address, without a trailing slash. */
  readonly baseUrl: string;
}

/** Reads and posts the buddy reports of a place. */
export class CommentService {
  constructor(private readonly _config: CommentServiceConfig) {}

  private get _url(): string {
    return `${this._config.baseUrl}${API_PATHS.comments}`;
  }

  async getComments(location: string): Promise<FriendComment[]> {
    const answer = await httpGet(this._url, [
      ['location', location],
      ['limit', String(COMMENT_ANSWER_LIMIT)],
    ]);
    return this._parseComments(
      readEnvelope(answer, {
        status: ({ status, text }) => `Failed to load comments: ${status} ${text()}`,
        refused: (error) => `Comments API returned error: ${error ?? 'unknown'}`,
      }),
    );
  }

  /** Posts a report; the answer is the place's reports after the post, as the server sends them. */
  async addComment(
    author: string,
    idToken: string,
    location: string,
    message: string,
  ): Promise<FriendComment[]> {
    const answer = await httpPost(
      this._url,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      JSON.stringify({ location, author, message, idToken } satisfies Record<
        keyof CommentPost,
        string
      >),
    );
    return this._parseComments(
      readEnvelope(answer, {
        status: ({ status, text }) => `Failed to send comment: ${status} ${text()}`,
        refused: (error) => `Comments API returned error: ${error ?? 'unknown'}`,
      }),
    );
  }

  private _parseComments(answer: JsonObject): FriendComment[] {
    return optionalList(answer, 'comments').map((item) => {
      const object = expectObject(item, 'A comment');
      const author = optionalText(object, 'author');
      const location = optionalText(object, 'location');
      const message = optionalText(object, 'message');
      const createdAt = optionalText(object, 'createdAt');
      return {
        author: author ?? 'Anonymous',
        location: location ?? 'Schaffhausen',
        message: message ?? '',
        createdAt: createdAt ?? '',
      };
    });
  }
}
