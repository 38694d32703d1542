// The store's use cases and the shapes they take and answer.
import type { RiverObservationStore } from '../river/observation';
import type {
  BoardKey as Board,
  BoardMessage,
  DailyVoteCounts,
  FriendComment,
  VoteCategory as Category,
  Place,
  Vote,
  VoteCounts,
} from '@tovaly/domain';

// The rows the reads return are the API's answer members, so a read goes out as it is.
export type VoteTotals = VoteCounts;
export type DailyTotals = DailyVoteCounts;
export type BoardMessageRow = BoardMessage;
export type CommentRow = FriendComment;

export interface CastVote {
  accountId: string;
  location: Place;
  category: Category;
  /** The calendar day in the server's zone, "YYYY-MM-DD". */
  day: string;
  vote: Vote;
  castMs: number;
}

export interface NewPost {
  accountId: string;
  author: string;
  message: string;
  /** The instant, which orders the lists. */
  createdMs: number;
  /** The shown wall time in the server's zone, "YYYY-MM-DD HH:MM". */
  createdAt: string;
}

/** One account's posts in the current fixed window. */
export interface PostCount {
  /** Posts counted in the window, this one included. */
  count: number;
  /** When the window ends, in ms since the epoch. */
  resetMs: number;
}

export interface Store extends RiverObservationStore {
  /** Replaces the account's earlier vote of that day; answers the day's totals after it. */
  castVote(vote: CastVote): Promise<VoteTotals>;
  totals(location: Place, category: Category, day: string): Promise<VoteTotals>;
  /** Days with votes from fromDay to toDay, oldest first. */
  history(
    location: Place,
    category: Category,
    fromDay: string,
    toDay: string,
  ): Promise<DailyTotals[]>;
  /** Stores the post and answers the newest `answerLimit` of the board, newest first. */
  postBoardMessage(board: Board, post: NewPost, answerLimit: number): Promise<BoardMessageRow[]>;
  boardMessages(board: Board, limit: number): Promise<BoardMessageRow[]>;
  /** Stores the report and answers the newest `answerLimit` of the place, newest first. */
  postComment(location: Place, post: NewPost, answerLimit: number): Promise<CommentRow[]>;
  comments(location: Place, limit: number): Promise<CommentRow[]>;

  /** Counts one post of the account in the window of `windowMs` that holds nowMs. */
  countPost(accountId: string, nowMs: number, windowMs: number): Promise<PostCount>;

  /**
   * The local sign-in's key pair as stored text; the first caller's `created` is kept,
   * so every instance signs and verifies with the same pair.
   */
  localSignInKeys(created: () => Promise<string>): Promise<string>;

  close(): Promise<void>;
}

/** A start-up refusal: the message is the one line to print. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
}
