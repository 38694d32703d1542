// What reports keep: the buddy reports of each place.
import type { FriendComment, Place } from '@tovaly/domain';
import type { NewPost } from '../../store/posts';

// The rows the reads return are the API's answer members, so a read goes out as it is.
export type CommentRow = FriendComment;

export interface ReportStore {
  /** Stores the post and answers the newest `answerLimit` of the place, newest first. */
  postComment(location: Place, post: NewPost, answerLimit: number): Promise<CommentRow[]>;
  /** The newest shown at `nowMs` (by default now). */
  comments(location: Place, limit: number, nowMs?: number): Promise<CommentRow[]>;
}
