import { COMMENT_ANSWER_LIMIT, endpoints, type FriendComment } from '@tovaly/domain';
import type { CommentApi } from './apis';
import type { CommunityClient } from './communityClient';

export type { FriendComment };

/** Reads and posts the buddy reports of a place. */
export class CommentService implements CommentApi {
  constructor(private readonly _client: CommunityClient) {}

  getComments(location: string): Promise<FriendComment[]> {
    return this._client.call(endpoints.buddyReports, {
      query: { location, limit: String(COMMENT_ANSWER_LIMIT) },
    });
  }

  /** Posts a report; the answer is the place's reports after the post, as the server sends them. */
  addComment(
    author: string,
    idToken: string,
    location: string,
    message: string,
    idempotencyKey?: string,
  ): Promise<FriendComment[]> {
    return this._client.call(endpoints.postBuddyReport, {
      body: { location, author, message, idToken },
      bearer: idToken,
      idempotencyKey,
    });
  }
}
