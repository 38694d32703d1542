import { readEnvelope, optionalList } from './envelope';
import { httpGet, httpPost } from './http';
import { expectObject, optionalText, type JsonObject } from './json';

/** One buddy report. `createdAt` is the server's text, compared and shown as is. */
export interface FriendComment {
  readonly author: string;
  readonly location: string;
  readonly message: string;
  readonly createdAt: string;
}

export interface CommentServiceConfig {
  /** The community server's base address, without a trailing slash. */
  readonly baseUrl: string;
}

const COMMENT_LIMIT = '50';

/** Reads and posts the buddy reports of a place. */
export class CommentService {
  constructor(private readonly _config: CommentServiceConfig) {}

  private get _url(): string {
    return `${this._config.baseUrl}/api/comments.php`;
  }

  async getComments(location: string): Promise<FriendComment[]> {
    const answer = await httpGet(this._url, [
      ['location', location],
      ['limit', COMMENT_LIMIT],
    ]);
    return this._parseComments(
      readEnvelope(answer, {
        status: ({ status, body }) => `Failed to load comments: ${status} ${body}`,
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
      JSON.stringify({ location, author, message, idToken }),
    );
    return this._parseComments(
      readEnvelope(answer, {
        status: ({ status, body }) => `Failed to send comment: ${status} ${body}`,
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
